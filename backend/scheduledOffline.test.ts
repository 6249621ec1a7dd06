// The scheduled trip of the day, started without signal: the home's morning read is all the phone has, and the
// trip's screen, deliveries, fuel-ups and expenses must work from it; back online, each entry arrives once.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { COMPANY, DRIVER, FUEL_TYPE, LOAD, SUPPLIER, TEMPLATE, TRIP, VEHICLE } from '../test/seed';
import { stackForFile } from '../test/stack';

const stack = stackForFile();

/**
 * Both command modules are spread into one object, so tests call them all through commands; a name
 * exported by both would come from entryCommands.
 */
const mods = () => ({
  commands: {
    ...(require('./commands') as typeof import('./commands')),
    ...(require('./entryCommands') as typeof import('./entryCommands')),
  },
  reads: require('./reads') as typeof import('./reads'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

const SIGNATURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGBgAAAABQABh6FO1AAAAABJRU5ErkJggg==';

/**
 * Each photo gets a temporary directory of its own, so equal names do not collide. The result is a
 * file URL, not a plain path.
 */
function photoFile(name: string): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'cam-')), name);
  fs.writeFileSync(file, Buffer.from('ffd8ffe000104a464946', 'hex'));
  return pathToFileURL(file).href;
}

const C = COMPANY.demo;
const D = DRIVER.demo;

function setOnline(online: boolean) {
  stack.setOnline(online);
  mods().net.__setNetState({ isConnected: online, isInternetReachable: online });
}

/** The home's read fills the cache on its own, without holding the home back. */
async function cached(key: string): Promise<void> {
  const { sync } = mods();
  // Looks every 20 ms, up to 250 times, so about 5 seconds. It then returns without an error, and
  // a key that never arrived shows up as a failed expectation later in the test.
  for (let i = 0; i < 250 && !(await sync.cacheGet(key)); i++) await new Promise((r) => setTimeout(r, 20));
}
/**
 * The key is built from the company and the trip, and the test that deletes a cached detail spells
 * out the same form; the two must stay alike.
 */
const detailCached = (tripId: string) => cached(`trip:${C}:${tripId}`);

