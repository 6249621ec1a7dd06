// The journey record of the last seven days: the journeys the calculator makes of the marks the phone keeps (the
// shift read's own cache, queued marks laid over) and the plates of the trips driven in each.
import { journeysOf, type Journey, type JourneyRuleFields, type ShiftMark } from '../rules';
import { backend } from '../net/client';
import { localDate } from './localDate';
import { cached, getHome, getShift, must, shiftMarksHere, type CacheOptions } from './reads';
import type { Trip, Vehicle } from './types';

export const RECORD_DAYS = 7;

export type RecordJourney = { journey: Journey; plates: string[] };
export type RecordDay = { date: string; journeys: RecordJourney[] };

export type JourneyRecord = {
  /** newest day first, each day listing the journeys started on it; a day with no marks has none */
  days: RecordDay[];
  plates: string[];
  rule: JourneyRuleFields;
  offline: boolean;
  /** when the phone stored the marks shown, when they did not come from the server just now */
  at: string | null;
};

type TripRow = Pick<Trip, 'id' | 'departed_at' | 'arrived_at' | 'vehicle_id'>;
type TripsCache = { trips: TripRow[]; vehicles: Pick<Vehicle, 'id' | 'plate'>[] };

/** The seven calendar dates of the phone ending with `now`'s, newest first. */
export function recordDates(now: Date, days = RECORD_DAYS): string[] {
  return Array.from({ length: days }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - i, 12);
    return localDate(d);
  });
}

const ms = (t: string | null | undefined) => (t ? Date.parse(t) : NaN);

/** The record's days from the marks: the calculator's journeys, each under the day it started. */
export function recordOf(
  marks: readonly ShiftMark[],
  trips: readonly TripRow[],
  plateOf: (vehicleId: string) => string | null,
  now: Date,
  rule: JourneyRuleFields,
): Pick<JourneyRecord, 'days' | 'plates'> {
  const dates = recordDates(now);
  const byDate = new Map<string, RecordJourney[]>(dates.map((d) => [d, []]));
  const all = new Set<string>();
  for (const journey of journeysOf(marks, now, rule)) {
    const list = byDate.get(localDate(new Date(journey.start)));
    if (!list) continue;
    const from = ms(journey.start);
    const to = journey.end ? ms(journey.end) : now.getTime();
    // a trip belongs to the journey it was driven in: its time overlaps the journey's
    const plates = new Set<string>();
    for (const trip of trips) {
      const departed = ms(trip.departed_at);
      if (!Number.isFinite(departed)) continue;
      const arrived = Number.isFinite(ms(trip.arrived_at)) ? ms(trip.arrived_at) : now.getTime();
      const plate = plateOf(trip.vehicle_id);
      if (plate && departed <= to && arrived >= from) plates.add(plate);
    }
    plates.forEach((p) => all.add(p));
    list.push({ journey, plates: [...plates].sort() });
  }
  return {
    days: dates.map((date) => ({ date, journeys: (byDate.get(date) ?? []).reverse() })),
    plates: [...all].sort(),
  };
}

async function recordTrips(companyId: string, driverId: string, since: string, options: CacheOptions) {
  const r = await cached<TripsCache>(
    `record-trips:${companyId}:${driverId}`,
    async () => {
      const trips = must(
        await backend
          .from('trips')
          .select('id, departed_at, arrived_at, vehicle_id')
          .eq('company_id', companyId)
          .eq('driver_id', driverId)
          .gte('departed_at', since)
          .order('departed_at', { ascending: true }),
      ) as unknown as TripRow[];
      const ids = [...new Set(trips.map((t) => t.vehicle_id))];
      const vehicles = ids.length
        ? (must(
            await backend.from('vehicles').select('id, plate').eq('company_id', companyId).in('id', ids),
          ) as unknown as TripsCache['vehicles'])
        : [];
      return { trips, vehicles };
    },
    options,
  );
  // the home's read lays the trips still queued over the latest ones: a trip created offline has its plate too
  const home = await getHome(companyId, driverId, { local: true }).catch(() => null);
  const trips = new Map<string, TripRow>();
  for (const t of [...(r.data?.trips ?? []), ...(home?.trips ?? [])]) trips.set(t.id, t);
  const plates = new Map<string, string>();
  for (const v of [...(home?.vehicles ?? []), ...(r.data?.vehicles ?? [])]) plates.set(v.id, v.plate);
  return { trips: [...trips.values()], plates };
}

export async function getJourneyRecord(
  companyId: string,
  driverId: string,
  options: CacheOptions = {},
): Promise<JourneyRecord> {
  const now = new Date();
  const since = new Date(now.getFullYear(), now.getMonth(), now.getDate() - RECORD_DAYS, 0).toISOString();
  // the shift read keeps the marks on the phone (the shift card refreshes it every minute), so it is read the same way
  const shift = await getShift(companyId, driverId, options);
  const [{ marks, rule }, trips] = await Promise.all([
    shiftMarksHere(companyId, driverId),
    recordTrips(companyId, driverId, since, shift.offline ? { local: true } : options),
  ]);
  const record = recordOf(marks, trips.trips, (id) => trips.plates.get(id) ?? null, now, rule);
  return { ...record, rule, offline: shift.offline, at: shift.offline ? (shift.at ?? null) : null };
}
