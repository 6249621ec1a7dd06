// The highest odometer the phone knows for a vehicle: which cached trips and queued entries count.
import type { OutboxItem } from '../sync';
import { highestOdometer, highestReading, knownReading, lastOdometer, readingBelow } from './lastReadings';
import type { FuelEvent, Trip, TripDetail, Vehicle } from './types';
import { aTrip, anOutboxItem } from '../test/builders';

// Every caller gets the same user, 'ana', so the cache and queue tests below need no real sign-in.
jest.mock('../net/user', () => ({ signedInUser: async () => 'ana' }));

const V = 'v1';
const D = 'd1';

const trip = (id: string, vehicle_id = V): Trip => aTrip({ id, vehicle_id });
/**
 * The id is made from the reading, so two fuel-ups with the same reading share one; highestReading
 * never looks at it. Only odometer_km matters to these tests, and a null there is dropped.
 */
const fuel = (odometer_km: number | null): FuelEvent => ({
  id: `f${odometer_km}`,
  occurred_at: '2026-03-10T10:00:00.000Z',
  quantity: 1,
  unit: 'L',
  total_amount: 1,
  odometer_km,
  fuel_type_id: null,
});
/**
 * Loads and costs stay empty because highestReading takes readings only from the trip itself and
 * its fuel-ups.
 */
const detail = (t: Trip, odometers: (number | null)[]): Omit<TripDetail, 'offline'> => ({
  trip: t,
  loads: [],
  fuel: odometers.map(fuel),
  costs: [],
});
const vehicle = (id: string, odometer_km: number | null): Vehicle => ({
  id,
  plate: id,
  vehicle_kind: null,
  vehicle_type_id: null,
  odometer_km,
});
/**
 * One counter for the whole file keeps item ids distinct. They matter because a reading from the
 * outbox names its item by id, and that id also decides between 'sent' and 'waiting'.
 */
let n = 0;
/**
 * The default is 'pending' because highestReading skips an item of any other status. Each item has
 * the same createdAt, so the position in the array is the only order there is.
 */
const item = (
  kind: OutboxItem['kind'],
  payload: Record<string, unknown>,
  status: OutboxItem['status'] = 'pending',
): OutboxItem => anOutboxItem(kind, payload, { id: `i${++n}`, createdAt: '2026-03-10T10:00:00.000Z', status });

describe('highestOdometer', () => {
  // A start or finish carries no vehicle, so it counts only when its trip is already known to
  // belong to the vehicle. With t1 on v1 and t2 on v2, the start at 1300 counts and the finish at
  // 5000 does not. For t9 the create has to come first: it ties the trip to the vehicle, and the
  // finish then raises 1400 to 1450. With the two swapped, the finish would be skipped and 1400
  // returned.
  it.each<{
    what: string;
    trips?: Trip[];
    details?: Omit<TripDetail, 'offline'>[];
    items?: OutboxItem[];
    vehicles?: Vehicle[];
    want: number | null;
  }>([
    { what: 'nothing known', want: null },
    { what: "cached fuel-ups of the vehicle's trips", details: [detail(trip('t1'), [1000, null, 1200])], want: 1200 },
    { what: "another vehicle's trips do not count", details: [detail(trip('t2', 'v2'), [9000])], want: null },
    {
      what: 'a queued fuel-up of this driver and vehicle',
      items: [item('fuel', { row: { vehicle_id: V, driver_id: D, odometer_km: 1500 } })],
      want: 1500,
    },
    {
      what: "another driver's queued fuel-up on a shared phone does not count",
      items: [item('fuel', { row: { vehicle_id: V, driver_id: 'd2', odometer_km: 1500 } })],
      want: null,
    },
    {
      what: 'a refused entry does not count',
      items: [item('fuel', { row: { vehicle_id: V, driver_id: D, odometer_km: 99999 } }, 'failed')],
      want: null,
    },
    {
      what: 'queued starts and finishes of the trips in the home list',
      trips: [trip('t1'), trip('t2', 'v2')],
      items: [
        item('trip.start', { tripId: 't1', odometer: 1300 }),
        item('trip.finish', { tripId: 't2', odometer: 5000 }),
      ],
      want: 1300,
    },
    {
      what: 'a trip created on the phone, then finished',
      items: [
        item('trip.create', { tripId: 't9', vehicleId: V, driverId: D, odometer: 1400 }),
        item('trip.finish', { tripId: 't9', odometer: 1450 }),
      ],
      want: 1450,
    },
    {
      what: 'the start reading of a trip the server lists, once its start has been sent',
      trips: [
        { ...trip('t1'), start_odometer_km: 84300 },
        { ...trip('t2', 'v2'), start_odometer_km: 99000 },
      ],
      want: 84300,
    },
    {
      what: 'the start and end readings of a cached trip detail',
      details: [detail({ ...trip('t5'), status: 'completed', start_odometer_km: 500, end_odometer_km: 800 }, [700])],
      want: 800,
    },
    {
      what: "the vehicle's registered odometer",
      vehicles: [vehicle(V, 84210), vehicle('v2', 412000)],
      want: 84210,
    },
  ])('$what → $want', ({ trips = [], details = [], items = [], vehicles = [], want }) => {
    expect(highestOdometer(V, D, trips, details, items, vehicles)).toBe(want);
  });
});

