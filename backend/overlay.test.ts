// Queued entries laid over server answers, and the typed-number parser: pure functions over small fixtures.
import type { OutboxItem } from '../sync';
import { overlayDetail, overlayShift, overlayTrips } from './overlay';
import { noteAnswer, resetClock } from '../net/clock';
import { readStart, settledBy, type SentEntry } from './sent';
import { num, type Trip, type TripLoad } from './reads';
import { aLoad, aTrip, anOutboxItem } from '../test/builders';

/**
 * T1 is the trip the fixtures place in the server's answer. T2 is absent from every such answer,
 * so it can appear in a result only through a queued creation.
 */
const T1 = 'aaaaaaaa-0000-4000-8000-000000000001';
const T2 = 'aaaaaaaa-0000-4000-8000-000000000002';
/**
 * Queued entries happen four hours after the 08:00 departure that trip() gives by default, so a
 * departed_at equal to AT proves that the overlay rewrote it.
 */
const AT = '2026-03-10T12:00:00.000Z';

/**
 * Shared by the whole file, so no two entries get the same id. overlayDetail and overlayShift drop
 * an entry whose id is already listed, and a repeated id would make a queued row vanish from a
 * result.
 */
let seq = 0;
/**
 * Builds an outbox entry that waits to be sent unless told otherwise; a failed one also carries an
 * error. All entries share one createdAt, so their order is the order of the array, which is the
 * order the overlays apply them in.
 */
function item(
  kind: OutboxItem['kind'],
  payload: Record<string, unknown>,
  status: OutboxItem['status'] = 'pending',
): OutboxItem {
  seq += 1;
  // Padding fills the last group of the id to twelve digits: the seventh entry ends in
  // 000000000007.
  const id = `bbbbbbbb-0000-4000-8000-${String(seq).padStart(12, '0')}`;
  return anOutboxItem(kind, payload, { id, createdAt: AT, status, error: status === 'failed' ? 'generic' : null });
}

/**
 * `extra` is spread last, so a case can override any field, the 08:00 departure included.
 */
function trip(id: string, status: Trip['status'], extra: Partial<Trip> = {}): Trip {
  return aTrip({ id, legacy_code: 'V-1', departed_at: '2026-03-10T08:00:00.000Z', status, notes: null, ...extra });
}

function load(id: string, extra: Partial<TripLoad> = {}): TripLoad {
  return aLoad({ id, service_date: '2026-03-10', origin: 'A', destination: 'B', ...extra });
}

