// What the office changed that this driver has not seen yet, kept per company and driver on the phone with the
// day as the driver last saw it. Every server read of the home and of a trip is compared here; a trip the phone
// records that the office ended stops being recorded at once.
import { cacheGet, cacheSet, listOutbox, listSent, type EntryKind } from '../sync';
import { isForeground } from '../platform/appState';
import { stopTracking, trackingStatus } from '../tracking';
import {
  compareStops,
  compareTrips,
  stopSeen,
  tripSeen,
  type OfficeChange,
  type StopSeen,
  type TripSeen,
} from './officeChanges';
import type { Trip, TripLoad } from './types';

export type OfficeMark = OfficeChange & {
  key: string;
  /** when the phone noticed it */
  at: string;
  /** a notification about it was raised */
  notified?: boolean;
};

type Store = {
  trips: Record<string, TripSeen> | null;
  stops: Record<string, Record<string, StopSeen>>;
  marks: OfficeMark[];
};

const storeKey = (companyId: string, driverId: string) => `office:${companyId}:${driverId}`;
const empty = (): Store => ({ trips: null, stops: {}, marks: [] });

// a trip that left this long ago and is not under way is not kept in what was seen
const KEEP_SEEN_MS = 7 * 24 * 3600 * 1000;
// the driver's entries that make a trip appear or end: a start of theirs changes nothing the office is told of
const OWN_TRIP_KINDS: EntryKind[] = ['trip.create', 'trip.finish'];

type Listener = () => void;
const listeners = new Set<Listener>();

