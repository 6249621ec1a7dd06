// The read models of the screens: each read goes through the read-through cache, then the queued outbox entries
// are laid over it so the driver sees their own unsent work at once.
import {
  journeyRuleOf,
  journeysOf,
  planReminders,
  readRules,
  type JourneyRuleFields,
  type ShiftMark,
} from '../rules';
import { cacheGet, listOutbox, type EntryKind, type OutboxItem } from '../sync';
import { onNetworkChange } from '../platform/network';
import { backend } from '../net/client';
import { dueTrip, todayStarts } from './dueTrip';
import { pruneDrafts } from './checklistDraft';
import { trackingStatus } from '../tracking';
import { cached, must, type CacheOptions } from './cache';
import { getCatalogs, getTemplates } from './formReads';
import { isOffline } from './offline';
import { overlayDetail, overlayShift, overlayTrips } from './overlay';
import {
  COVER_MARGIN_MS,
  readStart,
  sentEntries,
  settleSent,
  shownSince,
  type Scope,
  type SentEntry,
} from './sent';
import { noteHomeRead, noteTripRead } from './officeMarks';
import {
  EXPENSE_COLUMNS,
  FUEL_COLUMNS,
  LOAD_COLUMNS,
  SHIFT_WINDOW_MS,
  TRIP_COLUMNS,
  type CachedResult,
  type Expense,
  type FuelEvent,
  type HomeData,
  type ShiftStatus,
  type Trip,
  type TripDetail,
  type TripLoad,
  type Vehicle,
} from './types';

export * from './types';
export { overlayTrips };
export { dueTrip } from './dueTrip';
export { num, type NumOptions } from './num';
export { cached, must, type CacheOptions } from './cache';
export {
  getCatalogs,
  getMachines,
  getRules,
  getTemplates,
  readMachines,
  readTemplates,
  type MachinesRead,
  type TemplatesRead,
} from './formReads';

/**
 * Calls `listener` each time the network comes back after the phone reported none: what was read from the cache
 * meanwhile can be read again. Gives the function that stops it.
 */
export function onReconnect(listener: () => void): () => void {
  let down = false;
  return onNetworkChange((state) => {
    const offline = isOffline(state);
    if (down && !offline && state.connected) listener();
    down = offline;
  });
}

const TRIP_KINDS: EntryKind[] = ['trip.create', 'trip.start', 'trip.finish'];
// what a trip's detail shows of its queue; a checklist of the trip carries its photos as text and shows nothing here
const DETAIL_KINDS: EntryKind[] = [...TRIP_KINDS, 'fuel', 'expense', 'load', 'delivery', 'delivery.fail'];

const tripIdOf = (item: OutboxItem): unknown =>
  (item.payload as { tripId?: unknown; row?: { trip_id?: unknown } }).tripId ??
  (item.payload as { row?: { trip_id?: unknown } }).row?.trip_id;

const inScope = (scope: Scope) => (item: OutboxItem) =>
  (!scope.kinds || scope.kinds.includes(item.kind)) && (scope.tripId === undefined || tripIdOf(item) === scope.tripId);

/** The queued entries a read lays over its data and, apart, those sent since that data was cached. */
async function laid(companyId: string, scope: Scope): Promise<{ items: OutboxItem[]; sent: SentEntry[] }> {
  const items = await listOutbox(companyId, scope);
  const sent = await sentEntries(companyId, scope, new Set(items.map((i) => i.id))).catch(() => []);
  return { items, sent: sent.filter(inScope(scope)) };
}

/**
 * The phone's entries are read while the server's answer is on its way: an entry sent meanwhile is then still
 * listed as waiting, which the overlay shows once whether or not the answer holds it, and one saved meanwhile starts
 * a read of its own. The listing fails the read where it failed it before, at the await.
 */
function alongside<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/**
 * The sent entries laid over an answer: those no read has shown, and those another read showed that this answer may
 * lack. For the server's answer, those accepted after its read began. For the phone's, after the read behind it
 * began, less the clock's margin: laid again over an answer that holds it, an entry changes nothing, while one
 * missing would take back a start the driver made. With no answer of its own (a detail never read), every kept one.
 */
