// What the home screen derives from its reads on every draw: which trip is where, the next stop, the labels.
import type { Trip, TripLoad, Vehicle } from '../../backend/types';
import { tr } from '../../i18n';

export const currentTrip = (trips: readonly Trip[]): Trip | null =>
  trips.find((t) => t.status === 'in_progress') ?? null;
export const scheduledTrip = (trips: readonly Trip[]): Trip | null =>
  trips.find((t) => t.status === 'scheduled') ?? null;

export function plateOf(trip: Pick<Trip, 'vehicle_id'>, vehicles: readonly Vehicle[]): string {
  return vehicles.find((v) => v.id === trip.vehicle_id)?.plate ?? '—';
}

/** The first open stop with somewhere to go, with its place in the whole list (from 1). */
export function nextDelivery(loads: readonly TripLoad[]): { load: TripLoad; n: number } | null {
  const i = loads.findIndex((l) => !l.delivered_at && !l.failed_at && (l.dest_lat != null || !!l.destination));
  return i < 0 ? null : { load: loads[i], n: i + 1 };
}

export function routeLine(loads: readonly TripLoad[]): string {
  if (loads.length === 0) return '';
  return [loads[0].origin, loads[loads.length - 1].destination].filter((p) => !!p).join('  →  ');
}

export function initials(fullName: string | null | undefined, email: string | null | undefined): string {
  const source = fullName?.trim() || email?.trim() || '';
  const pieces = source.split(/[\s@]+/).filter((p) => p !== '');
  if (pieces.length === 0) return '?';
  return pieces
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('');
}

export function deliveriesSubtitle(loads: readonly TripLoad[]): string {
  if (loads.length === 0) return tr('tile.deliveriesNone');
  const open = loads.filter((l) => !l.delivered_at).length;
  return open === 0 ? tr('tile.deliveriesDone') : tr('tile.deliveriesSub', { n: open });
}

/** The trips below the card: neither the one in progress nor the scheduled one the card shows. */
export function recentTrips(trips: readonly Trip[]): Trip[] {
  const current = currentTrip(trips);
  const scheduled = scheduledTrip(trips);
  return trips.filter((t) => t !== current && t !== scheduled).slice(0, 8);
}