/** Calls `listener` whenever the marks of any driver change; gives the function that stops. */
export function onOfficeMarks(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

// reads overlap (the home, the details it caches, the background check): one change of the store at a time
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

async function update(companyId: string, driverId: string, change: (s: Store) => boolean | void): Promise<Store> {
  return serial(async () => {
    const store = (await cacheGet<Store>(storeKey(companyId, driverId)).catch(() => null)) ?? empty();
    const changed = change(store);
    await cacheSet(storeKey(companyId, driverId), store);
    if (changed) for (const l of [...listeners]) l();
    return store;
  });
}

// A change a screen's read finds with the app in front is on the screen already: the check tells only of what it
// finds itself, or what screens found while the app was away.
let checks = 0;
export async function withinCheck<T>(work: () => Promise<T>): Promise<T> {
  checks++;
  try {
    return await work();
  } finally {
    checks--;
  }
}
const toldOnScreen = () => checks === 0 && isForeground();

const keyOf = (c: OfficeChange) => `${c.kind}:${c.tripId}:${c.loadId ?? ''}`;

/** Lays `changes` over the marks: a change noticed again replaces its mark, one the driver has not seen yet. */
function mark(store: Store, changes: OfficeChange[], now: string): boolean {
  for (const c of changes) {
    const key = keyOf(c);
    let marks = store.marks.filter((m) => m.key !== key);
    // a stop or trip that is gone says nothing more of what changed on it
    if (c.kind === 'stop_removed') marks = marks.filter((m) => !(m.tripId === c.tripId && m.loadId === c.loadId));
    if (c.kind === 'cancelled' || c.kind === 'finished') marks = marks.filter((m) => m.tripId !== c.tripId);
    store.marks = [...marks, { ...c, key, at: now, ...(toldOnScreen() ? { notified: true } : {}) }];
  }
  return changes.length > 0;
}

/** Trips the driver created or finished, queued or sent: those are not news. */
async function ownTrips(companyId: string): Promise<Set<string>> {
  const [queued, sent] = await Promise.all([
    listOutbox(companyId, { kinds: OWN_TRIP_KINDS }),
    listSent(companyId, { kinds: OWN_TRIP_KINDS }),
  ]);
  const ids = new Set<string>();
  for (const q of queued) if (typeof q.payload.tripId === 'string') ids.add(q.payload.tripId);
  for (const s of sent) if (s.tripId) ids.add(s.tripId);
  return ids;
}

/** The stops of one trip the driver added themselves, and whether they created or finished the trip. A stop they
 * delivered or failed stays the office's to move or reopen. */
async function ownOfTrip(companyId: string, tripId: string): Promise<{ loads: Set<string>; trip: boolean }> {
  // only the kinds that answer it: a trip's fuel-ups and costs are most of its queue, and none of them is read here
  const kinds: EntryKind[] = [...OWN_TRIP_KINDS, 'load'];
  const [queued, sent] = await Promise.all([
    listOutbox(companyId, { tripId, kinds }),
    listSent(companyId, { tripId, kinds }),
  ]);
  const loads = new Set<string>();
  let trip = false;
  for (const e of [...queued, ...sent]) {
    if (OWN_TRIP_KINDS.includes(e.kind)) trip = true;
    if (e.kind === 'load') loads.add(e.id);
  }
  return { loads, trip };
}

function prune(store: Store, now: number): void {
  if (!store.trips) return;
  for (const [id, t] of Object.entries(store.trips)) {
    const old = t.departed_at !== null && now - Date.parse(t.departed_at) > KEEP_SEEN_MS;
    if (old && t.status !== 'in_progress') delete store.trips[id];
  }
  for (const id of Object.keys(store.stops)) if (!store.trips[id]) delete store.stops[id];
  // a mark never looked at goes with the week
  store.marks = store.marks.filter((m) => now - Date.parse(m.at) <= KEEP_SEEN_MS);
}

/** Stops recording a trip the office ended while the phone recorded it; what was queued for it stays queued. */
async function stopEnded(changes: OfficeChange[]): Promise<void> {
  const ended = changes.filter((c) => c.current && (c.kind === 'cancelled' || c.kind === 'finished'));
  if (ended.length === 0) return;
  const recorded = (await trackingStatus().catch(() => null))?.trip ?? null;
  if (recorded && ended.some((c) => c.tripId === recorded)) await stopTracking().catch(() => undefined);
}

/** Compares the home's trips, as the server answered (queued entries laid over), with what the driver saw last. */
export async function noteHomeRead(companyId: string, driverId: string, trips: readonly Trip[]): Promise<OfficeChange[]> {
  const own = await ownTrips(companyId);
  let found: OfficeChange[] = [];
  await update(companyId, driverId, (store) => {
    found = compareTrips(store.trips, trips, own);
    const seen = { ...(store.trips ?? {}) };
    for (const t of trips) seen[t.id] = tripSeen(t);
    store.trips = seen;
    prune(store, Date.now());
    return mark(store, found, new Date().toISOString());
  });
  await stopEnded(found);
  return found;
}

/** Compares one trip's detail, as the server answered (queued entries laid over), with what the driver saw last. */
export async function noteTripRead(
  companyId: string,
  driverId: string,
  trip: Trip,
  loads: readonly TripLoad[],
): Promise<OfficeChange[]> {
  const own = await ownOfTrip(companyId, trip.id);
  let found: OfficeChange[] = [];
  await update(companyId, driverId, (store) => {
    const before = store.trips?.[trip.id];
    // the trip's own changes are the home's to find when it has never seen the trip
    const tripChanges = before ? compareTrips({ [trip.id]: before }, [trip], own.trip ? new Set([trip.id]) : new Set()) : [];
    found = [...tripChanges, ...compareStops(trip.id, store.stops[trip.id], loads, own.loads)];
    if (store.trips) store.trips = { ...store.trips, [trip.id]: tripSeen(trip) };
    store.stops = { ...store.stops, [trip.id]: Object.fromEntries(loads.map((l) => [l.id, stopSeen(l)])) };
    return mark(store, found, new Date().toISOString());
  });
  await stopEnded(found);
  return found;
}

/** The marks the driver has not seen yet, oldest first. */
export async function officeMarks(companyId: string, driverId: string): Promise<OfficeMark[]> {
  const store = await cacheGet<Store>(storeKey(companyId, driverId)).catch(() => null);
  return store?.marks ?? [];
}

/** The driver has seen the trip: its marks go. */
export async function seeTrip(companyId: string, driverId: string, tripId: string): Promise<void> {
  await update(companyId, driverId, (store) => {
    const before = store.marks.length;
    store.marks = store.marks.filter((m) => m.tripId !== tripId);
    return store.marks.length !== before;
  });
}

/** The marks in `keys` (mark key and when it was noticed) were told in a notification. */
export async function noteNotified(companyId: string, driverId: string, keys: readonly string[]): Promise<void> {
  await update(companyId, driverId, (store) => {
    for (const m of store.marks) if (keys.includes(`${m.key}@${m.at}`)) m.notified = true;
    return false;
  });
}
