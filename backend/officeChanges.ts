// What the office changed between two reads of a driver's day: the trips of the home and the stops of a trip, each
// compared with what the driver saw last. Pure: the store and the reads live apart.
import type { Trip, TripLoad, TripStatus } from './types';

export type OfficeChangeKind =
  | 'new'
  | 'cancelled'
  | 'finished'
  | 'rescheduled'
  | 'note'
  | 'stop_added'
  | 'stop_removed'
  | 'stop_moved'
  | 'stop_reopened'
  | 'stop_note';

export type OfficeChange = {
  kind: OfficeChangeKind;
  tripId: string;
  loadId?: string;
  /** what moved on a stop: its address, or only its coordinates */
  field?: 'address' | 'coordinates';
  /** the trip was in progress when the office ended it */
  current?: boolean;
  /** the trip's planned departure as now read (for a new or rescheduled trip) */
  departedAt?: string | null;
};

export type TripSeen = { status: TripStatus; departed_at: string | null; notes: string | null };
export type StopSeen = {
  destination: string | null;
  dest_lat: number | null;
  dest_lng: number | null;
  failed_at: string | null;
  delivered_at: string | null;
  notes: string | null;
};

export const tripSeen = (t: Trip): TripSeen => ({
  status: t.status,
  departed_at: t.departed_at,
  notes: blank(t.notes),
});

export const stopSeen = (l: TripLoad): StopSeen => ({
  destination: blank(l.destination),
  dest_lat: l.dest_lat,
  dest_lng: l.dest_lng,
  failed_at: l.failed_at,
  delivered_at: l.delivered_at,
  notes: blank(l.notes),
});

function blank(v: string | null | undefined): string | null {
  const s = v?.trim();
  return s ? s : null;
}

const sameInstant = (a: string | null, b: string | null) =>
  a === b || (a !== null && b !== null && Date.parse(a) === Date.parse(b));

// about 10 cm: a coordinate written back with other rounding is not a move
const sameCoordinate = (a: number | null, b: number | null) =>
  a === b || (a !== null && b !== null && Math.abs(a - b) < 1e-6);

/**
 * The trips' changes from `before` (null: nothing seen yet, so nothing to tell) to `after`. `own`: the trips the
 * driver's own entries touch (queued or sent), whose start and finish are theirs, not the office's.
 */
export function compareTrips(
  before: Readonly<Record<string, TripSeen>> | null,
  after: readonly Trip[],
  own: ReadonlySet<string>,
): OfficeChange[] {
  if (!before) return [];
  const out: OfficeChange[] = [];
  for (const t of after) {
    const b = before[t.id];
    const mine = t.pending === true || own.has(t.id);
    if (!b) {
      if (t.status === 'scheduled' && !mine) out.push({ kind: 'new', tripId: t.id, departedAt: t.departed_at });
      continue;
    }
    // a driver never cancels: whatever the queue holds for the trip, this came from the office
    if (t.status === 'cancelled' && b.status !== 'cancelled') {
      out.push({ kind: 'cancelled', tripId: t.id, current: b.status === 'in_progress' });
      continue;
    }
    if (mine) continue;
    if (t.status === 'completed' && b.status === 'in_progress') {
      out.push({ kind: 'finished', tripId: t.id, current: true });
      continue;
    }
    if (t.status === 'scheduled' && b.status === 'scheduled' && !sameInstant(b.departed_at, t.departed_at))
      out.push({ kind: 'rescheduled', tripId: t.id, departedAt: t.departed_at });
    if (blank(t.notes) !== b.notes && t.notes !== undefined) out.push({ kind: 'note', tripId: t.id });
  }
  return out;
}

/**
 * One trip's stops from `before` (undefined: this trip's stops never seen) to `after`. `own`: the stops the driver
 * added themselves. Their own delivery or failure never reads as a change: a delivered or failed stop is not
 * reopened, and the rest is the office's.
 */
export function compareStops(
  tripId: string,
  before: Readonly<Record<string, StopSeen>> | undefined,
  after: readonly TripLoad[],
  own: ReadonlySet<string>,
): OfficeChange[] {
  if (!before) return [];
  const out: OfficeChange[] = [];
  const ids = new Set<string>();
  for (const l of after) {
    ids.add(l.id);
    if (l.pending || own.has(l.id)) continue;
    const b = before[l.id];
    const change = (kind: OfficeChangeKind, field?: OfficeChange['field']) =>
      out.push({ kind, tripId, loadId: l.id, ...(field ? { field } : {}) });
    if (!b) {
      change('stop_added');
      continue;
    }
    if (blank(l.destination) !== b.destination) change('stop_moved', 'address');
    else if (!sameCoordinate(l.dest_lat, b.dest_lat) || !sameCoordinate(l.dest_lng, b.dest_lng))
      change('stop_moved', 'coordinates');
    if (b.failed_at && !l.failed_at && !l.delivered_at) change('stop_reopened');
    if (blank(l.notes) !== b.notes) change('stop_note');
  }
  for (const id of Object.keys(before))
    if (!ids.has(id) && !own.has(id)) out.push({ kind: 'stop_removed', tripId, loadId: id });
  return out;
}
