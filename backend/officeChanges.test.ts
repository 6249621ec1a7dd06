// The comparison of a driver's day before and after a read: each kind of office change, nothing changed, the
// driver's own doing, and a first read with nothing seen before.
import { aLoad, aTrip } from '../test/builders';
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

/**
 * 13:00 UTC is the same instant as 10:00 at -03:00, which the case about another way of writing it
 * relies on.
 */
const AT = '2027-01-04T13:00:00.000Z';
const LATER = '2027-01-04T15:30:00.000Z';

/**
 * Stops are keyed by trip id, since compareStops works on one trip at a time.
 */
type Day = { trips: Trip[]; stops: Record<string, TripLoad[]> };

const scheduled = aTrip({ id: 't1', status: 'scheduled', departed_at: AT, notes: 'Dock 3' });
const running = aTrip({ id: 't2', status: 'in_progress', departed_at: AT });
const stopA = aLoad({ id: 'l1', destination: 'Rua A, 10', dest_lat: -23.5, dest_lng: -46.6 });
/**
 * Already failed in the base day, so that clearing failed_at can show a reopened stop, and setting
 * delivered_at along with it shows that a delivery is not one.
 */
const stopB = aLoad({ id: 'l2', destination: 'Rua B, 20', failed_at: AT, failure_reason: 'closed' });

const base: Day = { trips: [scheduled, running], stops: { t2: [stopA, stopB] } };

/** `base` with the trips and the stops of t2 changed as given. */
function after(change: { trips?: (t: Trip[]) => Trip[]; stops?: (l: TripLoad[]) => TripLoad[] }): Day {
  // The lists are copied row by row before a change is applied, because every case shares `base`;
  // an edit in place would leak into the next case. A part without a change is `base`'s own.
  return {
    trips: change.trips ? change.trips(base.trips.map((t) => ({ ...t }))) : base.trips,
    stops: { t2: change.stops ? change.stops(base.stops.t2.map((l) => ({ ...l }))) : base.stops.t2 },
  };
}

/**
 * Rows with another id pass through untouched, so an id that is not in the list changes nothing
 * and raises no error.
 */
const editTrip = (id: string, over: Partial<Trip>) => (list: Trip[]) =>
  list.map((x) => (x.id === id ? { ...x, ...over } : x));
const editStop = (id: string, over: Partial<TripLoad>) => (list: TripLoad[]) =>
  list.map((x) => (x.id === id ? { ...x, ...over } : x));

/**
 * Goes through tripSeen and stopSeen, so the earlier side has its blanks trimmed and empty notes
 * turned to null, while the later side stays as raw rows. That is the pairing both comparisons
 * expect.
 */
function seen(day: Day): { trips: Record<string, TripSeen>; stops: Record<string, Record<string, StopSeen>> } {
  return {
    trips: Object.fromEntries(day.trips.map((t) => [t.id, tripSeen(t)])),
    stops: Object.fromEntries(
      Object.entries(day.stops).map(([id, loads]) => [id, Object.fromEntries(loads.map((l) => [l.id, stopSeen(l)]))]),
    ),
  };
}

/**
 * Trip changes come first, then those of the stops, and the expected lists below follow that
 * order. `own` holds trip ids and stop ids in one set; each comparison looks up only its own kind.
 */
function changes(before: Day, next: Day, own: string[] = []): OfficeChange[] {
  const s = seen(before);
  const mine = new Set(own);
  return [
    ...compareTrips(s.trips, next.trips, mine),
    ...Object.entries(next.stops).flatMap(([id, loads]) => compareStops(id, s.stops[id], loads, mine)),
  ];
}

const newTrip = aTrip({ id: 't3', status: 'scheduled', departed_at: LATER });

