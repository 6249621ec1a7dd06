// The highest odometer this phone knows for a vehicle, from the driver's cached trips (the server's start and end
// readings, fuel-ups), the vehicle's registered odometer and the queued entries, so a form or the odometer sheet
// can question a reading that went backwards before it is queued.
import { cacheGet, listOutbox, type EntryKind, type OutboxItem } from '../sync';
import { sentEntries } from './sent';
import type { HomeData, Trip, TripDetail, Vehicle } from './types';

type CachedDetail = Omit<TripDetail, 'offline'>;

const reading = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** Where the highest reading comes from: the server's records, an entry it accepted a moment ago, or the driver's
 * own entry still waiting on this phone (which the driver can still correct or discard). */
export type ReadingSource =
  { from: 'vehicle' | 'trip' | 'fuel' } | { from: 'sent' | 'waiting'; itemId: string; kind: EntryKind; at: string };

export type KnownReading = { km: number; source: ReadingSource };

/** Pure part: the highest reading of `vehicleId` among the driver's trip details and outbox entries, and its source. */
export function highestReading(
  vehicleId: string,
  driverId: string,
  trips: readonly Trip[],
  details: readonly (CachedDetail | null)[],
  items: readonly OutboxItem[],
  vehicles: readonly Vehicle[] = [],
  sent: ReadonlySet<string> = new Set(),
): KnownReading | null {
  let best: KnownReading | null = null;
  // strictly higher only: at a tie the server's record names the reading, not a waiting entry that repeats it
  const note = (v: unknown, source: () => ReadingSource) => {
    const km = reading(v);
    if (km !== null && (best === null || km > best.km)) best = { km, source: source() };
  };
  for (const v of vehicles) if (v.id === vehicleId) note(v.odometer_km, () => ({ from: 'vehicle' }));
  const tripsOfVehicle = new Set<string>();
  for (const t of trips) {
    if (t.vehicle_id !== vehicleId) continue;
    tripsOfVehicle.add(t.id);
    note(t.start_odometer_km, () => ({ from: 'trip' }));
    note(t.end_odometer_km, () => ({ from: 'trip' }));
  }
  for (const d of details) {
    if (!d?.trip || d.trip.vehicle_id !== vehicleId) continue;
    tripsOfVehicle.add(d.trip.id);
    note(d.trip.start_odometer_km, () => ({ from: 'trip' }));
    note(d.trip.end_odometer_km, () => ({ from: 'trip' }));
    for (const f of d.fuel ?? []) note(f.odometer_km, () => ({ from: 'fuel' }));
  }
  // outbox order: a queued trip.create comes before the starts and finishes that name its trip
  for (const item of items) {
    // a refused entry may hold the very typo being questioned; only what still waits to be sent counts
    if (item.status !== 'pending') continue;
    const p = item.payload as Record<string, unknown>;
    const row = (p.row ?? {}) as Record<string, unknown>;
    let km: unknown = null;
    if (item.kind === 'fuel' && row.vehicle_id === vehicleId && row.driver_id === driverId) km = row.odometer_km;
    else if (item.kind === 'trip.create' && p.vehicleId === vehicleId && p.driverId === driverId) {
      tripsOfVehicle.add(String(p.tripId));
      km = p.odometer;
    } else if ((item.kind === 'trip.start' || item.kind === 'trip.finish') && tripsOfVehicle.has(String(p.tripId)))
      km = p.odometer;
    note(km, () => ({
      from: sent.has(item.id) ? 'sent' : 'waiting',
      itemId: item.id,
      kind: item.kind,
      at: item.createdAt,
    }));
  }
  return best;
}

/** The highest reading alone. */
export function highestOdometer(
  vehicleId: string,
  driverId: string,
  trips: readonly Trip[],
  details: readonly (CachedDetail | null)[],
  items: readonly OutboxItem[],
  vehicles: readonly Vehicle[] = [],
): number | null {
  return highestReading(vehicleId, driverId, trips, details, items, vehicles)?.km ?? null;
}

const READING_KINDS: OutboxItem['kind'][] = ['trip.create', 'trip.start', 'trip.finish', 'fuel'];

/** Reads only the signed-in driver's cached trips (and `tripId`, which may have been created on this phone). */
export async function knownReading(
  companyId: string,
  driverId: string,
  vehicleId: string,
  tripId?: string | null,
): Promise<KnownReading | null> {
  const home = await cacheGet<Omit<HomeData, 'offline'>>(`home:${companyId}:${driverId}`);
  const ids = new Set((home?.trips ?? []).map((t) => t.id));
  if (tripId) ids.add(tripId);
  const details = await Promise.all([...ids].map((id) => cacheGet<CachedDetail>(`trip:${companyId}:${id}`)));
  const queued = await listOutbox(companyId);
  // a reading the server accepted a moment ago is in no cached answer yet: it counts until a read shows it
  const sent = await sentEntries(companyId, { kinds: READING_KINDS }, new Set(queued.map((i) => i.id)));
  const items = [...sent, ...queued];
  const sentIds = new Set(sent.map((i) => i.id));
  return highestReading(vehicleId, driverId, home?.trips ?? [], details, items, home?.vehicles ?? [], sentIds);
}

export async function lastOdometer(
  companyId: string,
  driverId: string,
  vehicleId: string,
  tripId?: string | null,
): Promise<number | null> {
  return (await knownReading(companyId, driverId, vehicleId, tripId))?.km ?? null;
}

/** The known reading that `typed` falls below (the refusal the server would give), or null when it does not. */
export async function readingBelow(
  companyId: string,
  driverId: string,
  vehicleId: string,
  typed: number | null,
  tripId?: string | null,
): Promise<KnownReading | null> {
  if (typed === null) return null;
  const known = await knownReading(companyId, driverId, vehicleId, tripId);
  return known !== null && typed < known.km ? known : null;
}