// Each case gives the server's trips, the queue in order, and the trips expected in order. Order
// matters in both: a creation goes to the front of the list, and a refused start only holds back a
// finish that comes after it.
describe('overlayTrips', () => {
  it.each<{ name: string; trips: Trip[]; items: OutboxItem[]; expected: Partial<Trip>[] }>([
    {
      name: 'a trip created offline comes first, in progress and pending',
      trips: [trip(T1, 'completed')],
      items: [item('trip.create', { tripId: T2, vehicleId: 'v9', driverId: 'd', at: AT, odometer: null })],
      expected: [
        {
          id: T2,
          status: 'in_progress',
          departed_at: AT,
          arrived_at: null,
          legacy_code: null,
          vehicle_id: 'v9',
          pending: true,
        },
        { id: T1, status: 'completed' },
      ],
    },
    {
      name: 'a start over a trip the server already shows in progress changes nothing',
      trips: [trip(T1, 'in_progress')],
      items: [item('trip.start', { tripId: T1, at: AT, odometer: 5 })],
      expected: [{ id: T1, status: 'in_progress', departed_at: '2026-03-10T08:00:00.000Z' }],
    },
    {
      name: 'a start over a scheduled trip sets it in progress from the start time',
      trips: [trip(T1, 'scheduled')],
      items: [item('trip.start', { tripId: T1, at: AT, odometer: 5 })],
      expected: [{ id: T1, status: 'in_progress', departed_at: AT, pending: true }],
    },
    {
      name: 'a finish over a scheduled trip marks it completed',
      trips: [trip(T1, 'scheduled')],
      items: [item('trip.finish', { tripId: T1, at: AT, departedAt: null, odometer: null })],
      expected: [{ id: T1, status: 'completed', arrived_at: AT, pending: true }],
    },
    // once the phone knows of a refusal the trip is what the server holds: never shown as started or finished
    {
      name: 'a refused start leaves the trip scheduled',
      trips: [trip(T1, 'scheduled')],
      items: [item('trip.start', { tripId: T1, at: AT, odometer: null }, 'failed')],
      expected: [{ id: T1, status: 'scheduled', departed_at: '2026-03-10T08:00:00.000Z', pending: undefined }],
    },
    {
      name: 'a refused creation shows no trip, and the finish queued after it neither',
      trips: [trip(T1, 'completed')],
      items: [
        item('trip.create', { tripId: T2, vehicleId: 'v9', driverId: 'd', at: AT, odometer: null }, 'failed'),
        item('trip.finish', { tripId: T2, at: AT, departedAt: AT, odometer: null }),
      ],
      expected: [{ id: T1, status: 'completed' }],
    },
    {
      name: 'a refused start leaves the trip scheduled, and the finish waiting behind it too',
      trips: [trip(T1, 'scheduled')],
      items: [
        item('trip.start', { tripId: T1, at: AT, odometer: 10 }, 'failed'),
        item('trip.finish', { tripId: T1, at: AT, departedAt: AT, odometer: 40 }),
      ],
      expected: [{ id: T1, status: 'scheduled', arrived_at: null, pending: undefined }],
    },
    {
      name: 'a trip the office cancelled stays cancelled under a refused start and the finish behind it',
      trips: [trip(T1, 'cancelled')],
      items: [
        item('trip.start', { tripId: T1, at: AT, odometer: 10 }, 'failed'),
        item('trip.finish', { tripId: T1, at: AT, departedAt: AT, odometer: 40 }),
      ],
      expected: [{ id: T1, status: 'cancelled', arrived_at: null, pending: undefined }],
    },
    {
      name: 'a start queued again after a refused one carries the finish after it',
      trips: [trip(T1, 'scheduled')],
      items: [
        item('trip.start', { tripId: T1, at: AT, odometer: 10 }, 'failed'),
        item('trip.start', { tripId: T1, at: AT, odometer: 30 }),
        item('trip.finish', { tripId: T1, at: AT, departedAt: AT, odometer: 40 }),
      ],
      expected: [{ id: T1, status: 'completed', arrived_at: AT, pending: true }],
    },
    {
      name: 'a refused finish leaves the trip in progress',
      trips: [trip(T1, 'in_progress')],
      items: [item('trip.finish', { tripId: T1, at: AT, departedAt: null, odometer: null }, 'failed')],
      expected: [{ id: T1, status: 'in_progress', arrived_at: null, pending: undefined }],
    },
    {
      name: 'create, then finish of the same offline trip',
      trips: [],
      items: [
        item('trip.create', { tripId: T2, vehicleId: 'v9', driverId: 'd', at: AT, odometer: null }),
        item('trip.finish', { tripId: T2, at: '2026-03-10T13:00:00.000Z', departedAt: AT, odometer: null }),
      ],
      expected: [
        { id: T2, status: 'completed', departed_at: AT, arrived_at: '2026-03-10T13:00:00.000Z', pending: true },
      ],
    },
    {
      name: 'entries of unknown trips and other kinds leave the list alone',
      trips: [trip(T1, 'scheduled')],
      items: [
        item('trip.start', { tripId: T2, at: AT, odometer: null }),
        item('fuel', { tripId: T1, row: { trip_id: T1 } }),
      ],
      expected: [{ id: T1, status: 'scheduled' }],
    },
  ])('$name', ({ trips, items, expected }) => {
    // overlayTrips changes status and times on copies. The text taken here is compared at the end,
    // so a write to the caller's own trip objects is caught as well as a change to the array.
    const before = JSON.stringify(trips);
    const out = overlayTrips(trips, items);
    // The loop below walks only the expected trips, so without this check a surplus trip in the
    // result would go unnoticed.
    expect(out).toHaveLength(expected.length);
    // pending is taken out and compared by itself, because toMatchObject ignores what a row leaves
    // out. A row without pending thus asserts that the trip is not marked, as for a start over a
    // trip already in progress.
    expected.forEach(({ pending, ...rest }, i) => {
      expect(out[i]).toMatchObject(rest);
      expect(out[i].pending).toBe(pending);
    });
    expect(JSON.stringify(trips)).toBe(before);
  });
});

