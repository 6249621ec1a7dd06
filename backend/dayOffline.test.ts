// A driver's day with the backend unreachable, at the level the screens use: every read shows the day's work as
// pending; when the backend comes back, one outbox pass sends it all and the reads show the server's rows.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { COMPANY, DRIVER, FUEL_TYPE, LOAD, SUPPLIER, TEMPLATE, TRIP, VEHICLE } from '../test/seed';
import { stackForFile } from '../test/stack';

/**
 * Created once at the top of the file; the test uses its `ds` for the demo sign-in and for direct
 * SQL, and `setOnline` to cut and restore the backend.
 */
const stack = stackForFile();

/**
 * The `require` calls run when the function is called, so the app's modules load after
 * `stackForFile()` above, while the `typeof import` casts add types only. Trip and entry commands
 * are merged into one `commands` object; if both exported the same name, the entry version would
 * win.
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
  tasks: require('expo-task-manager') as typeof import('../test/standins/expo-task-manager'),
  location: (require('expo-location') as typeof import('../test/standins/expo-location')).__location,
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

const C = COMPANY.demo;
const D = DRIVER.demo;

function photoFile(name: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cam-')), name);
  fs.writeFileSync(file, Buffer.from('ffd8ffe000104a464946', 'hex'));
  return pathToFileURL(file).href;
}

/**
 * Builds the second and third arguments of `saveChecklist`. `photoItem` keys both the count in
 * `files` and the list in `itemPhotos`, so one declared photo matches one real file. The kind
 * picks the odometer, 84300 before the trip and 84400 after it, and the set of answers.
 */
function checklist(template: string, kind: 'pre_trip' | 'post_trip', photoItem: string) {
  return {
    input: {
      template_id: template,
      vehicle_id: VEHICLE.truck,
      trip_id: TRIP.scheduled,
      customer: null,
      odometer_km: kind === 'pre_trip' ? 84300 : 84400,
      fuel_level: 6,
      signed_by: 'Marcos',
      answers:
        kind === 'pre_trip'
          ? { pneus: { ok: true }, luzes: { ok: true }, km: { value: '84300' }, combustivel: { value: '6' } }
          : { avarias: { ok: true } },
      files: { [photoItem]: 1, assinatura: 1 },
    },
    extras: {
      forTrip: TRIP.scheduled,
      templateKind: kind,
      itemPhotos: { [photoItem]: [photoFile(`${photoItem}.jpg`)] },
      signatures: {
        assinatura:
          'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==',
      },
    },
  };
}