async function sentFor(
  companyId: string,
  scope: Scope,
  laying: { items: OutboxItem[]; sent: SentEntry[] },
  r: CachedResult<unknown>,
  readFrom: number,
): Promise<SentEntry[]> {
  const stored = r.from ?? r.at;
  const since = !r.offline ? readFrom : r.data !== null && stored ? Date.parse(stored) - COVER_MARGIN_MS : 0;
  const queued = new Set(laying.items.map((i) => i.id));
  const late = await shownSince(companyId, scope, queued, since).catch(() => []);
  if (late.length === 0) return laying.sent;
  const ids = new Set(laying.sent.map((i) => i.id));
  return [...laying.sent, ...late.filter((i) => !ids.has(i.id))].sort(
    (a, b) => Date.parse(a.acceptedAt) - Date.parse(b.acceptedAt),
  );
}

/** The trip as the server's data has it already shows this trip entry. */
function tripShows(trip: Trip | undefined, item: OutboxItem): boolean {
  if (!trip) return false;
  if (item.kind === 'trip.create') return true;
  if (item.kind === 'trip.start') return trip.status !== 'scheduled';
  if (item.kind === 'trip.finish') return trip.status === 'completed';
  return false;
}

function detailShows(base: Omit<TripDetail, 'offline'>, item: OutboxItem): boolean {
  const loadId = (item.payload as { loadId?: unknown }).loadId;
  const load = base.loads.find((l) => l.id === loadId);
  switch (item.kind) {
    case 'fuel':
      return base.fuel.some((f) => f.id === item.id);
    case 'expense':
      return base.costs.some((c) => c.id === item.id);
    case 'load':
      return base.loads.some((l) => l.id === item.id);
    case 'delivery':
      return !!load?.delivered_at;
    case 'delivery.fail':
      return !!(load?.failed_at || load?.delivered_at);
    default:
      return tripShows(base.trip ?? undefined, item);
  }
}

const tripColumns = TRIP_COLUMNS.join(', ');

type HomeCache = Omit<HomeData, 'offline'>;

const RECENT_TRIPS = 15;
const DUE_TRIPS = 5;

/** The latest trips and the next scheduled ones in one list, each once, latest departure first. */
function newestFirst(recent: Trip[], due: Trip[]): Trip[] {
  const ids = new Set(recent.map((t) => t.id));
  const at = (t: Trip) => (t.departed_at ? Date.parse(t.departed_at) : Number.MAX_SAFE_INTEGER);
  return [...recent, ...due.filter((t) => !ids.has(t.id))].sort((a, b) => at(b) - at(a));
}

/** `prefetch: false`: the trips' details are not read into the cache (the check with the app closed). */
export async function getHome(
  companyId: string,
  driverId: string,
  options: CacheOptions & { prefetch?: boolean } = {},
): Promise<HomeData | null> {
  const readFrom = readStart();
  const laying = alongside(laid(companyId, { kinds: TRIP_KINDS }));
  const r = await cached<HomeCache>(
    `home:${companyId}:${driverId}`,
    async () => {
      const [trips, due, vehicles, company, modules] = await Promise.all([
        backend
          .from('trips')
          .select(tripColumns)
          .eq('company_id', companyId)
          .eq('driver_id', driverId)
          .order('departed_at', { ascending: false })
          .limit(RECENT_TRIPS),
        // apart from the latest: trips planned further ahead must never push today's out of the list
        backend
          .from('trips')
          .select(tripColumns)
          .eq('company_id', companyId)
          .eq('driver_id', driverId)
          .eq('status', 'scheduled')
          .gte('departed_at', todayStarts())
          .order('departed_at', { ascending: true })
          .limit(DUE_TRIPS),
        backend
          .from('vehicles')
          .select('id, plate, vehicle_kind, vehicle_type_id, odometer_km')
          .eq('company_id', companyId)
          .eq('active', true)
          .order('plate', { ascending: true }),
        backend.from('companies').select('driver_can_create_trip, trip_distance_source').eq('id', companyId).single(),
        backend.rpc('company_modules', { p_company_id: companyId }),
      ]);
      const settings = company.error
        ? null
        : (company.data as { driver_can_create_trip?: unknown; trip_distance_source?: unknown } | null);
      const source = settings?.trip_distance_source;
      const home: HomeCache = {
        trips: newestFirst(must(trips) as unknown as Trip[], must(due) as unknown as Trip[]),
        vehicles: must(vehicles) as unknown as Vehicle[],
        canCreate: settings?.driver_can_create_trip === true,
        distanceSource: source === 'trip' || source === 'gps' ? source : 'loads',
      };
      if (!modules.error && Array.isArray(modules.data))
        home.modules = (modules.data as unknown[]).filter((m): m is string => typeof m === 'string');
      return home;
    },
    options,
  );
  if (!r.data) return null;
  lastDriver.set(companyId, driverId);
  if (!r.offline && options.prefetch !== false) cacheDetails(companyId, r.data.trips);
  const laidNow = await laying;
  const { items } = laidNow;
  const from = readFrom();
  const laidSent = await sentFor(companyId, { kinds: TRIP_KINDS }, laidNow, r, from);
  const base = r.data.trips;
  const sent = await settleSent(laidSent, r.offline ? null : from, (i) =>
    tripShows(
      base.find((t) => t.id === tripIdOf(i)),
      i,
    ),
  );
  const trips = overlayTrips(overlayTrips(base, sent, true), items);
  // only a server answer can hold news from the office
  if (!r.offline) await noteHomeRead(companyId, driverId, trips).catch(() => undefined);
  void pruneDrafts(companyId, trips).catch(() => undefined);
  return { ...r.data, trips, offline: r.offline, at: r.at ?? null };
}

