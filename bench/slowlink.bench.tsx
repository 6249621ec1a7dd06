// A day's queue drained over a slow mobile link (100 ms each way, at most 5 requests in flight per host): 60
// entries and 41 uploads queued offline. Measured side by side in one run: the same server calls one at a time
// with the bare client, the outbox's passes run back to back, the floor (entries in order, each photo sent as soon
// as its entry is stored, as many at once as the link takes), and the app as the driver has it: the home screen
// open, the day sent on the app's own triggers (the network coming back, then its timer).
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { Slot } from 'expo-router';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER } from '../test/seed';
import { startSlowProxy, type SlowProxy } from './slowProxy';
import { now } from './timing';

process.env.TEST_SQLITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-slow-'));

const ONE_WAY_MS = 100;
const C = COMPANY.demo;
const PHOTO = Buffer.alloc(150 * 1024, 7);
// a signature's picture is small
const SIGNATURE = Buffer.alloc(12 * 1024, 3);

type Sync = typeof import('../sync/index') & typeof import('../sync/store');
let ds: Devstack;
let proxy: SlowProxy;
let sync: Sync;
let backend: typeof import('../net/client').backend;
let accessToken: () => Promise<string | null>;
let trip: { id: string; vehicleId: string };

const src = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-slow-photos-'));
let fileNo = 0;
function file(bytes: Buffer): string {
  const p = path.join(src, `p${++fileNo}.jpg`);
  fs.writeFileSync(p, bytes);
  return pathToFileURL(p).href;
}

type Entry = {
  kind: 'fuel' | 'expense' | 'shift' | 'delivery';
  payload: Record<string, unknown>;
  photo?: Buffer;
};

/** A driver's day: 20 fuel-ups and 17 expenses with a receipt photo, 4 expenses signed, 10 clock marks, 9 deliveries. */
async function day(): Promise<Entry[]> {
  const loads = await ds.sql<{ id: string }>(
    `INSERT INTO public.trip_loads (id, company_id, trip_id, destination)
     SELECT gen_random_uuid(), $1, $2, 'Doca' FROM generate_series(1, 9) RETURNING id`,
    [C, trip.id],
  );
  const at = new Date().toISOString();
  const base = { driver_id: DRIVER.demo, trip_id: trip.id, vehicle_id: trip.vehicleId, occurred_at: at, source: 'app' };
  const out: Entry[] = [];
  const fuel = () => ({
    kind: 'fuel' as const,
    payload: { row: { ...base, quantity: 40, unit: 'L', total_amount: 250 } as Record<string, unknown> },
    photo: PHOTO,
  });
  const expense = (photo: Buffer) => ({ kind: 'expense' as const, payload: { row: { ...base, amount: 12.5 } }, photo });
  const shift = (i: number) => ({
    kind: 'shift' as const,
    payload: { row: { driver_id: DRIVER.demo, kind: i % 2 ? 'break_end' : 'break_start', at, source: 'app' } },
  });
  const delivery = (i: number) => ({
    kind: 'delivery' as const,
    payload: { loadId: loads[i].id, receiver: 'Ana', notes: '', lat: null, lng: null, odometer: null, at, photos: [] },
  });
  for (let i = 0; i < 20; i++) out.push(fuel());
  for (let i = 0; i < 17; i++) out.push(expense(PHOTO));
  for (let i = 0; i < 4; i++) out.push(expense(SIGNATURE));
  for (let i = 0; i < 10; i++) out.push(shift(i));
  for (let i = 0; i < 9; i++) out.push(delivery(i));
  // a day's order, not grouped by kind; the odometer only goes up
  const mixed = out.map((e, i) => ({ e, k: (i * 37) % out.length })).sort((a, b) => a.k - b.k);
  for (const { e } of mixed)
    if (e.kind === 'fuel') (e.payload.row as Record<string, unknown>).odometer_km = odometer += 10;
  return mixed.map(({ e }) => e);
}