/** A trip of the van scheduled `days` ahead for the demo driver, as the office plans one; gives its id. */
async function scheduledVanTrip(days: number): Promise<string> {
  const id = mods().sync.uuid();
  await stack.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES ($1, $2, $3, $4, 'scheduled', now() + make_interval(days => $5))`,
    [id, C, VEHICLE.van, D, days],
  );
  return id;
}

beforeAll(async () => {
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
});

// Restores the connection even after a test that ends or fails offline, so that the next one can
// read from the server.
afterEach(() => setOnline(true));

it('started offline after only the home was read, the trip is worked like any other and sent once', async () => {
  const { commands, reads, sync } = mods();
  const morning = (await reads.getHome(C, D))!;
  const trip = reads.dueTrip(morning.trips)!;
  expect(trip.id).toBe(TRIP.scheduled);
  // The detail, catalogs and templates must be on the phone before the connection goes, as the
  // offline steps below have nowhere else to read them from.
  await detailCached(trip.id);
  await cached(`catalogs:${C}`);
  await cached(`templates:${C}`);

  setOnline(false);
  // This first call does not start the trip. It answers with the checklist still owed, and the
  // same call succeeds once that checklist has been saved for this trip.
  const demand = await commands.startTrip(C, trip, morning.vehicles, 84300);
  expect(demand).toMatchObject({ checklist: { template: TEMPLATE.preTrip, then: 'start' } });
  // The counts in files match what is handed over beside them: one photo for foto_frente and one
  // signature for assinatura.
  await commands.saveChecklist(
    C,
    {
      template_id: TEMPLATE.preTrip,
      vehicle_id: VEHICLE.truck,
      trip_id: trip.id,
      customer: null,
      odometer_km: 84300,
      fuel_level: 6,
      signed_by: 'Marcos',
      answers: { pneus: { ok: true }, luzes: { ok: true }, km: { value: '84300' }, combustivel: { value: '6' } },
      files: { foto_frente: 1, assinatura: 1 },
    },
    {
      forTrip: trip.id,
      templateKind: 'pre_trip',
      itemPhotos: { foto_frente: [photoFile('front.jpg')] },
      signatures: { assinatura: SIGNATURE },
    },
  );
  expect(await commands.startTrip(C, trip, morning.vehicles, 84300)).toEqual({ ok: true, tripId: trip.id });

  // The detail cached in the morning with the queued start laid over it: in progress and pending,
  // with the loads still in their order.
  const detail = await reads.getTrip(C, trip.id);
  expect(detail).toMatchObject({ offline: true, trip: { id: trip.id, status: 'in_progress', pending: true } });
  expect(detail.loads.map((l) => l.id)).toEqual([LOAD.first, LOAD.second, LOAD.third]);

  const started = detail.trip!;
  const fuel = { quantity: 50, total: 300, odometer: 84350, fuelTypeId: FUEL_TYPE.diesel, unit: 'L' };
  await commands.addFuel(C, D, started, { ...fuel, supplierId: SUPPLIER.stationA, notes: '' }, []);
  await commands.addExpense(C, D, started, { amount: 12.5, categoryId: null, notes: 'pedágio' }, []);
  await commands.confirmDelivery(C, started.id, LOAD.first, { receiver: 'Ana', notes: '', odometer: null }, []);
  const { outcomeKnown } = require('./loadOutcome') as typeof import('./loadOutcome');
  // Only the first load was confirmed, so the second one must still be unknown; a check that
  // looked at the trip alone would answer true for both.
  expect([await outcomeKnown(C, trip.id, LOAD.first), await outcomeKnown(C, trip.id, LOAD.second)]).toEqual([
    true,
    false,
  ]);
  // the fuel form's pickers come from the phone too
  expect((await reads.getCatalogs(C)).fuelTypes.map((f) => f.value)).toContain(FUEL_TYPE.diesel);
  const worked = await reads.getTrip(C, trip.id);
  expect(worked.fuel.map((f) => [f.quantity, f.pending])).toEqual([[50, true]]);
  expect(worked.costs.map((c) => [c.amount, c.pending])).toEqual([[12.5, true]]);
  expect(worked.loads[0]).toMatchObject({ delivery_receiver: 'Ana', deliveryPending: true });

  setOnline(true);
  let pass = await sync.processOutbox();
  // The first pass may still find the phone offline just after the switch. In that case nothing
  // has been settled yet, and one more pass is made.
  if (!pass.online) pass = await sync.processOutbox();
  expect(await sync.listOutbox()).toEqual([]);
  // A table name cannot be a query parameter, so it is put into the text; the calls below pass
  // fixed names only.
  const count = async (table: string) =>
    Number(
      (await stack.ds.sql<{ n: string }>(`SELECT count(*) AS n FROM ${table} WHERE trip_id = $1`, [trip.id]))[0].n,
    );
  // One row each: the fuel-up, the expense and the checklist all arrived, and none was sent twice.
  expect([await count('fuel_events'), await count('expenses'), await count('checklist_runs')]).toEqual([1, 1, 1]);
  // The cast to int makes the count arrive as a number, which the exact comparison below needs.
  const [server] = await stack.ds.sql<{ status: string; delivered: number }>(
    `SELECT t.status, (SELECT count(*) FROM trip_loads WHERE trip_id = t.id AND delivered_at IS NOT NULL)::int AS delivered
     FROM trips t WHERE t.id = $1`,
    [trip.id],
  );
  expect(server).toEqual({ status: 'in_progress', delivered: 1 });
});

it("with no detail of the trip on the phone, its queued start is laid over the home's own copy", async () => {
  const { reads, sync } = mods();
  const id = await scheduledVanTrip(3);
  await reads.getHome(C, D);
  await detailCached(id);
  // Deleted only after it was seen in the cache; otherwise the home's background fill could write
  // it back after the delete.
  await (await sync.appDb()).runAsync('DELETE FROM cache WHERE k = ?', `trip:${C}:${id}`);

  setOnline(false);
  // Queued directly instead of through startTrip, so no checklist can be demanded here.
  await sync.enqueue('trip.start', C, { tripId: id, at: new Date().toISOString(), odometer: null });
  const detail = await reads.getTrip(C, id);
  expect(detail).toMatchObject({
    offline: true,
    trip: { id, status: 'in_progress', vehicle_id: VEHICLE.van, pending: true },
  });
  expect(detail.loads).toEqual([]);
});

it("a start the trip's detail has shown is still laid over the home read before it, and the other way round", async () => {
  const { reads, sync } = mods();
  const statusIn = (home: Awaited<ReturnType<typeof reads.getHome>>, id: string) =>
    home?.trips.find((t) => t.id === id)?.status;
  // the start the test above left queued is not this test's
  await (await sync.appDb()).runAsync('DELETE FROM outbox');
  // Each round refreshes one copy and leaves the other stale, so the start has to show in both
  // directions.
  for (const shownBy of ['detail', 'home'] as const) {
    const id = await scheduledVanTrip(2);
    // both copies on the phone hold the trip as scheduled
    await reads.getHome(C, D);
    await detailCached(id);
    // The highest reading known for the van, from the vehicle or its trips. Null values are
    // ignored by greatest and max, so trips without readings do no harm.
    const [km] = await stack.ds.sql<{ km: string }>(
      `SELECT greatest((SELECT odometer_km FROM vehicles WHERE id = $1),
         (SELECT max(greatest(start_odometer_km, end_odometer_km)) FROM trips WHERE vehicle_id = $1)) AS km`,
      [VEHICLE.van],
    );
    // Rounded up and raised by 10 to stay above every earlier reading: 10420.5 gives 10431, and
    // the round then ends the trip at 10436, which the next round's query takes into account.
    const odometer = Math.ceil(Number(km.km)) + 10;
    await sync.enqueue('trip.start', C, { tripId: id, at: new Date().toISOString(), odometer });
    await sync.processOutbox();
    // Nothing is left, so the start was accepted. From here on it is no longer a queued entry that
    // could be laid over the older copy.
    expect(await sync.listOutbox(C)).toEqual([]);
    // one of them is read again and shows the start; the other copy is older than the start
    if (shownBy === 'detail') expect((await reads.getTrip(C, id)).trip?.status).toBe('in_progress');
    else expect(statusIn(await reads.getHome(C, D), id)).toBe('in_progress');
    setOnline(false);
    // Offline, both reads must agree. In the detail round this home copy still holds the trip as
    // scheduled, and in the home round the detail on the next line does.
    expect(statusIn(await reads.getHome(C, D), id)).toBe('in_progress');
    expect((await reads.getTrip(C, id)).trip?.status).toBe('in_progress');
    setOnline(true);
    // done with, so that the van is free for the next round
    await stack.ds.sql(`UPDATE trips SET status = 'completed', end_odometer_km = $2 WHERE id = $1`, [id, odometer + 5]);
  }
});