describe('overlay of a trip detail', () => {
  // L1 and L3 are open, while the server has already settled L2 at 09:00. The tests of this block
  // share the object, which works only as long as overlayDetail copies each row before changing
  // it.
  const base = {
    trip: trip(T1, 'in_progress'),
    loads: [load('L1'), load('L2', { delivered_at: '2026-03-10T09:00:00.000Z', delivery_receiver: 'Ana' }), load('L3')],
    fuel: [
      {
        id: 'F-server',
        occurred_at: AT,
        quantity: 40,
        unit: 'L',
        total_amount: 250,
        odometer_km: 1000,
        fuel_type_id: 'ft',
      },
    ],
    costs: [],
  };

  it('appends queued fuel-ups and expenses (failed ones too) once, after the server rows', () => {
    const fuel = item('fuel', { tripId: T1, photos: [], row: { trip_id: T1, quantity: 10, unit: 'L', notes: null } });
    const rejected = item('fuel', { tripId: T1, photos: [], row: { trip_id: T1, quantity: 20, unit: 'L' } }, 'failed');
    // Its id is given to a server row in the call below, as when the entry has been stored but is
    // still in the queue. The id is then known before the loop starts, and the queued copy is
    // skipped.
    const arrived = item('fuel', { tripId: T1, photos: [], row: { trip_id: T1, quantity: 40 } });
    const expense = item('expense', { tripId: T1, photos: [], row: { trip_id: T1, amount: 12.5, category_id: 'k' } });
    // Left out because neither its payload's tripId nor its row's trip_id is T1; a match on either
    // one would be enough to let it in.
    const otherTrip = item('fuel', { tripId: T2, photos: [], row: { trip_id: T2, quantity: 1 } });
    const detail = overlayDetail({ ...base, fuel: [...base.fuel, { ...base.fuel[0], id: arrived.id }] }, T1, [
      fuel,
      rejected,
      arrived,
      expense,
      otherTrip,
    ]);
    // Server rows keep their place and queued ones follow in queue order. The refused fuel-up is
    // pending as well: the refused mark is added beside pending and does not replace it.
    expect(detail.fuel.map((f) => [f.id, f.quantity, f.pending])).toEqual([
      ['F-server', 40, undefined],
      [arrived.id, 40, undefined],
      [fuel.id, 10, true],
      [rejected.id, 20, true],
    ]);
    // Only the payload's row is spread into the list, so tripId and photos must not turn up here;
    // toEqual would fail on the extra keys.
    expect(detail.costs).toEqual([{ id: expense.id, trip_id: T1, amount: 12.5, category_id: 'k', pending: true }]);
  });

  // The first entry to settle a load wins. The delivery sets delivered_at on L1, so the failure
  // queued later for L1 finds no open load and changes nothing. L2 was delivered at 09:00 by the
  // server's account, so the entry with receiver Late is passed over too.
  it('marks deliveries and failures pending only on loads the server has not settled', () => {
    const detail = overlayDetail(base, T1, [
      item('delivery', { tripId: T1, loadId: 'L1', at: AT, receiver: 'Bea', notes: '', photos: [] }),
      item('delivery', { tripId: T1, loadId: 'L2', at: AT, receiver: 'Late', notes: '', photos: [] }),
      item('delivery.fail', { tripId: T1, loadId: 'L3', at: AT, reason: 'closed', notes: '', photos: [] }),
      item('delivery.fail', { tripId: T1, loadId: 'L1', at: AT, reason: 'absent', notes: '', photos: [] }),
    ]);
    expect(
      detail.loads.map((l) => [
        l.id,
        l.delivered_at,
        l.delivery_receiver,
        l.failed_at,
        l.failure_reason,
        l.deliveryPending,
      ]),
    ).toEqual([
      ['L1', AT, 'Bea', null, null, true],
      ['L2', '2026-03-10T09:00:00.000Z', 'Ana', null, null, undefined],
      ['L3', null, null, AT, 'closed', true],
    ]);
    // The overlay wrote AT into its own copy of L1. Had it written into base, the following test
    // would start with L1 already delivered.
    expect(base.loads[0].delivered_at).toBeNull();
  });

  it('marks what the server refused as refused, not as waiting to be sent', () => {
    const detail = overlayDetail(base, T1, [
      item('fuel', { tripId: T1, photos: [], row: { trip_id: T1, quantity: 20 } }, 'failed'),
      item('expense', { tripId: T1, photos: [], row: { trip_id: T1, amount: 5 } }, 'failed'),
      item('expense', { tripId: T1, photos: [], row: { trip_id: T1, amount: 6 } }),
      item('delivery.fail', { tripId: T1, loadId: 'L3', at: AT, reason: 'closed', notes: '', photos: [] }, 'failed'),
    ]);
    // The first item is the server's own row, which never carries the mark; the second is the
    // queued fuel-up with status failed.
    expect(detail.fuel.map((f) => f.refused)).toEqual([undefined, true]);
    expect(detail.costs.map((c) => [c.amount, c.refused])).toEqual([
      [5, true],
      [6, undefined],
    ]);
    // A refused delivery.fail still finds its load and fills in the failure; deliveryRefused is
    // what tells it from one that is waiting.
    expect(detail.loads.map((l) => l.deliveryRefused)).toEqual([undefined, undefined, true]);
  });

  // The queued load has no tripId in its payload and is matched through its row's trip_id. The
  // trip comes from overlayTrips, which here starts from an empty list and adds T2 from the
  // creation.
  it('adds a queued load as undelivered and finds a trip known only from its queued creation', () => {
    const create = item('trip.create', { tripId: T2, vehicleId: 'v9', driverId: 'd', at: AT, odometer: null });
    // The explicit undefined matters: the row is spread over the defaults, so it replaces the null
    // of delivered_at. The load still counts as undelivered, since the overlay only asks whether
    // the field is falsy.
    const newLoad = item('load', { row: { trip_id: T2, destination: 'C', delivered_at: undefined } });
    const detail = overlayDetail({ trip: null, loads: [], fuel: [], costs: [] }, T2, [create, newLoad]);
    expect(detail.trip).toMatchObject({ id: T2, status: 'in_progress', pending: true });
    expect(detail.loads).toEqual([
      {
        id: newLoad.id,
        trip_id: T2,
        destination: 'C',
        delivered_at: undefined,
        delivery_receiver: null,
        pending: true,
      },
    ]);
  });
});