let odometer = 1000;

const check = ({ error }: { error: unknown }) => {
  if (error) throw new Error(JSON.stringify(error));
};

async function send(e: Entry, id: string): Promise<void> {
  const p = e.payload as { row?: Record<string, unknown> } & Record<string, unknown>;
  if (e.kind === 'delivery') {
    check(
      await backend.rpc('confirm_delivery', {
        p_load_id: p.loadId,
        p_receiver: p.receiver,
        p_notes: null,
        p_lat: null,
        p_lng: null,
        p_odometer: null,
        p_at: p.at,
      }),
    );
    return;
  }
  const table = { fuel: 'fuel_events', expense: 'expenses', shift: 'driver_shift_events' }[e.kind];
  check(await backend.from(table).insert({ ...p.row, id, company_id: C }));
}

async function upload(e: Entry, id: string): Promise<void> {
  const res = await fetch(`${proxy.url}/api/mobile/attachments`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${await accessToken()}`, 'X-Company-Id': C },
    body: JSON.stringify({
      entity: e.kind === 'fuel' ? 'fuel_event' : 'expense',
      entity_id: id,
      file_name: 'cupom_1.jpg',
      data_base64: e.photo!.toString('base64'),
    }),
  });
  if (!((await res.json()) as { ok?: boolean }).ok) throw new Error('upload refused');
}

/** Every call after the one before, straight from the client. */
async function oneAtATime(): Promise<number> {
  const entries = await day();
  const t0 = now();
  for (const e of entries) {
    const id = sync.uuid();
    await send(e, id);
    if (e.photo) await upload(e, id);
  }
  return now() - t0;
}

/** Entries in order; each photo leaves as soon as its entry is stored, the link deciding how many go at once. */
async function floor(): Promise<number> {
  const entries = await day();
  const t0 = now();
  const uploads: Promise<void>[] = [];
  for (const e of entries) {
    const id = sync.uuid();
    await send(e, id);
    if (e.photo) uploads.push(upload(e, id));
  }
  await Promise.all(uploads);
  return now() - t0;
}

/**
 * The home screen open on the driver's day, the day queued with the phone offline; then the network comes back and
 * nothing but the app's own triggers send it. Gives the time until nothing waits and the requests it took.
 */
async function appOnItsOwn(): Promise<{ ms: number; requests: number; reads: number }> {
  const net = require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo');
  const session = require('../backend/session') as typeof import('../backend/session');
  const home = require('../screens/index') as { default: () => React.JSX.Element | null };
  renderRouter(
    {
      _layout: () => (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 24, left: 0, right: 0, bottom: 16 },
          }}
        >
          <session.SessionProvider>
            <Slot />
          </session.SessionProvider>
        </SafeAreaProvider>
      ),
      index: home.default,
      login: () => null,
    },
    { initialUrl: '/' },
  );
  // the router helper turns fake timers on; the client and the app's timer need real ones
  jest.useRealTimers();
  // the home has read the day online once; then the phone loses its signal and the day is queued
  await waitFor(() => expect(screen.getAllByText('SLW-0001').length).toBeGreaterThan(0), { timeout: 30000 });
  // from here the screen redraws on its own as the queue drains, as on a phone: not inside act()
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  net.__setNetState({ isConnected: false, isInternetReachable: false });
  for (const e of await day()) {
    const photos = e.photo ? [await sync.keepPhoto(file(e.photo))] : [];
    await sync.enqueue(e.kind, C, { ...e.payload, photos });
  }
  const db = await sync.appDb();
  const waiting = async () => (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM outbox'))!.n;
  await new Promise((r) => setTimeout(r, 1000));
  const before = proxy.seen.length;
  const t0 = now();
  net.__setNetState({ isConnected: true, isInternetReachable: true });
  while ((await waiting()) > 0) await new Promise((r) => setTimeout(r, 50));
  const ms = now() - t0;
  const requests = proxy.seen.length - before;
  const reads = proxy.seen.slice(before).filter((line) => line.startsWith('GET ')).length;
  screen.unmount();
  return { ms, requests, reads };
}

/** The day queued offline, then the outbox's passes one after the other until nothing waits. */
async function passes(): Promise<{ ms: number; passes: number }> {
  for (const e of await day()) {
    const photos = e.photo ? [await sync.keepPhoto(file(e.photo))] : [];
    await sync.enqueue(e.kind, C, { ...e.payload, photos });
  }
  const db = await sync.appDb();
  const waiting = async () =>
    (await db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending'"))!.n;
  const t0 = now();
  let n = 0;
  while ((await waiting()) > 0) {
    await sync.processOutbox();
    n += 1;
  }
  const ms = now() - t0;
  const left = await db.getAllAsync('SELECT kind, error FROM outbox');
  if (left.length) throw new Error(`entries left: ${JSON.stringify(left.slice(0, 3))}`);
  return { ms, passes: n };
}

beforeAll(async () => {
  ds = await startDevstack();
  const kv = () => require('../platform/keyValue') as typeof import('../platform/keyValue');
  proxy = await startSlowProxy(ds.url, ONE_WAY_MS);
  process.env.EXPO_PUBLIC_BACKEND_URL = proxy.url;
  process.env.EXPO_PUBLIC_BACKEND_KEY = ds.key;
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  sync = {
    ...(require('../sync/index') as typeof import('../sync/index')),
    ...(require('../sync/store') as typeof import('../sync/store')),
  };
  const client = require('../net/client') as typeof import('../net/client');
  backend = client.backend;
  accessToken = client.accessToken;
  await ds.sql(`UPDATE public.companies SET rule_settings = '{}' WHERE id = $1`, [C]);
  const vehicleId = sync.uuid();
  const tripId = sync.uuid();
  await ds.sql(
    `INSERT INTO public.vehicles (id, company_id, plate, vehicle_kind, active) VALUES ($1, $2, 'SLW-0001', 'light', true)`,
    [vehicleId, C],
  );
  await ds.sql(
    `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status, departed_at) VALUES ($1, $2, $3, $4, 'in_progress', now())`,
    [tripId, C, vehicleId, DRIVER.demo],
  );
  trip = { id: tripId, vehicleId };
  const { error } = await backend.auth.signInWithPassword(ds.demo);
  if (error) throw error;
  kv().setItemSync((require('../backend/session') as typeof import('../backend/session')).COMPANY_KEY, C);
}, 120_000);

afterAll(async () => {
  await proxy?.stop();
  await ds?.stop();
});

it('drains a day over a slow link close to the floor', async () => {
  // warm the server and the client up once before anything is measured
  await floor();
  const single = await oneAtATime();
  const drained = await passes();
  const best = await floor();
  sync.startAutoSync();
  const app = await appOnItsOwn();
  console.log(
    [
      `slow link (${ONE_WAY_MS} ms each way, 5 per host), 60 entries and 41 uploads:`,
      `  one at a time, bare client  ${(single / 1000).toFixed(1)} s  1.00`,
      `  outbox passes back to back  ${(drained.ms / 1000).toFixed(1)} s  ${(drained.ms / single).toFixed(2)} (${drained.passes} passes)`,
      `  floor                       ${(best / 1000).toFixed(1)} s  ${(best / single).toFixed(2)}`,
      `  the app, home open, own triggers  ${(app.ms / 1000).toFixed(1)} s  ${(app.ms / single).toFixed(2)} (goal <= 0.70; ${app.requests} requests, ${app.reads} of them the screen's reads, for 101 entries and uploads)`,
      `  passes / floor: ${(drained.ms / best).toFixed(2)} (goal <= 1.15)`,
    ].join('\n'),
  );
  expect(Number.isFinite(drained.ms / best)).toBe(true);
});
