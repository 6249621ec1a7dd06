// A few hundred entries of every kind, sent through a proxy that loses requests and answers, fails, redirects and
// stalls, queued while the phone's clock went back, with the app stopping between an entry's photo rows and the
// driver discarding entries while they are on the wire: at the end every entry is on the server exactly once, every
// photo was uploaded and nothing is stuck or refused but what the server refuses for good.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import { signInUnhurried, startDevstack, type Devstack } from '../test/devstack';
import { startFaultProxy, type FaultProxy } from '../test/faultProxy';
import { COMPANY, DRIVER, TEMPLATE, VEHICLE } from '../test/seed';
import type { EntryKind, Payload } from './store';

/**
 * Only types are imported up here, so neither sync module is loaded yet. The real modules come
 * from the requires in beforeAll, after the environment has been set.
 */
type Sync = typeof import('./index') & typeof import('./store');

// Jest hoists this call above the imports, and a factory may then refer to an outer variable only
// when its name starts with "mock". The getter also puts off reading mockLimit, which is not yet
// initialised when the call is registered.
jest.mock('../net/config', () => ({
  ...jest.requireActual('../net/config'),
  // read at each request, so the sign-in before the run can have a normal limit on a busy machine
  get REQUEST_TIMEOUT_MS() {
    return mockLimit.ms;
  },
  UPLOAD_TIMEOUT_MS: 800,
}));
/**
 * An object rather than a number, because signInUnhurried is handed the same reference the getter
 * reads. Both 500 here and the 800 for uploads lie below the proxy's delayMs of 1000, so a delayed
 * request runs into its time limit.
 */
const mockLimit = { ms: 500 };

const C = COMPANY.demo;
/**
 * The counts depend on one another: finish may not exceed create, since finishes take the first
 * created trips, and delivery plus fail gives the number of loads. The status and load checks at
 * the end split their lists at finish and delivery.
 */
const COUNTS = {
  create: 30,
  finish: 15,
  start: 20,
  delivery: 25,
  fail: 15,
  fuel: 60,
  expense: 60,
  shift: 60,
  machine: 30,
  checklist: 20,
  load: 5,
};
const DISCARDED = 5;
/**
 * The shift loop indexes this list with i % 6, so its length and that number must change together.
 */
const SHIFT_KINDS = ['start', 'break_start', 'break_end', 'meal_start', 'meal_end', 'end'];

let ds: Devstack;
let proxy: FaultProxy;
let sync: Sync;

const src = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-fault-photos-'));
let photoNo = 0;
/**
 * Numbers the files across all kinds, so no two photos share a name or content. The extension
 * matters: extensionOf reads it back from the kept uri, and the expected attachment names end in
 * it.
 */
async function keptPhoto(ext: string): Promise<string> {
  const p = path.join(src, `p${++photoNo}.${ext}`);
  fs.writeFileSync(p, Buffer.from(`photo ${photoNo}`));
  return sync.keepPhoto(pathToFileURL(p).href);
}

// The order is fixed by what each step needs: the proxy needs the devstack's url, the environment
// needs the proxy's, and the sync modules are loaded only after that.
beforeAll(async () => {
  ds = await startDevstack();
  proxy = await startFaultProxy({
    target: ds.url,
    seed: 20260301,
    rates: {
      drop_before: 0.04,
      drop_after: 0.04,
      http_500: 0.02,
      http_503: 0.02,
      schema_cache: 0.02,
      serialization: 0.02,
      redirect: 0.03,
      delay: 0.04,
    },
    delayMs: 1000,
    // sign-in and token refresh are the session's business, not the outbox's
    spare: /^\/auth\//,
  });
  // Both the backend client and the app's own API are pointed at the proxy, so table writes, RPC
  // calls, checklists and uploads can all meet a fault. Setup and checks through ds.sql do not
  // take this way.
  process.env.EXPO_PUBLIC_BACKEND_URL = proxy.url;
  process.env.EXPO_PUBLIC_BACKEND_KEY = ds.key;
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  // The store is merged in because the index does not export photoDir, which the last file check
  // needs. Both requires share one module registry, so the test and the processor work on the same
  // store.
  sync = { ...(require('./index') as typeof import('./index')), ...(require('./store') as typeof import('./store')) };
  const { backend } = require('../net/client') as typeof import('../net/client');
  await ds.sql(`UPDATE public.companies SET rule_settings = '{}' WHERE id = $1`, [C]);
  await signInUnhurried(backend, ds.demo, mockLimit);
}, 120_000);