describe('overlayShift', () => {
  // Four entries, one for each way through the filter: `listed` is skipped by its id, `rejected`
  // by its status and `other` by its driver, which leaves only `mine` to be added after the
  // server's mark.
  it('adds pending marks of this driver not yet listed, never rejected ones', () => {
    const mine = item('shift', { row: { driver_id: 'd1', kind: 'break_start', at: AT } });
    const rejected = item('shift', { row: { driver_id: 'd1', kind: 'end', at: AT } }, 'failed');
    const other = item('shift', { row: { driver_id: 'd2', kind: 'start', at: AT } });
    const listed = item('shift', { row: { driver_id: 'd1', kind: 'start', at: '2026-03-10T08:00:00.000Z' } });
    const marks = overlayShift([{ id: listed.id, kind: 'start', at: '2026-03-10T08:00:00.000Z' }], 'd1', [
      listed,
      mine,
      rejected,
      other,
    ]);
    expect(marks).toEqual([
      { id: listed.id, kind: 'start', at: '2026-03-10T08:00:00.000Z' },
      { id: mine.id, kind: 'break_start', at: AT },
    ]);
  });
});

// The comma has two readings: grouping in '84,300.5', decimal mark in '1,5'. '0,500' could mean
// 0.5 or 500 and gives null instead of a guess. '1e3' and 'Infinity', which Number() would accept,
// are refused.
describe('num', () => {
  // the tests' phone is in English; the other languages' readings are the catalogue's own tests
  it.each<[string, number | null]>([
    ['1,234.50', 1234.5],
    ['84,300.5', 84300.5],
    ['1.5', 1.5],
    ['2 000', 2000],
    ['0', 0],
    ['1.000,5', null],
    ['1,5', 1.5],
    ['0,500', null],
    ['1,23.5', null],
    ['-3.2', null],
    ['1e3', null],
    ['Infinity', null],
    ['', null],
  ])('%p gives %p', (text, expected) => {
    // toBe keeps 0 and null apart: '0' is a number that was typed, while an empty field is no
    // number, although Number('') would make it 0.
    expect(num(text)).toBe(expected);
  });

  // The option admits one leading minus and loosens nothing else: grouping still works in
  // '-1,000.5', and a lone or doubled minus or an exponent still gives null.
  it.each<[string, number | null]>([
    ['-3.2', -3.2],
    ['-1,000.5', -1000.5],
    ['--1', null],
    ['-', null],
    ['-1e3', null],
  ])('where a field allows negatives, %p gives %p', (text, expected) => {
    expect(num(text, { negative: true })).toBe(expected);
  });
});