describe('lastOdometer', () => {
  const sync = () => require('../sync') as typeof import('../sync');

  it("reads the driver's home list and the open trip from the cache, and the company's queue", async () => {
    const { cacheSet, enqueue } = sync();
    // Keys have to match those knownReading builds, `home:company:driver` and `trip:company:trip`;
    // under another key the copy would not be found and its readings would be missing.
    await cacheSet('home:c1:d1', { trips: [trip('t1')], vehicles: [], canCreate: false, distanceSource: 'loads' });
    await cacheSet('trip:c1:t1', detail(trip('t1'), [1000]));
    await cacheSet('trip:c1:t3', detail(trip('t3'), [1100]));
    // another driver's trip on the same vehicle sits in the cache but is not in this driver's list
    await cacheSet('trip:c1:t4', detail(trip('t4'), [7000]));
    // Counts because t1 is in the home list, and beats the 1000 in that trip's cached detail.
    await enqueue('trip.start', 'c1', { tripId: 't1', odometer: 1050 });
    // Queued for c2, so the lookups for c1 must not see its 8000 although driver and vehicle
    // match.
    await enqueue('fuel', 'c2', { row: { vehicle_id: V, driver_id: D, odometer_km: 8000 } });
    await expect(lastOdometer('c1', D, V)).resolves.toBe(1050);
    // t3 is not in the home list; only passing its id makes knownReading load its detail, whose
    // 1100 then beats 1050.
    await expect(lastOdometer('c1', D, V, 't3')).resolves.toBe(1100);
    await expect(lastOdometer('c1', D, 'v2')).resolves.toBeNull();
  });

  it("counts the trip start the server has and the vehicle's registered odometer from the home copy", async () => {
    const { cacheSet } = sync();
    // A company id of its own keeps this case apart from the entries queued for c1. No detail is
    // cached for t51, so its 84300 comes from the home list alone and beats the registered 84210;
    // v2 has no trip and falls back to its registered 10180.
    await cacheSet('home:c5:d1', {
      trips: [{ ...trip('t51'), start_odometer_km: 84300 }],
      vehicles: [vehicle(V, 84210), vehicle('v2', 10180)],
      canCreate: false,
      distanceSource: 'loads',
    });
    await expect(lastOdometer('c5', D, V)).resolves.toBe(84300);
    await expect(lastOdometer('c5', D, 'v2')).resolves.toBe(10180);
  });

  it('counts a reading the server accepted that no cached answer shows yet', async () => {
    const { cacheSet, enqueue, appDb } = sync();
    const { settleSent } = require('../sync/store') as typeof import('../sync/store');
    // t61 has to be in the home list: a trip.start names only its trip, and without the trip its
    // 84500 could not be tied to the vehicle. The registered 70000 is the answer if the accepted
    // entry is missed.
    await cacheSet('home:c6:d1', {
      trips: [trip('t61')],
      vehicles: [vehicle(V, 70000)],
      canCreate: false,
      distanceSource: 'loads',
    });
    const id = await enqueue('trip.start', 'c6', { tripId: 't61', odometer: 84500 });
    // settleSent takes the outbox row as stored, not the id that enqueue returns, so the row is
    // read back from the database first.
    const row = await (
      await appDb()
    ).getFirstAsync<Parameters<typeof settleSent>[0]>('SELECT * FROM outbox WHERE id = ?', id);
    await settleSent(row!, { tripId: 't61', odometer: 84500 }, new Date().toISOString());
    await expect(lastOdometer('c6', D, V)).resolves.toBe(84500);
    // accepted: the server holds it now, so it is no entry the driver can still correct
    await expect(knownReading('c6', D, V)).resolves.toMatchObject({ source: { from: 'sent', itemId: id } });
  });
});