it.each<[string, Day, string[], Partial<OfficeChange>[]]>([
  ['nothing changed', after({}), [], []],
  ['a new scheduled trip', after({ trips: (t) => [newTrip, ...t] }), [], [{ kind: 'new', tripId: 't3', departedAt: LATER }]],
  [
    'a trip the driver created themselves',
    after({ trips: (t) => [{ ...newTrip, status: 'in_progress' }, ...t] }),
    ['t3'],
    [],
  ],
  ['a new trip still queued on the phone', after({ trips: (t) => [{ ...newTrip, pending: true }, ...t] }), [], []],
  [
    'a scheduled trip cancelled',
    after({ trips: editTrip('t1', { status: 'cancelled' }) }),
    [],
    [{ kind: 'cancelled', tripId: 't1', current: false }],
  ],
  [
    'the trip in progress cancelled, though the driver queued its finish',
    after({ trips: editTrip('t2', { status: 'cancelled' }) }),
    ['t2'],
    [{ kind: 'cancelled', tripId: 't2', current: true }],
  ],
  [
    'the trip in progress finished by the office',
    after({ trips: editTrip('t2', { status: 'completed', arrived_at: LATER }) }),
    [],
    [{ kind: 'finished', tripId: 't2', current: true }],
  ],
  ['the trip in progress finished by the driver', after({ trips: editTrip('t2', { status: 'completed' }) }), ['t2'], []],
  [
    'the finish laid over from the queue',
    after({ trips: editTrip('t2', { status: 'completed', pending: true }) }),
    [],
    [],
  ],
  [
    'a scheduled trip moved to another time',
    after({ trips: editTrip('t1', { departed_at: LATER }) }),
    [],
    [{ kind: 'rescheduled', tripId: 't1', departedAt: LATER }],
  ],
  [
    'the same instant written another way',
    after({ trips: editTrip('t1', { departed_at: '2027-01-04T10:00:00-03:00' }) }),
    [],
    [],
  ],
  [
    'the driver starting the scheduled trip',
    after({ trips: editTrip('t1', { status: 'in_progress', departed_at: LATER }) }),
    ['t1'],
    [],
  ],
  ["the trip's note changed", after({ trips: editTrip('t1', { notes: 'Dock 5' }) }), [], [{ kind: 'note', tripId: 't1' }]],
  ['blanks around the same note', after({ trips: editTrip('t1', { notes: ' Dock 3 ' }) }), [], []],
  [
    'a stop added',
    after({ stops: (l) => [...l, aLoad({ id: 'l3', destination: 'Rua C' })] }),
    [],
    [{ kind: 'stop_added', tripId: 't2', loadId: 'l3' }],
  ],
  [
    'a stop the driver added',
    after({ stops: (l) => [...l, aLoad({ id: 'l3', destination: 'Rua C' })] }),
    ['l3'],
    [],
  ],
  [
    'a stop removed',
    after({ stops: (l) => l.filter((x) => x.id !== 'l1') }),
    [],
    [{ kind: 'stop_removed', tripId: 't2', loadId: 'l1' }],
  ],
  [
    "a stop's address changed",
    after({ stops: editStop('l1', { destination: 'Av. Nova, 99', dest_lat: -23.6 }) }),
    [],
    [{ kind: 'stop_moved', tripId: 't2', loadId: 'l1', field: 'address' }],
  ],
  [
    "only a stop's coordinates changed",
    after({ stops: editStop('l1', { dest_lng: -46.7 }) }),
    [],
    [{ kind: 'stop_moved', tripId: 't2', loadId: 'l1', field: 'coordinates' }],
  ],
  ['coordinates written back with other rounding', after({ stops: editStop('l1', { dest_lat: -23.5000001 }) }), [], []],
  [
    'a failed stop reopened',
    after({ stops: editStop('l2', { failed_at: null, failure_reason: null }) }),
    [],
    [{ kind: 'stop_reopened', tripId: 't2', loadId: 'l2' }],
  ],
  [
    'a failed stop the driver then delivered',
    after({ stops: editStop('l2', { failed_at: null, delivered_at: LATER }) }),
    [],
    [],
  ],
  ['a stop the driver failed', after({ stops: editStop('l1', { failed_at: LATER }) }), [], []],
  [
    'a stop moved while the driver\'s delivery of it waits on the phone',
    after({ stops: editStop('l1', { destination: 'Av. Nova, 99', delivered_at: LATER, deliveryPending: true }) }),
    [],
    [{ kind: 'stop_moved', tripId: 't2', loadId: 'l1', field: 'address' }],
  ],
  [
    "a stop's note changed",
    after({ stops: editStop('l1', { notes: 'Gate 2' }) }),
    [],
    [{ kind: 'stop_note', tripId: 't2', loadId: 'l1' }],
  ],
])('%s', (_name, next, own, expected) => {
  const found = changes(base, next, own);
  // The length is checked first because the loop visits only the expected entries; a surplus
  // change would otherwise pass unnoticed. toMatchObject lets a case leave out fields it is not
  // about, such as departedAt.
  expect(found).toHaveLength(expected.length);
  expected.forEach((e, i) => expect(found[i]).toMatchObject(e));
});

it('tells nothing on the first read, when nothing was seen before', () => {
  // Against a day already seen, this would give a new trip and a removed stop. null for the trips
  // and undefined for the stops both mean nothing was seen, unlike an empty record, against which
  // the scheduled trips and the stop would be reported as new.
  const next = after({ trips: (t) => [newTrip, ...t], stops: (l) => l.slice(1) });
  expect(compareTrips(null, next.trips, new Set())).toEqual([]);
  expect(compareStops('t2', undefined, next.stops.t2, new Set())).toEqual([]);
});

it('finds several changes of one read together', () => {
  const next = after({
    // The new trip goes in front and changes follow the order of the list read, so 'new' comes
    // before 'cancelled'; the stop's change is last because stops are compared after trips.
    trips: (t) => editTrip('t1', { status: 'cancelled' })([newTrip, ...t]),
    stops: (l) => editStop('l1', { destination: 'Av. Nova' })(l),
  });
  expect(changes(base, next).map((c) => c.kind)).toEqual(['new', 'cancelled', 'stop_moved']);
});