describe('what a read settles of the sent entries', () => {
  const READ = Date.parse(AT);
  // secondsBefore counts back from the start of the read: 600 means accepted at 11:50:00, and -30
  // means accepted at 12:00:30, after the read had begun.
  const sent = (id: string, secondsBefore: number): SentEntry => ({
    ...anOutboxItem('fuel', {}, { id }),
    acceptedAt: new Date(READ - secondsBefore * 1000).toISOString(),
  });
  // After the entry come the read's start (null when the phone's cache answered), whether the read
  // shows the entry, whether it covers it, and the outcome. An entry is gone only if a server read
  // that covers it began well after its acceptance and does not show it. Ten minutes is enough and
  // two seconds is not; the exact margin is not pinned here.
  it.each<[string, SentEntry, number | null, boolean, boolean, 'shown' | 'gone' | 'kept']>([
    ['shown by the read', sent('a', 600), READ, true, true, 'shown'],
    ['shown by a read from the phone', sent('a', 600), null, true, true, 'shown'],
    ['accepted well before a server read that does not hold it', sent('a', 600), READ, false, true, 'gone'],
    ['accepted a moment before the read began', sent('a', 2), READ, false, true, 'kept'],
    ['accepted after the read began', sent('a', -30), READ, false, true, 'kept'],
    ['not held by a read from the phone', sent('a', 600), null, false, true, 'kept'],
    ['outside what the read asks for', sent('a', 600), READ, false, false, 'kept'],
  ])('an entry %s', (_label, entry, readFrom, shows, covers, expected) => {
    const { shown, gone } = settledBy(
      [entry],
      readFrom,
      () => shows,
      () => covers,
    );
    // An id found in neither result counts as kept, meaning that the entry must go on being laid
    // over the answers.
    expect(shown.includes('a') ? 'shown' : gone.has('a') ? 'gone' : 'kept').toBe(expected);
  });

  // The phone shows 12:21:00 when the read begins at 12:00:00, and the entry is accepted at
  // 12:00:01. By the phone's uncorrected time the read would seem to start almost 21 minutes after
  // the acceptance, and the entry would be taken for gone.
  it.each([
    ['after the phone clock was moved 21 minutes forward', true],
    ['first after the app started, the phone clock 21 minutes fast', false],
  ])('a read begun %s keeps an entry accepted while it ran', (_label, answeredBefore) => {
    // The form of an HTTP Date header, which carries whole seconds only.
    const header = (ms: number) => new Date(ms).toUTCString();
    let phone = READ;
    // The mock reads `phone` at each call, so assigning to the variable moves the clock for the
    // code under test.
    const now = jest.spyOn(Date, 'now').mockImplementation(() => phone);
    try {
      // Both cases begin from a reset clock, since the second needs a state in which no server
      // answer has been noted.
      resetClock();
      if (answeredBefore) noteAnswer(header(READ), phone);
      // no answer has told the phone of its clock yet when the read begins
      phone = READ + 21 * 60000;
      // readStart gives back a function, and it is called only after the answer has been noted. In
      // the second case that answer is the first to reveal the clock's error, so a start fixed as
      // a number at this point could not be corrected.
      const readFrom = readStart();
      // the answer, three seconds later, was read before the entry reached the server a second after the start
      phone += 3000;
      noteAnswer(header(READ + 3000), phone);
      const during = { ...sent('a', 0), acceptedAt: new Date(READ + 1000).toISOString() };
      expect(settledBy([during], readFrom(), () => false).gone.has('a')).toBe(false);
      // The start must come out in server time: 12:21:00 on the phone less the 21 minutes is
      // 12:00:00, with under a second of tolerance.
      expect(Math.abs(readFrom() - READ)).toBeLessThan(1000);
    } finally {
      // Done in finally, because a failed expectation would otherwise leave Date.now mocked for
      // whatever runs next.
      now.mockRestore();
      resetClock();
    }
  });
});