it('a day offline shows all work as pending, and one pass later the server has it once', async () => {
  const { commands, reads, client, sync, tracking, tasks, location, net } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  location.foreground = { status: 'granted', canAskAgain: true };
  location.background = { status: 'granted', canAskAgain: true };

  // the morning's reads, while there is still network, fill the cache
  const morning = (await reads.getHome(C, D))!;
  // The results of this read and the next are dropped on purpose: they are made so that the phone
  // holds a copy of the trip and the templates before the network goes. Moved below
  // `setOnline(false)`, they would leave the offline part nothing to read.
  await reads.getTrip(C, TRIP.scheduled);
  await reads.getTemplates(C);
  const trip = morning.trips.find((t) => t.id === TRIP.scheduled)!;

  // The backend and the phone's own idea of its connection are separate switches, so both are
  // turned here and both are turned back later.
  stack.setOnline(false);
  net.__setNetState({ isConnected: false, isInternetReachable: false });
  location.lastKnown = location.fix(-19.92, -43.94, 20000);

  const pre = checklist(TEMPLATE.preTrip, 'pre_trip', 'foto_frente');
  // The first call does not start the trip but asks for the pre-trip checklist. Once that is
  // saved, though still only queued, the identical call succeeds, so a checklist waiting on the
  // phone is enough to start.
  expect(await commands.startTrip(C, trip, morning.vehicles, 84300)).toMatchObject({ checklist: { then: 'start' } });
  await commands.saveChecklist(C, pre.input, pre.extras);
  expect(await commands.startTrip(C, trip, morning.vehicles, 84300)).toEqual({ ok: true, tripId: trip.id });

  const t0 = Date.now();
  // Hands two points straight to the background location task. `timestamp` comes after the spread,
  // so it replaces the one from `fix`: the first point lies 60 seconds before `t0`, the second 30
  // seconds before. They are the 2 expected from `trackingStatus` and later from `flush`.
  await tasks.__runTask(tracking.TASK, {
    data: {
      locations: [location.fix(-19.93, -43.95, 0), location.fix(-19.94, -43.96, 0)].map((f, i) => ({
        ...f,
        timestamp: t0 - 60000 + i * 30000,
      })),
    },
  });

  // `trip` is still the morning's row with status `scheduled`, so the state after the start is
  // written by hand for the commands that take a trip.
  const started = { ...trip, status: 'in_progress' as const, departed_at: new Date().toISOString() };
  await commands.addFuel(
    C,
    D,
    started,
    {
      quantity: 80,
      total: 480.5,
      odometer: 84350,
      fuelTypeId: FUEL_TYPE.diesel,
      unit: 'L',
      supplierId: SUPPLIER.stationA,
      notes: '',
    },
    [photoFile('receipt.jpg')],
  );
  // The spaces around the name are deliberate: `confirmDelivery` trims it, and both the offline
  // and the server read must show `Ana`.
  await commands.confirmDelivery(C, trip.id, LOAD.first, { receiver: ' Ana ', notes: '', odometer: null }, []);
  // A start followed by an open break is what makes the journey state `break` in both shift reads,
  // and these two marks are the 2 rows counted at the end.
  await commands.markShift(C, D, 'start');
  await commands.markShift(C, D, 'break_start');

  const post = checklist(TEMPLATE.postTrip, 'post_trip', 'foto_carroceria');
  // The same gate as at the start: the finish is held until the post-trip checklist is queued.
  expect(await commands.finishTrip(C, started, morning.vehicles, 84400)).toMatchObject({
    checklist: { then: 'finish' },
  });
  await commands.saveChecklist(C, post.input, post.extras);
  expect(await commands.finishTrip(C, started, morning.vehicles, 84400)).toEqual({ ok: true, tripId: trip.id });

  // everything shows, marked as waiting
  const home = (await reads.getHome(C, D))!;
  expect(home.offline).toBe(true);
  expect(home.trips.find((t) => t.id === trip.id)).toMatchObject({ status: 'completed', pending: true });
  const detail = await reads.getTrip(C, trip.id);
  expect(detail.offline).toBe(true);
  expect(detail.trip).toMatchObject({ status: 'completed', pending: true });
  expect(detail.fuel.map((f) => [f.quantity, f.pending])).toEqual([[80, true]]);
  expect(detail.loads.find((l) => l.id === LOAD.first)).toMatchObject({
    delivery_receiver: 'Ana',
    deliveryPending: true,
  });
  const shift = await reads.getShift(C, D);
  expect(shift).toMatchObject({ offline: true, journey: { state: 'break' } });
  expect((await tracking.trackingStatus()).pending).toBe(2);

  // the network is back: one pass sends every entry and its photos
  stack.setOnline(true);
  net.__setNetState({ isConnected: true, isInternetReachable: true });
  let pass = await sync.processOutbox();
  // nothing was asked of the server while the phone said offline, so the first request may meet a connection
  // the outage killed; that pass stops as offline and the next one (the automatic tick) goes through
  if (!pass.online) pass = await sync.processOutbox();
  expect(pass.online).toBe(true);
  // Nothing may stay queued, so the reads and counts below see the final state and not one that a
  // later pass would change.
  expect(await sync.listOutbox()).toEqual([]);

  const after = (await reads.getHome(C, D))!;
  expect(after.offline).toBe(false);
  expect(after.trips.find((t) => t.id === trip.id)).toMatchObject({ status: 'completed', legacy_code: '1042' });
  expect(after.trips.some((t) => t.pending)).toBe(false);
  const detailAfter = await reads.getTrip(C, trip.id);
  expect(detailAfter.offline).toBe(false);
  // Comparing the whole array also proves there is one fuel-up: a leftover queued copy beside the
  // server's row would make it two.
  expect(detailAfter.fuel).toEqual([expect.objectContaining({ quantity: 80, total_amount: 480.5, unit: 'L' })]);
  expect(detailAfter.fuel[0].pending).toBeUndefined();
  const delivered = detailAfter.loads.find((l) => l.id === LOAD.first)!;
  expect(delivered).toMatchObject({ delivery_receiver: 'Ana' });
  expect(delivered.delivered_at).not.toBeNull();
  expect(delivered.deliveryPending).toBeUndefined();
  const shiftAfter = await reads.getShift(C, D);
  expect(shiftAfter).toMatchObject({ offline: false, journey: { state: 'break' } });

  // Postgres counts arrive typed as strings, hence `Number`. The trip id is passed with each
  // query, so each one has to refer to `$1`.
  const count = async (sql: string) => Number((await stack.ds.sql<{ n: string }>(sql, [trip.id]))[0].n);
  expect(await count('SELECT count(*) AS n FROM fuel_events WHERE trip_id = $1')).toBe(1);
  expect(await count('SELECT count(*) AS n FROM checklist_runs WHERE trip_id = $1')).toBe(2);
  // Shift marks are not tied to a trip here, so the `$1::uuid IS NOT NULL` condition is true for
  // every row and merely uses the parameter. The one-hour window leaves out older marks of the
  // same driver.
  expect(
    await count(
      `SELECT count(*) AS n FROM driver_shift_events WHERE driver_id = '${D}' AND at > now() - interval '1 hour' AND $1::uuid IS NOT NULL`,
    ),
  ).toBe(2);
  // The join goes through the fuel row's id, so the receipt counts only if it was attached to the
  // fuel-up that reached the server.
  expect(
    await count(
      `SELECT count(*) AS n FROM attachments a JOIN fuel_events f ON f.id = a.entity_id WHERE f.trip_id = $1`,
    ),
  ).toBe(1);

  // the recorded route goes up once the trip start has left the outbox
  expect(await tracking.flush()).toBe(2);
  // Filtering by trip checks that the points were stored under this trip, not just that two were
  // sent.
  expect(await count('SELECT count(*) AS n FROM positions WHERE trip_id = $1')).toBe(2);
}, 60000);