type DetailCache = Omit<TripDetail, 'offline'>;

// the driver whose home was read last in each company: whose copy of a trip stands in for an uncached detail
const lastDriver = new Map<string, string>();
const detailRead = new Map<string, number>();
const DETAIL_EVERY_MS = 60000;

/**
 * Whatever the home shows may be opened without signal later: the details of the scheduled trip due, of the trips
 * in progress and of the recent ones, and the pickers and checklists their forms need, are read into the cache,
 * one after another and at most once a minute each, without holding the home back.
 */
function cacheDetails(companyId: string, trips: Trip[]): void {
  const due = dueTrip(trips);
  const first = trips.filter((t) => t === due || t.status === 'in_progress');
  const wanted = [...first, ...trips.filter((t) => !first.includes(t)).slice(0, 8)];
  const now = Date.now();
  const ids = wanted
    .map((t) => t.id)
    .filter((id) => now - (detailRead.get(`${companyId}:${id}`) ?? -Infinity) >= DETAIL_EVERY_MS);
  for (const id of ids) detailRead.set(`${companyId}:${id}`, now);
  const forms = now - (detailRead.get(companyId) ?? -Infinity) >= DETAIL_EVERY_MS;
  if (forms) detailRead.set(companyId, now);
  void (async () => {
    for (const id of ids) await getTrip(companyId, id).catch(() => undefined);
    if (forms)
      await Promise.all([
        getCatalogs(companyId).catch(() => undefined),
        getTemplates(companyId).catch(() => undefined),
      ]);
  })();
}

/** The home's own copy of a trip, for a trip whose detail was never cached. */
async function homeCopy(companyId: string, tripId: string, driverId?: string): Promise<Trip | null> {
  const driver = driverId ?? lastDriver.get(companyId);
  if (!driver) return null;
  const home = await cacheGet<HomeCache>(`home:${companyId}:${driver}`).catch(() => null);
  return home?.trips.find((t) => t.id === tripId) ?? null;
}

/**
 * `driverId`: whose home copy stands in when the trip's detail was never cached (the last home read's, if not given).
 */
export async function getTrip(
  companyId: string,
  tripId: string,
  { driverId, ...options }: CacheOptions & { driverId?: string } = {},
): Promise<TripDetail> {
  const readFrom = readStart();
  const laying = alongside(laid(companyId, { tripId, kinds: DETAIL_KINDS }));
  const r = await cached<DetailCache>(
    `trip:${companyId}:${tripId}`,
    async () => {
      const [trip, loads, fuel, costs] = await Promise.all([
        backend.from('trips').select(tripColumns).eq('company_id', companyId).eq('id', tripId).maybeSingle(),
        backend
          .from('trip_loads')
          .select(LOAD_COLUMNS.join(', '))
          .eq('company_id', companyId)
          .eq('trip_id', tripId)
          .order('service_date', { ascending: true })
          .order('created_at', { ascending: true }),
        backend
          .from('fuel_events')
          .select(FUEL_COLUMNS.join(', '))
          .eq('company_id', companyId)
          .eq('trip_id', tripId)
          .order('occurred_at', { ascending: true }),
        backend
          .from('expenses')
          .select(EXPENSE_COLUMNS.join(', '))
          .eq('company_id', companyId)
          .eq('trip_id', tripId)
          .order('occurred_at', { ascending: true }),
      ]);
      return {
        trip: (must(trip) as unknown as Trip | null) ?? null,
        loads: must(loads) as unknown as TripLoad[],
        fuel: must(fuel) as unknown as FuelEvent[],
        costs: must(costs) as unknown as Expense[],
      };
    },
    options,
  );
  const base: DetailCache = r.data ?? {
    trip: await homeCopy(companyId, tripId, driverId),
    loads: [],
    fuel: [],
    costs: [],
  };
  const laidNow = await laying;
  const { items } = laidNow;
  const from = readFrom();
  const laidSent = await sentFor(companyId, { tripId, kinds: DETAIL_KINDS }, laidNow, r, from);
  const sent = await settleSent(laidSent, r.offline ? null : from, (i) => detailShows(base, i));
  const detail = overlayDetail(overlayDetail(base, tripId, sent, true), tripId, items);
  const reader = driverId ?? lastDriver.get(companyId);
  if (!r.offline && detail.trip && reader)
    await noteTripRead(companyId, reader, detail.trip, detail.loads).catch(() => undefined);
  return { ...detail, offline: r.offline, at: r.at ?? null };
}

