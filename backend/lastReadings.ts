// The highest odometer this phone knows for a vehicle, from the driver's cached trips (the server's start and end
// readings, fuel-ups), the vehicle's registered odometer and the queued entries, so a form or the odometer sheet
// can question a reading that went backwards before it is queued.
import { cacheGet, listOutbox, type OutboxItem } from '../sync';
import { sentEntries } from './sent';
import type { HomeData, Trip, TripDetail, Vehicle } from './types';

type CachedDetail = Omit<TripDetail, 'offline'>;

const reading = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Pure part: the readings of `vehicleId` among the driver's trip details and pending outbox entries. */
export function highestOdometer(
  vehicleId: string,
  driverId: string,
  trips: readonly Trip[],
  details: readonly (CachedDetail | null)[],
  items: readonly OutboxItem[],
  vehicles: readonly Vehicle[] = [],
): number | null {
  const found: number[] = [];
  const note = (v: unknown) => {
    const km = reading(v);
    if (km !== null) found.push(km);
  };
  for (const v of vehicles) if (v.id === vehicleId) note(v.odometer_km);
  const tripsOfVehicle = new Set<string>();
  for (const t of trips) {
    if (t.vehicle_id !== vehicleId) continue;
    tripsOfVehicle.add(t.id);
    note(t.start_odometer_km);
    note(t.end_odometer_km);
  }
  for (const d of details) {
    if (!d?.trip || d.trip.vehicle_id !== vehicleId) continue;
    tripsOfVehicle.add(d.trip.id);
    note(d.trip.start_odometer_km);
    note(d.trip.end_odometer_km);
    for (const f of d.fuel ?? []) {
      const km = reading(f.odometer_km);
      if (km !== null) found.push(km);
    }
  }
  // outbox order: a queued trip.create comes before the starts and finishes that name its trip
  for (const item of items) {
    // a refused entry may hold the very typo being questioned; only what still waits to be sent counts
    if (item.status !== 'pending') continue;
    const p = item.payload as Record<string, unknown>;
    const row = (p.row ?? {}) as Record<string, unknown>;
    let km: number | null = null;
    if (item.kind === 'fuel' && row.vehicle_id === vehicleId && row.driver_id === driverId)
      km = reading(row.odometer_km);
    else if (item.kind === 'trip.create' && p.vehicleId === vehicleId && p.driverId === driverId) {
      tripsOfVehicle.add(String(p.tripId));
      km = reading(p.odometer);
    } else if ((item.kind === 'trip.start' || item.kind === 'trip.finish') && tripsOfVehicle.has(String(p.tripId)))
      km = reading(p.odometer);
    if (km !== null) found.push(km);
  }
  return found.length ? Math.max(...found) : null;
}

const READING_KINDS: OutboxItem['kind'][] = ['trip.create', 'trip.start', 'trip.finish', 'fuel'];

/** Reads only the signed-in driver's cached trips (and `tripId`, which may have been created on this phone). */
export async function lastOdometer(
  companyId: string,
  driverId: string,
  vehicleId: string,
  tripId?: string | null,
): Promise<number | null> {
  const home = await cacheGet<Omit<HomeData, 'offline'>>(`home:${companyId}:${driverId}`);
  const ids = new Set((home?.trips ?? []).map((t) => t.id));
  if (tripId) ids.add(tripId);
  const details = await Promise.all([...ids].map((id) => cacheGet<CachedDetail>(`trip:${companyId}:${id}`)));
  const queued = await listOutbox(companyId);
  // a reading the server accepted a moment ago is in no cached answer yet: it counts until a read shows it
  const sent = await sentEntries(companyId, { kinds: READING_KINDS }, new Set(queued.map((i) => i.id)));
  const items = [...sent, ...queued];
  return highestOdometer(vehicleId, driverId, home?.trips ?? [], details, items, home?.vehicles ?? []);
}

/** The known reading that `typed` falls below (the refusal the server would give), or null when it does not. */
export async function readingBelow(
  companyId: string,
  driverId: string,
  vehicleId: string,
  typed: number | null,
  tripId?: string | null,
): Promise<number | null> {
  if (typed === null) return null;
  const known = await lastOdometer(companyId, driverId, vehicleId, tripId);
  return known !== null && typed < known ? known : null;
}