afterAll(async () => {
  // If beforeAll failed early, one or both of these are still undefined, and the optional calls
  // keep that first error from being hidden by a second. The proxy goes before the server it
  // forwards to.
  await proxy?.stop();
  await ds?.stop();
});

/**
 * Rows go straight into the database, so no fault can spoil the setup. Callers take one vehicle
 * per trip, which means that no two trips of this run share one.
 */
async function vehicles(n: number): Promise<string[]> {
  const ids = Array.from({ length: n }, () => sync.uuid());
  for (const id of ids) {
    await ds.sql(
      `INSERT INTO public.vehicles (id, company_id, plate, vehicle_kind, active) VALUES ($1, $2, $3, 'light', true)`,
      [id, C, `F-${id.slice(0, 6)}`],
    );
  }
  return ids;
}

/**
 * Gives entry i its own second after 06:00 UTC on 1 March 2026; months count from 0 in Date.UTC,
 * hence the 2. Values above 59 roll over: at(100) is 06:01:40.
 */
const at = (i: number) => new Date(Date.UTC(2026, 2, 1, 6, 0, i)).toISOString();

it('drains a faulty link with nothing lost and nothing doubled', async () => {
  const q = (kind: EntryKind, payload: Payload) => sync.enqueue(kind, C, payload);

  // trips made on the phone, and scheduled trips with loads for the starts and deliveries
  const created: { tripId: string; vehicleId: string }[] = [];
  for (const vehicleId of await vehicles(COUNTS.create)) created.push({ tripId: sync.uuid(), vehicleId });
  const scheduled: string[] = [];
  for (const vehicleId of await vehicles(COUNTS.start)) {
    const id = sync.uuid();
    await ds.sql(
      `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status) VALUES ($1, $2, $3, $4, 'scheduled')`,
      [id, C, vehicleId, DRIVER.demo],
    );
    scheduled.push(id);
  }
  const loads: string[] = [];
  for (let i = 0; i < COUNTS.delivery + COUNTS.fail; i++) {
    const id = sync.uuid();
    await ds.sql(`INSERT INTO public.trip_loads (id, company_id, trip_id, destination) VALUES ($1, $2, $3, 'Doca')`, [
      id,
      C,
      scheduled[i % scheduled.length],
    ]);
    loads.push(id);
  }

  const ids: Record<string, string[]> = {};
  const add = async (group: string, kind: EntryKind, payload: Payload) =>
    (ids[group] ??= []).push(await q(kind, payload));
  const expectedPhotos: [string, string, string][] = [];

  for (const [i, t] of created.entries()) {
    await add('create', 'trip.create', {
      tripId: t.tripId,
      vehicleId: t.vehicleId,
      driverId: DRIVER.demo,
      at: at(i),
      odometer: 100 + i,
    });
  }
  for (const [i, tripId] of scheduled.entries())
    await add('start', 'trip.start', { tripId, at: at(i), odometer: 200 + i });
  for (let i = 0; i < COUNTS.fuel; i++) {
    const t = created[i % created.length];
    const row = {
      vehicle_id: t.vehicleId,
      driver_id: DRIVER.demo,
      trip_id: t.tripId,
      occurred_at: at(i),
      quantity: i + 1,
      unit: 'L',
      total_amount: 10,
      source: 'app',
    };
    await add('fuel', 'fuel', { row, photos: [await keptPhoto('webp')], tripId: t.tripId });
  }
  for (let i = 0; i < COUNTS.expense; i++) {
    await add('expense', 'expense', {
      row: { driver_id: DRIVER.demo, occurred_at: at(i), amount: i + 1, source: 'app' },
      photos: [await keptPhoto('jpg')],
    });
  }
  for (let i = 0; i < COUNTS.delivery; i++) {
    await add('delivery', 'delivery', {
      loadId: loads[i],
      receiver: `R${i}`,
      notes: '',
      at: at(i),
      photos: [await keptPhoto('png')],
    });
    expectedPhotos.push(['trip_load', loads[i], `canhoto_${ids.delivery[i]}_1.png`]);
  }
  for (let i = 0; i < COUNTS.fail; i++) {
    const loadId = loads[COUNTS.delivery + i];
    await add('fail', 'delivery.fail', {
      loadId,
      reason: 'closed',
      notes: '',
      at: at(i),
      photos: [await keptPhoto('webp')],
    });
    expectedPhotos.push(['trip_load', loadId, `ocorrencia_${ids.fail[i]}_1.webp`]);
  }
  for (let i = 0; i < COUNTS.shift; i++) {
    await add('shift', 'shift', {
      row: { driver_id: DRIVER.demo, kind: SHIFT_KINDS[i % 6], at: at(i), source: 'app', lat: null, lng: null },
    });
  }
  for (let i = 0; i < COUNTS.machine; i++) {
    await add('machine', 'machine_log', {
      row: {
        vehicle_id: VEHICLE.excavator,
        operator_id: DRIVER.demo,
        work_date: '2026-03-01',
        meter_start: i,
        meter_end: i + 1,
        hours_idle: 0,
        hours_down: 0,
        stop_reason: null,
        activity: null,
      },
    });
  }
  for (let i = 0; i < COUNTS.checklist; i++) {
    await add('checklist', 'checklist', {
      input: {
        template_id: TEMPLATE.daily,
        vehicle_id: VEHICLE.van,
        trip_id: null,
        answers: { oleo: { ok: true }, extintor: { ok: true } },
        files: { oleo: 1, extintor: 1 },
      },
      itemPhotos: { oleo: [await keptPhoto('webp')] },
      signatures: { extintor: 'data:image/png;base64,iVBORw0KGgo=' },
    });
  }
  for (let i = 0; i < COUNTS.load; i++)
    await add('load', 'load', { row: { trip_id: scheduled[0], destination: 'X' }, photos: [] });
  for (let i = 0; i < COUNTS.finish; i++) {
    await add('finish', 'trip.finish', {
      tripId: created[i].tripId,
      at: at(100 + i),
      departedAt: at(i),
      odometer: 1000 + i,
    });
  }
  // the driver takes these back while their insert is on the wire
  const discarded = new Set(ids.fuel.slice(0, DISCARDED));
  ids.fuel.filter((id) => !discarded.has(id)).forEach((id) => expectedPhotos.push(['fuel_event', id, 'cupom_1.webp']));
  ids.expense.forEach((id) => expectedPhotos.push(['expense', id, 'comprovante_1.jpg']));
  ids.checklist.forEach((id) =>
    expectedPhotos.push(['checklist_run', id, 'oleo_1.webp'], ['checklist_run', id, 'extintor__assinatura.png']),
  );

  const db = await sync.appDb();
  // the phone's clock went back before the finishes were queued: they still leave after their trips' creation
  await db.runAsync("UPDATE outbox SET created_at = '2026-01-01T00:00:00.000Z' WHERE kind = 'trip.finish'");

  const takenBack: string[] = [];
  const realFetch = global.fetch;
  const fetchSpy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input instanceof Request ? input.url : input);
    const id = url.includes('/rest/v1/fuel_events') ? [...discarded].find((d) => String(init?.body).includes(d)) : null;
    if (!id) return realFetch(input, init);
    const answer = realFetch(input, init);
    discarded.delete(id);
    takenBack.push(id);
    await sync.discard(id);
    return answer;
  });
  // the app stops now and then right after storing a photo row: the pass's next write never happens
  const realRun = db.runAsync.bind(db) as (source: string, ...params: unknown[]) => ReturnType<typeof db.runAsync>;
  let roll = 7;
  let stopNext = false;
  let stops = 0;
  const runSpy = jest.spyOn(db, 'runAsync').mockImplementation(async (source: string, ...params: unknown[]) => {
    if (stopNext) {
      stopNext = false;
      stops += 1;
      throw new Error('process ended');
    }
    const r = await realRun(source, ...params);
    roll = (roll * 1103515245 + 12345) % 2147483648;
    if (source.includes("'photo'") && source.includes('INSERT') && r.changes > 0 && roll % 10 === 0) stopNext = true;
    return r;
  });

  const REDIRECTED = /^(photo:302|generic:http_302)$/;
  let redirects = 0;
  const open = async () =>
    (await db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending'"))!.n;
  let passes = 0;
  // an entry the server failed waits a while before its next try: a pass that moved nothing lets that time go by
  const realNow = Date.now.bind(Date);
  let ahead = 0;
  const clockSpy = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
  try {
    while ((await open()) > 0 && passes < 3000) {
      const before = await open();
      await sync.processOutbox().catch(() => undefined);
      passes += 1;
      // (once no pass follows on: a clock moving under a request would make it look stalled)
      for (let i = 0; i < 1000 && sync.passRunning(); i++) await new Promise((r) => setTimeout(r, 10));
      if ((await open()) === before) ahead += 61000;
      // a redirect is a refusal the driver sees and retries; it must not hold the rest of the queue
      for (const r of await db.getAllAsync<{ id: string; error: string }>(
        "SELECT id, error FROM outbox WHERE status = 'failed'",
      )) {
        if (REDIRECTED.test(r.error)) {
          redirects += 1;
          await sync.retryItem(r.id);
        }
      }
    }
    // a pass that follows at once runs on after the awaited one: its photo files go after their rows
    for (let i = 0; i < 1000 && sync.passRunning(); i++) await new Promise((r) => setTimeout(r, 10));
  } finally {
    fetchSpy.mockRestore();
    runSpy.mockRestore();
    clockSpy.mockRestore();
  }
  expect(sync.passRunning()).toBe(false);
  expect(await open()).toBe(0);
  proxy.setEnabled(false);
  await proxy.quiet();
  expect(takenBack).toHaveLength(DISCARDED);
  expect(stops).toBeGreaterThan(1);
  expect(redirects).toBeGreaterThan(1);

  // every fault happened: how often each comes up turns on the timing of the requests, once is sometimes all
  for (const n of Object.values(proxy.counts)) expect(n).toBeGreaterThan(0);

  const one = async (table: string, list: string[]) => {
    const rows = await ds.sql<{ id: string }>(`SELECT id FROM public.${table} WHERE id = ANY($1::uuid[])`, [list]);
    expect(rows.map((r) => r.id).sort()).toEqual([...list].sort());
  };
  await one(
    'fuel_events',
    ids.fuel.filter((id) => !takenBack.includes(id)),
  );
  await one('expenses', ids.expense);
  await one('driver_shift_events', ids.shift);
  await one('machine_logs', ids.machine);
  await one('checklist_runs', ids.checklist);
  // nothing doubled under another id either
  const [made] = await ds.sql<{ fuel: number; trips: number; shifts: number }>(
    `SELECT (SELECT count(*)::int FROM public.fuel_events WHERE trip_id = ANY($1::uuid[])) AS fuel,
            (SELECT count(*)::int FROM public.trips WHERE id = ANY($1::uuid[])) AS trips,
            (SELECT count(*)::int FROM public.driver_shift_events WHERE at >= '2026-03-01' AND at < '2026-03-02') AS shifts`,
    [created.map((t) => t.tripId)],
  );
  // a fuel-up taken back while its insert was on the wire may or may not have reached the server, once at most
  expect(made.fuel).toBeGreaterThanOrEqual(COUNTS.fuel - DISCARDED);
  expect(made.fuel).toBeLessThanOrEqual(COUNTS.fuel);
  expect(made).toMatchObject({ trips: COUNTS.create, shifts: COUNTS.shift });

  const trips = await ds.sql<{ id: string; status: string; departed_at: string; arrived_at: string | null }>(
    'SELECT id, status, departed_at, arrived_at FROM public.trips WHERE id = ANY($1::uuid[])',
    [[...created.map((t) => t.tripId), ...scheduled]],
  );
  const status = Object.fromEntries(trips.map((t) => [t.id, t.status]));
  created.forEach((t, i) => expect(status[t.tripId]).toBe(i < COUNTS.finish ? 'completed' : 'in_progress'));
  scheduled.forEach((id) => expect(status[id]).toBe('in_progress'));

  const deliveries = await ds.sql<{ id: string; delivered: boolean; failure_count: number }>(
    'SELECT id, delivered_at IS NOT NULL AS delivered, failure_count FROM public.trip_loads WHERE id = ANY($1::uuid[])',
    [loads],
  );
  const byLoad = Object.fromEntries(deliveries.map((d) => [d.id, d]));
  loads.forEach((id, i) =>
    expect(byLoad[id]).toMatchObject(
      i < COUNTS.delivery ? { delivered: true, failure_count: 0 } : { delivered: false, failure_count: 1 },
    ),
  );

  const uploaded = await ds.sql<{ entity: string; entity_id: string; file_name: string }>(
    'SELECT entity, entity_id, file_name FROM public.attachments',
  );
  const have = new Set(uploaded.map((a) => `${a.entity}|${a.entity_id}|${a.file_name}`));
  expect(expectedPhotos.filter(([e, id, name]) => !have.has(`${e}|${id}|${name}`))).toEqual([]);
  expect(fs.readdirSync(fileURLToPath(await sync.photoDir()))).toEqual([]);

  // what is left is what the server refuses for good, with its code
  const left = await db.getAllAsync<{ kind: string; status: string; error: string }>(
    'SELECT kind, status, error FROM outbox',
  );
  expect(left).toEqual(
    Array.from({ length: COUNTS.load }, () => ({ kind: 'load', status: 'failed', error: 'driver_cannot_create_load' })),
  );
}, 300_000);
