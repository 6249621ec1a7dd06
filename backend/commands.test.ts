// The commands against the devstack with the real client, outbox and processor: the checklist gate, the bounded
// wait for a refusal, what starts or stops recording, and the exact payloads queued.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { COMPANY, DRIVER, FUEL_TYPE, LOAD, SUPPLIER, TEMPLATE, TRIP, VEHICLE } from '../test/seed';
import { startStack, type Stack } from '../test/stack';
import type { Trip, Vehicle } from './reads';

/**
 * Started once in beforeAll and shared by every test here, so a test that delays requests, cuts
 * the link or writes rows has to leave it as it found it; the hooks and the finally blocks below
 * do that.
 */
let stack: Stack;
/**
 * Taken from the home read once, after sign-in, and handed to the trip commands as the screen's
 * own list would be. It is still unassigned while the test tables are being built, so a table row
 * may touch it only inside a function.
 */
let vehicles: Vehicle[];

const C = COMPANY.demo;
const D = DRIVER.demo;

/**
 * The modules are required when a test calls this, not imported at the top: the first call comes
 * after startStack has finished, so nothing here loads the client before the stack is up. The
 * imports of these modules above are types and load nothing. Both command modules are spread into
 * one object, so a test need not know which of them holds a command.
 */
const mods = () => ({
  commands: {
    ...(require('./commands') as typeof import('./commands')),
    ...(require('./entryCommands') as typeof import('./entryCommands')),
  },
  reads: require('./reads') as typeof import('./reads'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  tracking: require('../tracking') as typeof import('../tracking'),
  location: (require('expo-location') as typeof import('../test/standins/expo-location')).__location,
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

// The order matters: the stack must run before the client signs in, and the home is read as the
// signed-in driver. A home that comes back null throws here, before any test has run with an empty
// vehicle list.
beforeAll(async () => {
  stack = await startStack();
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  vehicles = (await mods().reads.getHome(C, D))!.vehicles;
}, 120000);

afterAll(async () => {
  // The optional call covers a stack that failed to start: stack is then undefined, and a second
  // error here would only hide the first.
  await stack?.stop();
});

/**
 * Ids of the trips a test puts on the server, by SQL or through a command. A test pushes the id as
 * soon as it knows it; one that is forgotten stays in the database and can keep its vehicle or
 * driver busy for the tests after it.
 */
let extraTrips: string[] = [];

beforeEach(async () => {
  const { sync, location, tracking } = mods();
  // Entries left by the test before would be sent in this test's passes and would show up in its
  // outbox lists, so the queue is emptied first, for whatever company they belong to.
  for (const item of await sync.listOutbox()) await sync.discard(item.id);
  location.reset();
  location.foreground = { status: 'granted', canAskAgain: true };
  location.background = { status: 'granted', canAskAgain: true };
  // Recording is stopped through the real module, which also drops the trip it remembers; the set
  // of started tasks is cleared after that, so a test that expects no recording starts from an
  // empty set.
  await tracking.stopTracking();
  location.started.clear();
  stack.setOnline(true);
});

// Runs after the afterEach of an inner describe, since Jest goes from the inner hooks outwards.
// The inner ones can therefore still use extraTrips to delete fuel rows before the trips they
// belong to are deleted and the list is emptied here.
afterEach(async () => {
  stack.setOnline(true);
  mods().net.__setNetState({ isConnected: true, isInternetReachable: true });
  await stack.ds.sql(`UPDATE trips SET status = 'scheduled', departed_at = now() + interval '2 hours' WHERE id = $1`, [
    TRIP.scheduled,
  ]);
  // The cast gives the parameter a type even when the list is empty; an empty array matches no
  // row, so a test without trips of its own needs no special case.
  await stack.ds.sql('DELETE FROM trips WHERE id = ANY($1::uuid[])', [extraTrips]);
  extraTrips = [];
});

/**
 * Two things change together: the link stops working, and the phone's network state says so. A
 * test that wants a dead link the phone does not know about must change the stack alone, as the
 * silent case further down does.
 */
function goOffline() {
  stack.setOnline(false);
  mods().net.__setNetState({ isConnected: false, isInternetReachable: false });
}

async function scheduled(): Promise<Trip> {
  return (await mods().reads.getHome(C, D))!.trips.find((t) => t.id === TRIP.scheduled)!;
}

/**
 * Inserts the trip straight into the database, past the commands and the outbox, so nothing is
 * queued and the phone does not know the trip until a read brings it. Its departure is an hour ago
 * whatever the status, and it belongs to the demo driver unless another is named.
 */
async function tripOnServer(vehicle: string, status: string, driver: string = D): Promise<Trip> {
  const id = mods().sync.uuid();
  extraTrips.push(id);
  await stack.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at) VALUES ($1, $2, $3, $4, $5, now() - interval '1 hour')`,
    [id, C, vehicle, driver, status],
  );
  const rows = await stack.ds.sql<Trip>(
    'SELECT id, legacy_code, departed_at, arrived_at, status, vehicle_id, notes FROM trips WHERE id = $1',
    [id],
  );
  // Brings the departure to the ISO form in UTC with milliseconds, whether the SQL client gave a
  // Date or a string. The finish test compares this very string with the departedAt in the queued
  // payload.
  return { ...rows[0], departed_at: new Date(rows[0].departed_at as unknown as string).toISOString() };
}

/**
 * The trip is null when the checklist is for a trip still to be created: the server has no such
 * row to point at yet. The new trip's id then travels beside the input, as forTrip.
 */
const checklistInput = (trip: string | null, vehicle: string) => ({
  template_id: TEMPLATE.preTrip,
  vehicle_id: vehicle,
  trip_id: trip,
  customer: null,
  odometer_km: 84300,
  fuel_level: 6,
  signed_by: 'Marcos',
  answers: { pneus: { ok: true }, luzes: { ok: true } },
  files: { foto_frente: 1, assinatura: 1 },
});

/**
 * Each call makes a folder of its own, so two photos of the same name do not overwrite each other.
 * The result is a file URL, not a plain path, and the content only has to exist, since nothing
 * here decodes it.
 */
function photoFile(name: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cam-')), name);
  fs.writeFileSync(file, 'jpeg bytes');
  return pathToFileURL(file).href;
}

describe('checklist gate', () => {
  it('demands the pre-trip checklist, then starts offline once it is queued', async () => {
    const { commands, sync, tracking, reads, location } = mods();
    const trip = await scheduled();
    // The demand is an answer and not an error. It carries what the caller needs to open the
    // checklist and return to the same step afterwards: template, vehicle, trip and the step in
    // then. The empty outbox checked next shows that asking queued nothing.
    expect(await commands.startTrip(C, trip, vehicles, 84300)).toEqual({
      checklist: { template: TEMPLATE.preTrip, vehicle: VEHICLE.truck, trip: TRIP.scheduled, then: 'start' },
    });
    expect(await sync.listOutbox(C)).toEqual([]);

    goOffline();
    const photo = photoFile('front.jpg');
    const checklistId = await commands.saveChecklist(C, checklistInput(TRIP.scheduled, VEHICLE.truck), {
      forTrip: TRIP.scheduled,
      templateKind: 'pre_trip',
      itemPhotos: { foto_frente: [photo] },
      signatures: { assinatura: 'data:image/png;base64,iVBORw0KGgo=' },
    });
    // The same call as before now passes, although the server has not seen the checklist: one
    // waiting in the outbox is enough for the gate. Were it not, a driver without signal could not
    // leave.
    expect(await commands.startTrip(C, trip, vehicles, 84300)).toEqual({ ok: true, tripId: TRIP.scheduled });

    const items = await sync.listOutbox(C);
    // The checklist stands ahead of the start that depends on it, and both are still pending
    // because the phone went offline before either was queued.
    expect(items.map((i) => [i.kind, i.status])).toEqual([
      ['checklist', 'pending'],
      ['trip.start', 'pending'],
    ]);
    expect(items[0].id).toBe(checklistId);
    // The queued entry points at a copy in the outbox's own folder and not at the captured file,
    // so the photo can still be sent after the capture has been cleared away.
    const kept = (items[0].payload.itemPhotos as Record<string, string[]>).foto_frente[0];
    expect(kept).toContain('/outbox/');
    expect(kept).not.toBe(photo);
    expect(items[1].payload).toEqual({ tripId: TRIP.scheduled, at: expect.stringMatching(/Z$/), odometer: 84300 });
    expect(location.started.has(tracking.TASK)).toBe(true);
    expect((await tracking.trackingStatus()).trip).toBe(TRIP.scheduled);
    // With no connection, the home is the copy read earlier with the queued start laid over it.
    // That is where in_progress and the pending mark come from; the server still has the trip as
    // scheduled.
    const home = await reads.getHome(C, D);
    expect(home?.trips.find((t) => t.id === TRIP.scheduled)).toMatchObject({ status: 'in_progress', pending: true });
  });

  it('createTrip demands with a new trip id, and the repeated call creates exactly that trip', async () => {
    const { commands, sync, reads } = mods();
    // Called without a trip id, so the command makes one and returns it in the demand. The second
    // call must hand that id back: the checklist is saved under it, and with another id the gate
    // would not find it.
    const demanded = await commands.createTrip(C, D, VEHICLE.tractor, vehicles);
    expect(demanded).toEqual({
      checklist: { template: TEMPLATE.preTrip, vehicle: VEHICLE.tractor, trip: expect.any(String), then: 'create' },
    });
    const tripId = (demanded as { checklist: { trip: string } }).checklist.trip;
    expect(tripId).toMatch(/^[0-9a-f-]{36}$/);
    extraTrips.push(tripId);

    goOffline();
    await commands.saveChecklist(C, checklistInput(null, VEHICLE.tractor), {
      forTrip: tripId,
      templateKind: 'pre_trip',
      itemPhotos: {},
      signatures: {},
    });
    expect(await commands.createTrip(C, D, VEHICLE.tractor, vehicles, tripId, 412100)).toEqual({ ok: true, tripId });
    const create = (await sync.listOutbox(C)).find((i) => i.kind === 'trip.create');
    expect(create?.payload).toEqual({
      tripId,
      vehicleId: VEHICLE.tractor,
      driverId: D,
      at: expect.any(String),
      odometer: 412100,
    });

    const home = await reads.getHome(C, D);
    // The new trip comes first in the list, built wholly from the queued entry, as the server has
    // no row for it. The detail read below has to manage the same for an id it cannot find in any
    // stored answer.
    expect(home?.trips[0]).toMatchObject({
      id: tripId,
      status: 'in_progress',
      pending: true,
      vehicle_id: VEHICLE.tractor,
    });
    expect((await reads.getTrip(C, tripId)).trip).toMatchObject({ id: tripId, status: 'in_progress', pending: true });
  });
});

describe('trip commands and the server', () => {
  it('a refusal within the wait withdraws the entry and starts no recording', async () => {
    const { commands, sync, tracking, location } = mods();
    // The colleague already drives the van, so the server turns the new trip down. No checklist is
    // demanded for the van in these tests, which lets the command get as far as the server's
    // answer.
    await tripOnServer(VEHICLE.van, 'in_progress', DRIVER.colleague);
    expect(await commands.createTrip(C, D, VEHICLE.van, vehicles)).toEqual({ error: 'trip_assignment_busy' });
    expect(await sync.listOutbox()).toEqual([]);
    expect(location.started.size).toBe(0);
    expect((await tracking.trackingStatus()).trip).toBeNull();
  });

  it('a start the phone refuses still starts the trip: the entry stays queued and recording shows stopped', async () => {
    const { commands, sync, tracking, location } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'scheduled');
    goOffline();
    // The error is raised when the phone is asked to start location updates, after the trip
    // command has done its own work. The trip must not depend on it: the entry stays queued and
    // the tracking module keeps the trip's id, which is what lets resumeTracking pick it up once
    // the error is gone.
    location.startError = new Error('ForegroundServiceStartNotAllowedException');
    expect(await commands.startTrip(C, trip, vehicles, 10100)).toEqual({ ok: true, tripId: trip.id });
    expect((await sync.listOutbox(C)).map((i) => [i.kind, i.status])).toEqual([['trip.start', 'pending']]);
    expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: trip.id });
    expect((await tracking.trackingHealth(trip.id)).state).toBe('stopped');
    location.startError = null;
    expect(await tracking.resumeTracking()).toBe(true);
    expect((await tracking.trackingHealth(trip.id)).state).toBe('recording');
  });

  it('an offline finish stops recording and shows the trip completed and pending', async () => {
    const { commands, sync, tracking, reads, location } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'in_progress');
    await tracking.startTracking(trip.id);
    // Fills the phone's copy of the home while there is still a link. The trip was made by SQL, so
    // without this read the offline home below would not contain it and there would be nothing to
    // lay the finish over.
    await reads.getHome(C, D);
    goOffline();
    expect(await commands.finishTrip(C, trip, vehicles, 10300)).toEqual({ ok: true, tripId: trip.id });
    expect(location.started.size).toBe(0);
    expect((await tracking.trackingStatus()).trip).toBeNull();
    const [finish] = await sync.listOutbox(C);
    expect(finish.payload).toEqual({
      tripId: trip.id,
      at: expect.any(String),
      departedAt: trip.departed_at,
      odometer: 10300,
    });
    const home = await reads.getHome(C, D);
    expect(home?.offline).toBe(true);
    expect(home?.trips.find((t) => t.id === trip.id)).toMatchObject({
      status: 'completed',
      arrived_at: finish.payload.at,
      pending: true,
    });
  });

  it('waits at most 10 seconds for a slow server and lets the pass go on', async () => {
    const { commands, sync } = mods();
    // each insert answers within the request limit, but the two together outlast the wait
    const undo = stack.delay(/^POST \/rest\/v1\/(driver_shift_events|trips)/, 6000);
    try {
      // Queued first, so the pass takes it before the trip. With 6 s on each insert the shift is
      // through at about 6 s and the trip at about 12 s, while the command stops waiting at 10 s.
      // Hence ok comes back with trip.create alone still in the outbox.
      await sync.enqueue('shift', C, {
        row: { driver_id: D, kind: 'start', at: new Date().toISOString(), source: 'app', lat: null, lng: null },
      });
      const t0 = Date.now();
      const result = await commands.createTrip(C, D, VEHICLE.van, vehicles, undefined, 10300);
      const waited = Date.now() - t0;
      expect(result).toMatchObject({ ok: true });
      const tripId = (result as { tripId: string }).tripId;
      extraTrips.push(tripId);
      // The lower bound leaves 100 ms for timer inaccuracy, the upper one 1.5 s for the work
      // around the wait. An answer well under 10 s would mean the command had not waited for a
      // possible refusal.
      expect(waited).toBeGreaterThanOrEqual(9900);
      expect(waited).toBeLessThan(11500);
      expect((await sync.listOutbox(C)).map((i) => i.kind)).toEqual(['trip.create']);
      // Sees the entry through after the command has answered. The trip then has to exist on the
      // server as in_progress: giving up the wait must neither withdraw the entry nor lose it.
      await sync.processOutbox();
      expect(await sync.listOutbox(C)).toEqual([]);
      expect(await stack.ds.sql('SELECT status FROM trips WHERE id = $1', [tripId])).toEqual([
        { status: 'in_progress' },
      ]);
    } finally {
      undo();
      await stack.ds.sql("DELETE FROM driver_shift_events WHERE created_at > now() - interval '1 minute'");
    }
  }, 30000);

  it("answers once the trip entry is decided, without waiting for the same pass's photo uploads", async () => {
    const { commands, sync } = mods();
    const trip = await scheduled();
    const checklistId = await commands.saveChecklist(C, checklistInput(TRIP.scheduled, VEHICLE.truck), {
      forTrip: TRIP.scheduled,
      templateKind: 'pre_trip',
      itemPhotos: { foto_frente: [photoFile('front.jpg')] },
      signatures: { assinatura: 'data:image/png;base64,iVBORw0KGgo=' },
    });
    // Only the uploads are slowed. The checklist and the start go through quickly, so a command
    // that waited for the whole pass would take over 6 s and miss the 5 s limit, while one that
    // watches its own entry does not.
    const undo = stack.delay(/^POST \/api\/mobile\/attachments/, 6000);
    try {
      const t0 = Date.now();
      expect(await commands.startTrip(C, trip, vehicles, 84300)).toEqual({ ok: true, tripId: TRIP.scheduled });
      expect(Date.now() - t0).toBeLessThan(5000);
      expect(await stack.ds.sql('SELECT status FROM trips WHERE id = $1', [TRIP.scheduled])).toEqual([
        { status: 'in_progress' },
      ]);
      // Sending the checklist has turned its photos into entries of their own, and at least one is
      // still waiting here. This proves that the command answered in the middle of the pass.
      expect((await sync.listOutbox(C)).map((i) => i.kind)).toContain('photo');
    } finally {
      undo();
      // The remaining uploads are finished before the rows are deleted; one that landed later
      // would leave an attachment behind for a checklist that is gone. The checklist's outbox id
      // is also its id on the server, so the two deletes can use it.
      await sync.processOutbox();
      await stack.ds.sql('DELETE FROM attachments WHERE entity_id = $1', [checklistId]);
      await stack.ds.sql('DELETE FROM checklist_runs WHERE id = $1', [checklistId]);
    }
  }, 30000);

  // The template is taken from the refusal code, after the colon, and the step from the caller:
  // the second row has a pre-trip template demanded at a finish. A code without an id, with
  // something that is no id, or of another kind gives null, and the caller is left with a plain
  // error.
  it.each<[string, string, object | null]>([
    [
      'checklist_required_post:7e000000-0000-4000-8000-000000000002',
      'finish',
      { template: TEMPLATE.postTrip, then: 'finish' },
    ],
    [
      'checklist_required_pre:7e000000-0000-4000-8000-000000000001',
      'finish',
      { template: TEMPLATE.preTrip, then: 'finish' },
    ],
    ['checklist_required_post', 'finish', null],
    ['checklist_required_post:not-a-template', 'finish', null],
    ['trip_assignment_busy', 'start', null],
  ])('asChecklist(%p) with then %p', (code, then, expected) => {
    const demand = mods().commands.asChecklist(code, 'veh', 'trip', then as 'finish');
    expect(demand).toEqual(expected && { checklist: { vehicle: 'veh', trip: 'trip', ...expected } });
  });
});

describe('entry payloads', () => {
  it('queues fuel, expense, delivery and failure exactly as the server operations read them', async () => {
    const { commands, sync, location } = mods();
    goOffline();
    // The third argument is the age of the fix in milliseconds. At 30 s it is recent enough for
    // all four entries below, so each of those checked for a position must carry this one.
    location.lastKnown = location.fix(-19.91, -43.93, 30000);
    const trip = { ...(await scheduled()), status: 'in_progress' as const };
    const receipt = photoFile('receipt.jpg');
    await commands.addFuel(
      C,
      D,
      trip,
      {
        quantity: 50.5,
        total: 300,
        odometer: 84400,
        fuelTypeId: FUEL_TYPE.diesel,
        unit: '',
        supplierId: SUPPLIER.stationA,
        notes: '   ',
      },
      [receipt],
    );
    await commands.addExpense(C, D, trip, { amount: 12.5, categoryId: null, notes: '  toll BR-381 ' }, []);
    await commands.confirmDelivery(
      C,
      trip.id,
      LOAD.first,
      { receiver: '  Ana Souza ', notes: '   ', odometer: null },
      [],
    );
    await commands.failDelivery(C, trip.id, LOAD.second, { reason: 'closed', notes: ' gate shut ' }, []);

    const [fuel, expense, delivery, failure] = await sync.listOutbox(C);
    // Blank input is settled before it is queued: the empty unit becomes L and notes of spaces
    // become null. The delivery further down turns the same blank notes into an empty string
    // instead, so the two forms must not be swapped.
    expect(fuel.payload).toEqual({
      tripId: trip.id,
      photos: [expect.stringContaining('/outbox/')],
      row: {
        vehicle_id: VEHICLE.truck,
        driver_id: D,
        trip_id: trip.id,
        occurred_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        quantity: 50.5,
        unit: 'L',
        total_amount: 300,
        odometer_km: 84400,
        fuel_type_id: FUEL_TYPE.diesel,
        supplier_id: SUPPLIER.stationA,
        notes: null,
        source: 'app',
        lat: -19.91,
        lng: -43.93,
      },
    });
    expect(expense.payload.row).toMatchObject({
      amount: 12.5,
      category_id: null,
      notes: 'toll BR-381',
      vehicle_id: VEHICLE.truck,
    });
    expect(delivery.payload).toEqual({
      tripId: trip.id,
      loadId: LOAD.first,
      at: expect.any(String),
      receiver: 'Ana Souza',
      notes: '',
      odometer: null,
      lat: -19.91,
      lng: -43.93,
      photos: [],
    });
    expect(failure.payload).toMatchObject({ loadId: LOAD.second, reason: 'closed', notes: 'gate shut', lat: -19.91 });
  });

  it('markShift takes only a position from the last 5 minutes and never waits for a fix', async () => {
    const { commands, sync, location } = mods();
    goOffline();
    location.current = { fix: location.fix(1, 1), delayMs: 3000 };
    // Six minutes old, just past the limit of five, so the first mark carries no position; the
    // second, at four minutes, does. A fresh fix is on offer but takes 3 s, and the empty request
    // list at the end shows that it was not even asked for.
    location.lastKnown = location.fix(-19.9, -43.9, 6 * 60000);
    const t0 = Date.now();
    await commands.markShift(C, D, 'start');
    expect(Date.now() - t0).toBeLessThan(1000);
    location.lastKnown = location.fix(-19.8, -43.8, 4 * 60000);
    await commands.markShift(C, D, 'break_start');
    const rows = (await sync.listOutbox(C)).map((i) => i.payload.row);
    expect(rows).toEqual([
      { driver_id: D, kind: 'start', at: expect.any(String), source: 'app', lat: null, lng: null },
      { driver_id: D, kind: 'break_start', at: expect.any(String), source: 'app', lat: -19.8, lng: -43.8 },
    ]);
    expect(location.currentRequests).toEqual([]);
  });

  // The first row is 02:30 on the 11th in UTC, so a date cut from an ISO string would be a day
  // late. The second is 03:30 on the 11th, where both calendars agree, and catches a correction
  // that always steps back a day. Month 2 is March, as Date counts months from 0.
  it.each([
    // in the test zone (UTC-3) 23:30 is already the next day in UTC
    { local: '23:30 on the 10th', now: new Date(2026, 2, 10, 23, 30), date: '2026-03-10' },
    { local: '00:30 on the 11th', now: new Date(2026, 2, 11, 0, 30), date: '2026-03-11' },
  ])('addMachineLog dates the log by the phone calendar at $local', async ({ now, date }) => {
    const { commands, sync } = mods();
    goOffline();
    // The clock is set while the listed timers stay real: the command awaits real work, and a wait
    // resting on a faked timer would not end by itself. The finally block restores the clock even
    // when the command throws.
    jest.useFakeTimers({
      now,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'queueMicrotask',
      ],
    });
    try {
      await commands.addMachineLog(C, D, {
        vehicleId: VEHICLE.excavator,
        meterStart: 1234.5,
        meterEnd: 1240,
        idle: 0.5,
        down: null,
        reason: null,
        activity: '  ',
      });
    } finally {
      jest.useRealTimers();
    }
    const [log] = await sync.listOutbox(C);
    expect(log.payload.row).toEqual({
      vehicle_id: VEHICLE.excavator,
      operator_id: D,
      work_date: date,
      meter_start: 1234.5,
      meter_end: 1240,
      hours_idle: 0.5,
      hours_down: null,
      stop_reason: null,
      activity: null,
    });
  });
});

describe('what the driver typed, on its way to the outbox', () => {
  // the server's text columns cannot hold NUL or half a surrogate pair: one such character lost the whole entry
  const typed = 'Rua\u0000 A\u0007\tnº 5\nfim\r\n 🚚 \ud83d x \ude9a\u001f\u007f';
  // Traced through: NUL, BEL, the unit separator and DEL go; tab, line feed and carriage return
  // stay. The truck is a whole surrogate pair and stays, while the two lone halves go. The first
  // half stood between two spaces, which now touch, and the space left at the end is trimmed.
  const kept = 'Rua A\tnº 5\nfim\r\n 🚚  x';
  const trip = (): Trip => ({
    id: TRIP.scheduled,
    legacy_code: null,
    departed_at: null,
    arrived_at: null,
    status: 'in_progress',
    vehicle_id: VEHICLE.truck,
  });
  const fuel = { quantity: 10, total: 50, odometer: 84400, fuelTypeId: null, unit: 'L', supplierId: null };
  const machine = { vehicleId: VEHICLE.excavator, meterStart: 1, meterEnd: 2, idle: 0, down: 0, reason: null };
  type Command = (text: string) => Promise<unknown>;
  // A function, because the tables below are built while Jest collects the tests, before beforeAll
  // has started the stack. The rows call it, and trip() too, only when their own test runs.
  const commands = () => mods().commands;
  it.each<[string, Command, (p: Record<string, any>) => unknown]>([
    ['fuel notes', (t) => commands().addFuel(C, D, trip(), { ...fuel, notes: t }, []), (p) => p.row.notes],
    [
      'expense notes',
      (t) => commands().addExpense(C, D, trip(), { amount: 5, categoryId: null, notes: t }, []),
      (p) => p.row.notes,
    ],
    [
      'receiver',
      (t) => commands().confirmDelivery(C, TRIP.scheduled, LOAD.first, { receiver: t, notes: '', odometer: null }, []),
      (p) => p.receiver,
    ],
    [
      'failure notes',
      (t) => commands().failDelivery(C, TRIP.scheduled, LOAD.first, { reason: 'absent', notes: t }, []),
      (p) => p.notes,
    ],
    ['machine activity', (t) => commands().addMachineLog(C, D, { ...machine, activity: t }), (p) => p.row.activity],
  ])('%s keeps everything but control characters and lone surrogate halves', async (_label, run, pick) => {
    goOffline();
    await run(typed);
    const [item] = await mods().sync.listOutbox(C);
    expect(pick(item.payload)).toBe(kept);
  });

  // JSON has no form for NaN or the infinities: JSON.stringify writes null, and a wrong number
  // would pass for one left blank. The check must therefore come before the queue. In the trip row
  // it also comes ahead of the checklist demand this vehicle would otherwise get.
  it.each<[string, Command]>([
    ['a fuel total of NaN', () => commands().addFuel(C, D, trip(), { ...fuel, total: NaN, notes: '' }, [])],
    [
      'an expense of Infinity',
      () => commands().addExpense(C, D, trip(), { amount: Infinity, categoryId: null, notes: '' }, []),
    ],
    [
      'a delivery odometer of -Infinity',
      () =>
        commands().confirmDelivery(
          C,
          TRIP.scheduled,
          LOAD.first,
          { receiver: 'Ana', notes: '', odometer: -Infinity },
          [],
        ),
    ],
    ['a machine meter of NaN', () => commands().addMachineLog(C, D, { ...machine, meterEnd: NaN, activity: '' })],
    [
      'a trip start odometer of NaN',
      async () => commands().createTrip(C, D, VEHICLE.tractor, vehicles, undefined, NaN),
    ],
  ])('%s is refused before anything is queued', async (_label, run) => {
    goOffline();
    await expect(run('')).rejects.toThrow('number_invalid');
    expect(await mods().sync.listOutbox(C)).toEqual([]);
  });
});

describe('hereNow', () => {
  // last is the age in milliseconds of the phone's last known fix, and expected is the latitude
  // that should come back: -1 marks the last known fix and 2 the fresh one, so the number tells
  // which source answered.
  type Case = {
    name: string;
    last: number | null;
    current: { lat: number; delayMs: number } | null;
    expected: number | null;
  };
  // 90 s is inside the two minutes, so the last fix wins although a fresh one is ready at once. At
  // 10 minutes a fresh fix is asked for: after 100 ms it is used, but at 8 s it misses the 6 s
  // wait and the old one serves after all. That row outlasts Jest's default limit, hence the 15 s.
  it.each<Case>([
    { name: 'a fix from the last two minutes', last: 90000, current: { lat: 2, delayMs: 0 }, expected: -1 },
    {
      name: 'a fresh fix when the last one is older',
      last: 10 * 60000,
      current: { lat: 2, delayMs: 100 },
      expected: 2,
    },
    {
      name: 'the old fix when no fresh one comes within 6 s',
      last: 10 * 60000,
      current: { lat: 2, delayMs: 8000 },
      expected: -1,
    },
    { name: 'nothing when there is no fix at all', last: null, current: null, expected: null },
  ])(
    'gives $name',
    async ({ last, current, expected }) => {
      const { commands, location } = mods();
      location.lastKnown = last === null ? null : location.fix(-1, -1, last);
      location.current = current
        ? { fix: location.fix(current.lat, current.lat), delayMs: current.delayMs }
        : { fix: null, delayMs: 0 };
      const here = await commands.hereNow();
      expect(here?.lat ?? null).toBe(expected);
    },
    15000,
  );

  it('gives null when location services fail', async () => {
    const { commands, location } = mods();
    location.failAll = true;
    // The failure ends in null and not in a rejection, so a caller can record its entry without a
    // position and needs no error handling of its own.
    expect(await commands.hereNow()).toBeNull();
  });
});

describe('what was sent stays in view', () => {
  const fuelForm = {
    quantity: 40,
    total: 240,
    odometer: 10250,
    fuelTypeId: FUEL_TYPE.diesel,
    unit: 'L',
    supplierId: SUPPLIER.stationA,
    notes: '',
  };
  afterEach(async () => {
    await stack.ds.sql('DELETE FROM fuel_events WHERE trip_id = ANY($1::uuid[])', [extraTrips]);
  });
  const backOnline = () => {
    stack.setOnline(true);
    mods().net.__setNetState({ isConnected: true, isInternetReachable: true });
  };

  it('a fuel-up and a finish sent after the last online reads show offline, not as waiting, until the server lists them', async () => {
    const { commands, reads, sync } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'in_progress');
    expect((await reads.getTrip(C, trip.id)).fuel).toEqual([]);
    await reads.getHome(C, D);
    // queued without signal, so no pass the queue starts on its own takes them before the read below
    goOffline();
    await commands.addFuel(C, D, trip, fuelForm, []);
    // Queued directly and not through finishTrip, which would also wait for the server's decision
    // and stop recording. This test is about the reads alone.
    await sync.enqueue('trip.finish', C, {
      tripId: trip.id,
      at: new Date().toISOString(),
      departedAt: trip.departed_at,
      odometer: 10300,
    });
    // a read sees the finish queued before the pass takes it
    expect((await reads.getHome(C, D))!.trips.find((t) => t.id === trip.id)).toMatchObject({ pending: true });
    backOnline();
    // the pass's first request may meet a pooled connection the outage killed (the test proxy's doing), which
    // leaves the entry to the next pass, as the phone's next trigger would
    await sync.processOutbox();
    if ((await sync.listOutbox(C)).length) await sync.processOutbox();
    expect(await sync.listOutbox(C)).toEqual([]);

    goOffline();
    // Both stored reads are older than the two entries, and the outbox is empty. The fuel-up and
    // the finish can therefore come only from the phone's record of what the server accepted,
    // which is also why they carry no pending mark.
    const detail = await reads.getTrip(C, trip.id);
    expect(detail.offline).toBe(true);
    expect(detail.fuel).toEqual([expect.objectContaining({ quantity: 40, total_amount: 240 })]);
    expect(detail.fuel[0].pending).toBeUndefined();
    const home = (await reads.getHome(C, D))!;
    expect(home.trips.find((t) => t.id === trip.id)).toMatchObject({ status: 'completed' });
    expect(home.trips.find((t) => t.id === trip.id)?.pending).toBeUndefined();

    backOnline();
    // the first request after the outage may meet a pooled connection it killed (the test proxy's doing)
    let fresh = await reads.getTrip(C, trip.id);
    if (fresh.offline) fresh = await reads.getTrip(C, trip.id);
    // One fuel-up and not two: the server now lists the row, and the phone's record of the same
    // entry must not be added to it. The offline read after this checks the same for the newly
    // stored copy.
    expect([fresh.offline, fresh.fuel.length, fresh.trip?.status]).toEqual([false, 1, 'completed']);
    goOffline();
    expect((await reads.getTrip(C, trip.id)).fuel).toHaveLength(1);
  });

  it('a fuel-up and a finish the office removed again no longer count once a server read has shown them gone', async () => {
    const { commands, reads, sync } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'in_progress');
    await reads.getTrip(C, trip.id);
    await reads.getHome(C, D);
    await commands.addFuel(C, D, trip, fuelForm, []);
    await sync.enqueue('trip.finish', C, {
      tripId: trip.id,
      at: new Date().toISOString(),
      departedAt: trip.departed_at,
      odometer: 10300,
    });
    await sync.processOutbox();
    expect(await sync.listOutbox(C)).toEqual([]);
    // a while later the office deletes the fuel-up and reopens the trip
    const db = await sync.appDb();
    // Moves the acceptance ten minutes back, so the reads that follow clearly began after it. A
    // read that began earlier may lack a row simply because it had not arrived; one that began
    // later and lacks it shows that it was removed.
    await db.runAsync(
      'UPDATE sent SET accepted_at = ? WHERE trip_id = ?',
      new Date(Date.now() - 10 * 60000).toISOString(),
      trip.id,
    );
    await stack.ds.sql('DELETE FROM fuel_events WHERE trip_id = $1', [trip.id]);
    await stack.ds.sql("UPDATE trips SET status = 'in_progress', arrived_at = NULL WHERE id = $1", [trip.id]);
    // read offline first: the phone's record still counts, nothing newer says otherwise
    goOffline();
    expect((await reads.getTrip(C, trip.id)).fuel).toHaveLength(1);
    backOnline();
    let fresh = await reads.getTrip(C, trip.id);
    if (fresh.offline) fresh = await reads.getTrip(C, trip.id);
    expect([fresh.offline, fresh.fuel, fresh.trip?.status]).toEqual([false, [], 'in_progress']);
    expect((await reads.getHome(C, D))!.trips.find((t) => t.id === trip.id)).toMatchObject({ status: 'in_progress' });
    // The server's answers are now the stored copies, and the record of what was sent must not
    // bring the fuel-up or the finish back on top of them.
    goOffline();
    expect((await reads.getTrip(C, trip.id)).fuel).toEqual([]);
    expect((await reads.getHome(C, D))!.trips.find((t) => t.id === trip.id)).toMatchObject({ status: 'in_progress' });
  });

  it('a refused fuel-up that the driver discards does not come back as sent', async () => {
    const { commands, reads, sync } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'in_progress');
    await reads.getTrip(C, trip.id);
    // The random id names no fuel type the server knows, so the row is refused and the entry ends
    // as failed. It still shows as pending until the driver decides; once discarded, it must not
    // be mistaken for one that left the outbox because it was accepted.
    await commands.addFuel(C, D, trip, { ...fuelForm, fuelTypeId: sync.uuid() }, []);
    await sync.processOutbox();
    const [refused] = await sync.listOutbox(C);
    expect(refused).toMatchObject({ kind: 'fuel', status: 'failed' });
    // the screens read again after the refusal, as the outbox change tells them to
    expect((await reads.getTrip(C, trip.id)).fuel).toEqual([expect.objectContaining({ pending: true })]);
    await sync.discard(refused.id);
    goOffline();
    expect((await reads.getTrip(C, trip.id)).fuel).toEqual([]);
  });
});

describe('one record of what the server accepted', () => {
  afterEach(async () => {
    await stack.ds.sql('DELETE FROM fuel_events WHERE trip_id = ANY($1::uuid[])', [extraTrips]);
  });

  it.each([
    ['a fuel-up', 'fuel'],
    ['a trip start', 'trip.start'],
  ] as const)('%s refused and discarded before any read saw the refusal never shows as sent', async (_label, kind) => {
    const { reads, sync } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'scheduled');
    await reads.getHome(C, D);
    await reads.getTrip(C, trip.id);
    const at = new Date().toISOString();
    const id =
      kind === 'fuel'
        ? await sync.enqueue('fuel', C, {
            // a fuel type the company does not have: the server refuses the row
            row: {
              trip_id: trip.id,
              vehicle_id: VEHICLE.van,
              driver_id: D,
              occurred_at: at,
              quantity: 1,
              fuel_type_id: sync.uuid(),
            },
            photos: [],
          })
        : await sync.enqueue('trip.start', C, { tripId: trip.id, at });
    // a read sees it waiting
    expect((await reads.getHome(C, D))!.trips.find((t) => t.id === trip.id)?.status).toBe(
      kind === 'fuel' ? 'scheduled' : 'in_progress',
    );
    expect((await reads.getTrip(C, trip.id)).fuel).toHaveLength(kind === 'fuel' ? 1 : 0);
    // the start's trip is cancelled meanwhile, so the server refuses it
    if (kind === 'trip.start') await stack.ds.sql("UPDATE trips SET status = 'cancelled' WHERE id = $1", [trip.id]);
    await sync.processOutbox();
    expect((await sync.listOutbox(C)).find((i) => i.id === id)?.status).toBe('failed');
    await sync.discard(id);
    goOffline();
    expect((await reads.getTrip(C, trip.id)).fuel).toEqual([]);
    // Scheduled, although the server has the trip as cancelled by now: the last home read came
    // before that change, and the phone is offline. Neither the refused start nor the cancellation
    // it has not heard of may show.
    expect((await reads.getHome(C, D))!.trips.find((t) => t.id === trip.id)?.status).toBe('scheduled');
  });

  it('lists an entry sent while the trip is read from the server exactly once', async () => {
    const { reads, sync } = mods();
    const trip = await tripOnServer(VEHICLE.van, 'in_progress');
    await reads.getTrip(C, trip.id);
    await sync.enqueue('fuel', C, {
      row: {
        trip_id: trip.id,
        vehicle_id: VEHICLE.van,
        driver_id: D,
        occurred_at: new Date().toISOString(),
        quantity: 3,
        odometer_km: 10250,
      },
      photos: [],
    });
    // the fuel list is read at once, the trip's own row late: the entry is sent in between
    const undo = stack.delay(/^GET \/rest\/v1\/trips\?/, 1500);
    try {
      const reading = reads.getTrip(C, trip.id);
      // After 400 ms the fuel list has been answered without the entry, and the trip's row is
      // still held until 1.5 s. The entry then leaves the outbox in mid-read, so neither source
      // has it, and only the record of what was sent can supply it. Zero or two rows would both be
      // wrong.
      await new Promise((r) => setTimeout(r, 400));
      await sync.processOutbox();
      expect(await sync.listOutbox(C)).toEqual([]);
      const detail = await reading;
      expect(detail.offline).toBe(false);
      expect(detail.fuel.map((f) => f.quantity)).toEqual([3]);
    } finally {
      undo();
    }
  });
});

describe('bounded waits before a trip command', () => {
  // The silent link leaves the phone's network state at connected, so the command has to run into
  // its own 10 s wait, with 1.5 s to spare. The phone that knows it is offline must answer within
  // a second and, as the list of seen requests shows, without trying the server.
  it.each([
    { name: 'a link that takes requests and never answers', silent: true, within: 11500 },
    { name: 'a phone that knows it is offline', silent: false, within: 1000 },
  ])(
    'on $name the command ends within its own wait',
    async ({ silent, within }) => {
      const { commands, sync } = mods();
      if (silent) stack.setOnline('silent');
      else goOffline();
      const before = stack.seen.length;
      const t0 = Date.now();
      const result = await commands.createTrip(C, D, VEHICLE.van, vehicles, undefined, 10300);
      expect(Date.now() - t0).toBeLessThan(within);
      expect(result).toMatchObject({ ok: true });
      extraTrips.push((result as { tripId: string }).tripId);
      expect((await sync.listOutbox(C)).map((i) => i.kind)).toEqual(['trip.create']);
      if (!silent) expect(stack.seen.slice(before)).toEqual([]);
    },
    30000,
  );

  it('a last known position that never comes holds neither a fuel-up nor a shift mark', async () => {
    const { commands, sync, location } = mods();
    goOffline();
    const Location = require('expo-location') as typeof import('expo-location');
    // The promise never settles, so each caller needs a time limit of its own. The shift mark
    // gives up and is queued without a position; hereNow moves on to a fresh fix, and gives null
    // when there is none. The 8 s cover all three calls together.
    const hang = jest
      .spyOn(Location, 'getLastKnownPositionAsync')
      .mockImplementation(() => new Promise(() => undefined));
    try {
      location.current = { fix: location.fix(-19.5, -43.5), delayMs: 0 };
      const t0 = Date.now();
      await commands.markShift(C, D, 'start');
      expect(await commands.hereNow()).toEqual({ lat: -19.5, lng: -43.5 });
      location.current = { fix: null, delayMs: 0 };
      expect(await commands.hereNow()).toBeNull();
      expect(Date.now() - t0).toBeLessThan(8000);
      expect((await sync.listOutbox(C)).map((i) => i.payload.row)).toEqual([
        expect.objectContaining({ kind: 'start', lat: null, lng: null }),
      ]);
    } finally {
      hang.mockRestore();
    }
  }, 20000);
});