type ShiftCache = { marks: ShiftMark[]; rules: unknown };

/** The shift as this phone knows it (the cached marks and the queued ones), without asking the server. */
export async function shiftOnPhone(companyId: string, driverId: string): Promise<Omit<ShiftStatus, 'offline'>> {
  const { marks, rule } = await shiftMarksHere(companyId, driverId);
  const now = new Date();
  const journeys = journeysOf(marks, now, rule);
  const plan = planReminders(marks, now, rule, { tripInProgress: await tripRecording() });
  return { journey: journeys.length ? journeys[journeys.length - 1] : null, plan };
}

export async function getShift(companyId: string, driverId: string, options: CacheOptions = {}): Promise<ShiftStatus> {
  const readFrom = readStart();
  const since = new Date(Date.now() - SHIFT_WINDOW_MS).toISOString();
  const r = await cached<ShiftCache>(
    `shift:${companyId}:${driverId}`,
    async () => {
      const [marks, company] = await Promise.all([
        backend
          .from('driver_shift_events')
          .select('id, kind, at')
          .eq('company_id', companyId)
          .eq('driver_id', driverId)
          .gte('at', since)
          .order('at', { ascending: true }),
        backend.from('companies').select('rule_settings').eq('id', companyId).maybeSingle(),
      ]);
      const settings = company.error
        ? null
        : ((company.data as { rule_settings?: unknown } | null)?.rule_settings ?? null);
      return { marks: must(marks) as unknown as ShiftMark[], rules: settings };
    },
    options,
  );
  const { marks, rule } = await layShift(companyId, driverId, r.data, {
    readFrom: r.offline ? null : readFrom(),
    since,
  });
  const now = new Date();
  const journeys = journeysOf(marks, now, rule);
  const plan = planReminders(marks, now, rule, { tripInProgress: await tripRecording() });
  return {
    journey: journeys.length ? journeys[journeys.length - 1] : null,
    offline: r.offline,
    plan,
    at: r.at ?? null,
  };
}

/** A trip is being recorded on this phone: the driver is plainly still at work. */
export async function tripRecording(): Promise<boolean> {
  return trackingStatus().then(
    (s) => s.trip !== null,
    () => false,
  );
}

/** `read`: the read whose data this is, when it is one (its start, null when from the phone, and the window). */
async function layShift(
  companyId: string,
  driverId: string,
  data: ShiftCache | null,
  read: { readFrom: number | null; since: string } | null,
): Promise<{ marks: ShiftMark[]; rule: JourneyRuleFields }> {
  const { items, sent: laidSent } = await laid(companyId, { kinds: ['shift'] });
  const cachedMarks = data?.marks ?? [];
  const sent = read
    ? await settleSent(
        laidSent,
        read.readFrom,
        (i) => cachedMarks.some((m) => m.id === i.id),
        // the read asks for the marks of its window only
        (i) => {
          const at = (i.payload.row as { at?: unknown } | undefined)?.at;
          return typeof at === 'string' && Date.parse(at) >= Date.parse(read.since);
        },
      )
    : laidSent;
  const marks = overlayShift(overlayShift(cachedMarks, driverId, sent), driverId, items);
  return { marks, rule: journeyRuleOf(readRules(data?.rules ?? null)) };
}

/** The driver's marks as last read, queued ones laid over them, and the company's journey rule; asks no server. */
export async function shiftMarksHere(
  companyId: string,
  driverId: string,
): Promise<{ marks: ShiftMark[]; rule: JourneyRuleFields }> {
  return layShift(companyId, driverId, await cacheGet<ShiftCache>(`shift:${companyId}:${driverId}`), null);
}

export type { OutboxItem };
