// What a day leaves behind at the shift's end: the trip still running, deliveries with no outcome, entries refused
// or still waiting, fuel-ups without the receipt photo the company asks for; and the day's summary.
import type { Journey } from '../rules';
import { listOutbox, listSent, type OutboxItem, type SentItem } from '../sync';
import { tripTrail } from '../tracking';
import { localDate } from './localDate';
import { within } from './offline';
import { getHome, getRules, getTrip, shiftOnPhone } from './reads';
import type { FuelEvent, Trip, TripDetail } from './types';

export type DayLine =
  | { kind: 'trip'; trip: Trip }
  | { kind: 'deliveries'; trip: Trip; count: number }
  | { kind: 'refused'; count: number; ids: string[] }
  | { kind: 'waiting'; count: number }
  /** `fuel`: the fuel-ups still without it, oldest first */
  | { kind: 'receipt'; trip: Trip; count: number; fuel: FuelEvent[] };

export type DaySummary = {
  workMin: number;
  extraMin: number;
  /** by the readings typed at start and finish, in the company's unit; null with no finished trip read both */
  odometer: number | null;
  /** by the trail this phone recorded, in kilometres; null when it recorded none today */
  gpsKm: number | null;
  delivered: number;
  failed: number;
  fuelTotal: number;
  expenseTotal: number;
};

export type DayClose = { lines: DayLine[]; summary: DaySummary };

export type DayInput = {
  /** the day's trips, in progress or driven today */
  trips: Trip[];
  details: ReadonlyMap<string, Omit<TripDetail, 'offline'>>;
  outbox: readonly OutboxItem[];
  journey: Journey | null;
  fuelPhotoRequired: boolean;
  /** fuel-ups known to have their receipt photo: on the server, queued, or queued with the entry */
  withReceipt: ReadonlySet<string>;
  /** metres of trail per trip, for the trips this phone recorded */
  trailM: ReadonlyMap<string, number>;
  today: string;
};

const onDay = (at: string | null | undefined, day: string) => !!at && localDate(new Date(at)) === day;

/** The trips of a day: the one running, and those that left or arrived on it; never planned or cancelled ones. */
export function tripsOfDay(trips: readonly Trip[], day: string): Trip[] {
  return trips.filter(
    (t) =>
      t.status === 'in_progress' ||
      (t.status === 'completed' && (onDay(t.departed_at, day) || onDay(t.arrived_at, day))),
  );
}

const amount = (n: number | null | undefined) => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

export function dayClose(input: DayInput): DayClose {
  const lines: DayLine[] = [];
  const summary: DaySummary = {
    workMin: input.journey?.workMin ?? 0,
    extraMin: input.journey?.extraMin ?? 0,
    odometer: null,
    gpsKm: null,
    delivered: 0,
    failed: 0,
    fuelTotal: 0,
    expenseTotal: 0,
  };
  const running = input.trips.find((t) => t.status === 'in_progress');
  if (running) lines.push({ kind: 'trip', trip: running });
  for (const trip of input.trips) {
    const detail = input.details.get(trip.id);
    if (trip.status === 'completed' && trip.start_odometer_km != null && trip.end_odometer_km != null)
      summary.odometer = (summary.odometer ?? 0) + Math.max(0, trip.end_odometer_km - trip.start_odometer_km);
    const trail = input.trailM.get(trip.id);
    if (trail !== undefined) summary.gpsKm = (summary.gpsKm ?? 0) + trail / 1000;
    if (!detail) continue;
    let open = 0;
    for (const load of detail.loads) {
      if (load.delivered_at) summary.delivered += 1;
      else if (load.failed_at) summary.failed += 1;
      else open += 1;
    }
    if (open) lines.push({ kind: 'deliveries', trip, count: open });
    const fuel = detail.fuel.filter((f) => onDay(f.occurred_at, input.today));
    for (const f of fuel) summary.fuelTotal += amount(f.total_amount);
    for (const c of detail.costs) if (onDay(c.occurred_at, input.today)) summary.expenseTotal += amount(c.amount);
    // a refused fuel-up is the refused line's to mend, not this one's
    const bare = fuel.filter((f) => !f.refused && !input.withReceipt.has(f.id));
    if (input.fuelPhotoRequired && bare.length) lines.push({ kind: 'receipt', trip, count: bare.length, fuel: bare });
  }
  const refused = input.outbox.filter((i) => i.status === 'failed');
  if (refused.length) lines.push({ kind: 'refused', count: refused.length, ids: refused.map((i) => i.id) });
  const waiting = input.outbox.filter((i) => i.status === 'pending').length;
  if (waiting) lines.push({ kind: 'waiting', count: waiting });
  return { lines, summary };
}