describe('readingBelow', () => {
  const { cacheSet } = require('../sync') as typeof import('../sync');

  // what the odometer sheet asks before a start or creation is queued, and names in its message
  it.each<[string, number | null, number | null]>([
    ['below the registered odometer', 100, 84210],
    ['the same reading', 84210, null],
    ['above it', 84300, null],
    ['no reading typed', null, null],
  ])('%s', async (_label, typed, known) => {
    // With no trips in the home copy, a trip.start kept for c6 cannot be tied to the vehicle, so
    // the registered 84210 stays the highest reading whatever else that company has queued or
    // sent.
    await cacheSet('home:c6:d1', {
      trips: [],
      vehicles: [vehicle(V, 84210)],
      canCreate: true,
      distanceSource: 'trip',
    });
    // Only a strictly lower reading is questioned: 100 returns the known 84210 with its source,
    // while 84210 itself gives null. With nothing typed, readingBelow returns null before it reads
    // the cache.
    await expect(readingBelow('c6', D, V, typed)).resolves.toEqual(
      known === null ? null : { km: known, source: { from: 'vehicle' } },
    );
  });
});

describe('where the highest reading comes from', () => {
  // Kept in a constant because the expected source repeats its generated id and its createdAt. At
  // 94210 it lies above the server's 84400, so the waiting entry is what holds the reading.
  const typo = item('fuel', { row: { vehicle_id: V, driver_id: D, odometer_km: 94210 } });
  // In the second to fourth cases the expected source is higher than the other reading given:
  // 84300 over 84210, 84400 over 84210, 94210 over 84400. The last is a tie at 84400. Outbox items
  // are looked at after the server's records and replace the best only when strictly higher, so
  // the fuel-up on the server keeps its place.
  it.each<{
    what: string;
    details?: Omit<TripDetail, 'offline'>[];
    items?: OutboxItem[];
    vehicles?: Vehicle[];
    source: unknown;
  }>([
    { what: 'the registered odometer', vehicles: [vehicle(V, 84210)], source: { from: 'vehicle' } },
    {
      what: "a trip's reading on the server",
      details: [{ ...detail(trip('t1'), []), trip: { ...trip('t1'), end_odometer_km: 84300 } }],
      vehicles: [vehicle(V, 84210)],
      source: { from: 'trip' },
    },
    {
      what: 'a fuel-up on the server',
      details: [detail(trip('t1'), [84400])],
      vehicles: [vehicle(V, 84210)],
      source: { from: 'fuel' },
    },
    {
      what: "the driver's own fuel-up still waiting",
      details: [detail(trip('t1'), [84400])],
      items: [typo],
      source: { from: 'waiting', itemId: typo.id, kind: 'fuel', at: typo.createdAt },
    },
    // a waiting entry that only repeats what the server has is not what holds the reading
    {
      what: 'a waiting entry equal to a server reading',
      details: [detail(trip('t1'), [84400])],
      items: [item('fuel', { row: { vehicle_id: V, driver_id: D, odometer_km: 84400 } })],
      source: { from: 'fuel' },
    },
  ])('$what', ({ details = [], items = [], vehicles = [], source }) => {
    // No set of sent ids is passed, so an outbox item that wins is reported as 'waiting'.
    expect(highestReading(V, D, [], details, items, vehicles)?.source).toEqual(source);
  });
});
