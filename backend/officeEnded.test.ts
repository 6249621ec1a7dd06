// The trip the driver is on, cancelled or finished by the office, against the devstack: one home read says so,
// recording stops, and what was queued for the trip stays queued until the server has answered each entry.
import { COMPANY, DRIVER, FUEL_TYPE, SUPPLIER, VEHICLE } from '../test/seed';
import { stackForFile } from '../test/stack';
import type { Trip } from './types';

const stack = stackForFile();
const C = COMPANY.demo;
const D = DRIVER.demo;

/**
 * The modules are required inside a function, so nothing here loads them before stackForFile() has
 * run. The spread merges the exports of two command modules into one object; on a shared name
 * entryCommands would win.
 */
const mods = () => ({
  commands: {
    ...(require('./commands') as typeof import('./commands')),
    ...(require('./entryCommands') as typeof import('./entryCommands')),
  },
  reads: require('./reads') as typeof import('./reads'),
  marks: require('./officeMarks') as typeof import('./officeMarks'),
  status: require('./syncStatus') as typeof import('./syncStatus'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  tracking: require('../tracking') as typeof import('../tracking'),
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

const fuelForm = {
  quantity: 40,
  total: 240,
  odometer: 10250,
  fuelTypeId: FUEL_TYPE.diesel,
  unit: 'L',
  supplierId: SUPPLIER.stationA,
  notes: '',
};

/**
 * The devstack and the network state the phone reports are switched together, so that a queued
 * entry meets the same answer from both. The tests that go offline must come back before they
 * drain.
 */
function setOnline(online: boolean) {
  stack.setOnline(online);
  mods().net.__setNetState({ isConnected: online, isInternetReachable: online });
}

/**
 * Puts a trip with one stop straight into the database, so no outbox or sent entry names either
 * and the own-trip checks in officeMarks leave them to the office.
 */
async function tripUnderWay(vehicle: string = VEHICLE.van): Promise<{ trip: Trip; load: string }> {
  const [row] = await stack.ds.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES (gen_random_uuid(), $1, $2, $3, 'in_progress', now() - interval '1 hour') RETURNING id`,
    [C, vehicle, D],
  );
  const [load] = await stack.ds.sql<{ id: string }>(
    `INSERT INTO trip_loads (id, company_id, trip_id, destination) VALUES (gen_random_uuid(), $1, $2, 'Rua A, 1')
     RETURNING id`,
    [C, row.id],
  );
  // This read is also the baseline: it stores the trip as in progress, and a later change is found
  // by comparing with that. Only the home is read, so a test about stops must call getTrip once
  // before it changes one.
  const home = await mods().reads.getHome(C, D);
  return { trip: home!.trips.find((t) => t.id === row.id)!, load: load.id };
}

/** Sends until nothing waits (a command's own pass may be under way when the test asks for one). */
async function drain(): Promise<void> {
  const { sync } = mods();
  // Only pending entries keep the loop going, so a refused one does not hold it. After 50 passes
  // it gives up without an error, which is why callers that need an empty outbox check it
  // afterwards.
  for (let i = 0; i < 50 && (await sync.listOutbox(C, { status: 'pending' })).length > 0; i++) {
    await sync.processOutbox();
    await new Promise((r) => setTimeout(r, 20));
  }
}

beforeAll(async () => {
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
});

// The next test starts online, with no trip in progress and an empty outbox. Entries are discarded
// whatever their status, because a refused one would otherwise stay in the list that later tests
// expect to be empty.
afterEach(async () => {
  setOnline(true);
  await stack.ds.sql(`UPDATE trips SET status = 'cancelled' WHERE driver_id = $1 AND status = 'in_progress'`, [D]);
  for (const i of await mods().sync.listOutbox(C)) await mods().sync.discard(i.id);
});

// The first value is the kind of mark expected and the second the SQL that makes the change, so a
// status of 'completed' in the database must come out as 'finished'.
it.each([
  ['cancelled', `status = 'cancelled'`],
  ['finished', `status = 'completed', arrived_at = now()`],
] as const)('the office %s the trip under way: one read says so and recording stops', async (kind, set) => {
  const { reads, marks, tracking } = mods();
  const { trip } = await tripUnderWay();
  await tracking.startTracking(trip.id);
  // stopEnded stops recording only when the recorded trip is the one that ended, so the test first
  // proves that it is this one.
  expect((await tracking.trackingStatus()).trip).toBe(trip.id);

  await stack.ds.sql(`UPDATE trips SET ${set} WHERE id = $1`, [trip.id]);
  await reads.getHome(C, D);
  const mine = (await marks.officeMarks(C, D)).filter((m) => m.tripId === trip.id);
  // The whole list is compared, so a second mark for the same trip would fail. The current flag
  // matters as well: stopEnded skips changes without it.
  expect(mine).toEqual([expect.objectContaining({ kind, current: true })]);
  expect(await tracking.trackingStatus()).toMatchObject({ trip: null, running: false });
});

// trip.start is not among OWN_TRIP_KINDS, so having started the trip does not make its end the
// driver's own doing.
it('a trip the driver started themselves, finished by the office, is still news', async () => {
  const { reads, marks, sync } = mods();
  // no pre-trip checklist between the driver and the start
  await stack.ds.sql('UPDATE checklist_templates SET active = false');
  const [row] = await stack.ds.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES (gen_random_uuid(), $1, $2, $3, 'scheduled', now() + interval '1 hour') RETURNING id`,
    [C, VEHICLE.tractor, D],
  );
  await reads.getHome(C, D);
  await sync.enqueue('trip.start', C, { tripId: row.id, at: new Date().toISOString(), odometer: 412050 });
  await drain();
  expect(await sync.listOutbox(C)).toEqual([]);
  // Besides checking the start, this read moves the stored status from scheduled to in progress,
  // so the office's finish is compared with a trip under way.
  expect((await reads.getHome(C, D))!.trips.find((t) => t.id === row.id)?.status).toBe('in_progress');
  await stack.ds.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [row.id]);
  await reads.getHome(C, D);
  const mine = (await marks.officeMarks(C, D)).filter((m) => m.tripId === row.id);
  expect(mine).toEqual([expect.objectContaining({ kind: 'finished', current: true })]);
});