/**
 * Fuel-ups with their receipt photo, as far as this phone can tell. It judges only the fuel-ups it recorded itself
 * (queued, or sent and still in its record of sent entries), each with or without a photo entry of its own; one
 * from elsewhere (the office, another phone) is taken as having its photo: no line rather than a false alarm, as
 * a driver may not read the server's attachments.
 */
export function receiptsOf(
  fuelIds: readonly string[],
  outbox: readonly Pick<OutboxItem, 'id' | 'kind' | 'payload'>[],
  sent: readonly Pick<SentItem, 'id' | 'kind' | 'parentId' | 'payload'>[],
): Set<string> {
  const recorded = new Set<string>();
  const withPhoto = new Set<string>();
  const photoOf = (p: { entity?: unknown; entityId?: unknown }) =>
    p.entity === 'fuel_event' && typeof p.entityId === 'string' ? p.entityId : null;
  for (const item of outbox) {
    const p = item.payload as { photos?: unknown; entity?: unknown; entityId?: unknown };
    if (item.kind === 'fuel') recorded.add(item.id);
    if (item.kind === 'fuel' && Array.isArray(p.photos) && p.photos.length) withPhoto.add(item.id);
    const of = item.kind === 'photo' ? photoOf(p) : null;
    if (of) withPhoto.add(of);
  }
  for (const item of sent) {
    if (item.kind === 'fuel') recorded.add(item.id);
    if (item.kind !== 'photo') continue;
    const of = photoOf(item.payload as { entity?: unknown; entityId?: unknown }) ?? item.parentId;
    if (of) withPhoto.add(of);
  }
  return new Set(fuelIds.filter((id) => !recorded.has(id) || withPhoto.has(id)));
}

// the driver is waiting to end the shift: a slow link answers from the phone
const READ_LIMIT_MS = 4000;

export async function gatherDay(companyId: string, driverId: string, now = new Date()): Promise<DayClose> {
  const today = localDate(now);
  // what the home shows, as the phone has it: the driver is not kept waiting on the link to end the shift
  const options = { local: true };
  const [home, outbox, shift, rules] = await Promise.all([
    getHome(companyId, driverId, options),
    listOutbox(companyId),
    shiftOnPhone(companyId, driverId),
    within(getRules(companyId), READ_LIMIT_MS),
  ]);
  const trips = tripsOfDay(home?.trips ?? [], today);
  const details = new Map<string, Omit<TripDetail, 'offline'>>();
  const trailM = new Map<string, number>();
  await Promise.all(
    trips.map(async (trip) => {
      const detail = await getTrip(companyId, trip.id, { ...options, driverId }).catch(() => null);
      if (detail) details.set(trip.id, detail);
      const trail = await within(tripTrail(trip.id), READ_LIMIT_MS);
      if (trail && trail.startedAt !== null) trailM.set(trip.id, trail.distanceM);
    }),
  );
  const fuelPhotoRequired = rules?.fuelPhotoRequired === true;
  const fuelIds = [...details.values()].flatMap((d) => d.fuel.map((f) => f.id));
  const sent = fuelPhotoRequired
    ? await listSent(companyId, { kinds: ['fuel', 'photo'], payloads: true }).catch(() => [])
    : [];
  const withReceipt = fuelPhotoRequired ? receiptsOf(fuelIds, outbox, sent) : new Set<string>();
  const journey = shift.journey && !shift.journey.end ? shift.journey : null;
  return dayClose({ trips, details, outbox, journey, fuelPhotoRequired, withReceipt, trailM, today });
}