it('a stop the driver failed, reopened by the office, is marked on the next read of the trip', async () => {
  const { commands, reads, marks } = mods();
  const { trip, load } = await tripUnderWay();
  // The first detail read has no stored stops to compare with; it leaves the stop as not failed.
  await reads.getTrip(C, trip.id, { driverId: D });
  await commands.failDelivery(C, trip.id, load, { reason: 'closed', notes: '' }, []);
  await drain();
  // This read must come before the office's change: it stores the stop as failed. Without it the
  // reopened stop would be compared with its state before the failure, and nothing would seem to
  // have changed.
  expect((await reads.getTrip(C, trip.id, { driverId: D })).loads[0].failed_at).not.toBeNull();
  await stack.ds.sql(`UPDATE trip_loads SET failed_at = NULL, failure_reason = NULL WHERE id = $1`, [load]);
  await reads.getTrip(C, trip.id, { driverId: D });
  const mine = (await marks.officeMarks(C, D)).filter((m) => m.tripId === trip.id);
  expect(mine).toEqual([expect.objectContaining({ kind: 'stop_reopened', loadId: load })]);
});

it('a finish the driver queued and sent is not news: no office mark', async () => {
  const { reads, marks, sync } = mods();
  const { trip } = await tripUnderWay(VEHICLE.tractor);
  const at = new Date().toISOString();
  await sync.enqueue('trip.finish', C, { tripId: trip.id, at, departedAt: trip.departed_at, odometer: 412100 });
  await sync.processOutbox();
  // With the outbox empty, only the list of sent entries can still tell ownTrips that the driver
  // finished this trip.
  expect(await sync.listOutbox(C)).toEqual([]);
  expect((await reads.getHome(C, D))!.trips.find((t) => t.id === trip.id)?.status).toBe('completed');
  expect((await marks.officeMarks(C, D)).filter((m) => m.tripId === trip.id)).toEqual([]);
});

it("keeps what was queued for the cancelled trip and tells each entry's fate: sent before, or refused with the code", async () => {
  const { commands, reads, status, sync, tracking } = mods();
  const { trip, load } = await tripUnderWay();
  await tracking.startTracking(trip.id);
  await commands.addFuel(C, D, trip, fuelForm, []);
  await drain();
  expect(await sync.listOutbox(C)).toEqual([]);
  // Going offline holds the delivery in the queue, while the fuel entry drained above has already
  // been sent. The two entries therefore meet the cancellation on different sides.
  setOnline(false);
  await commands.confirmDelivery(C, trip.id, load, { receiver: 'Ana', notes: '', odometer: null }, []);
  setOnline(true);

  await stack.ds.sql(`UPDATE trips SET status = 'cancelled' WHERE id = $1`, [trip.id]);
  // the read comes before the queue drains: the delivery is still there when recording stops
  await reads.getHome(C, D, { prefetch: false });
  expect((await tracking.trackingStatus()).trip).toBeNull();
  // Stopping the recording leaves the outbox alone: the delivery is still listed, and the fuel
  // entry is absent because it was sent earlier.
  expect((await sync.listOutbox(C, { tripId: trip.id })).map((i) => i.kind)).toEqual(['delivery']);

  await drain();
  // The error is compared for refused entries alone. The fuel entry keeps its sent state although
  // its trip was cancelled later.
  const fates = await status.getTripEntryStates(C, trip.id);
  expect(fates.map((f) => [f.kind, f.state, f.state === 'refused' ? f.error : null])).toEqual([
    ['fuel', 'sent', null],
    ['delivery', 'refused', 'trip_cancelled'],
  ]);
});
