// Trip screen benchmark: time to the first full draw in Chromium of a long trip (100 loads, 30 fuel-ups, 30
// expenses) against a short one (5 loads, nothing else), served by one devstack in the same run.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from '../e2e/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const { signIn } = await tsImport('../e2e/page.ts', import.meta.url);
const seed = await tsImport('../test/seed.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');

function exportWeb(outDir) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_PUBLIC_BACKEND_URL: base,
      EXPO_PUBLIC_API_URL: base,
      EXPO_PUBLIC_BACKEND_KEY: settings.publishableKey,
    },
  });
  if (r.status !== 0) throw new Error(`web export failed:\n${r.stdout}\n${r.stderr}`);
}

function startDevstack(webRoot) {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['devstack/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEVSTACK_PORT: String(port), DEVSTACK_WEB_ROOT: webRoot, DEVSTACK_ADMIN_TOKEN: adminToken },
  });
  let log = '';
  const ready = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`devstack not ready:\n${log}`)), 120_000);
    child.stdout.on('data', (chunk) => {
      log += chunk;
      if (log.split('\n').some((l) => l.includes('"ready"'))) {
        clearTimeout(timer);
        ok();
      }
    });
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('exit', (code) => fail(new Error(`devstack exited with ${code}:\n${log}`)));
  });
  const exited = new Promise((ok) => child.on('exit', ok));
  return {
    ready,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function sql(text, params = []) {
  const res = await fetch(`${base}/__devstack/sql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Devstack-Admin': adminToken },
    body: JSON.stringify({ text, params }),
    signal: AbortSignal.timeout(30_000),
  });
  const body = await res.json();
  if (!res.ok || !body.rows) throw new Error(`devstack sql failed: ${body.error?.message ?? res.status}`);
  return body.rows;
}

/** An in-progress trip of the demo driver with `loads` loads and as many fuel-ups and expenses as asked. */
async function makeTrip(vehicle, loads, fuel, costs) {
  const id = randomUUID();
  const company = seed.COMPANY.demo;
  await sql(
    `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at)
     VALUES ($1, $2, $3, $4, 'in_progress', 'B-' || $5::text, now() - interval '3 hours')`,
    [id, company, vehicle, seed.DRIVER.demo, loads],
  );
  await sql(
    `INSERT INTO public.trip_loads (id, company_id, trip_id, service_date, origin, destination, weight_kg, volume_count,
       invoice_number, notes, dest_lat, dest_lng, created_at)
     SELECT gen_random_uuid(), $1, $2, current_date, 'CD Contagem',
            'Cliente ' || i || ' — Rua ' || i || ', ' || (100 + i) || ' · Centro · Belo Horizonte · MG',
            100 + i, i, (10000 + i)::text, CASE WHEN i % 3 = 0 THEN 'Ligar antes' END,
            -19.9 - i / 1000.0, -43.9 - i / 1000.0, now() + i * interval '1 second'
       FROM generate_series(1, $3::int) AS i`,
    [company, id, loads],
  );
  await sql(
    `INSERT INTO public.fuel_events (id, company_id, vehicle_id, trip_id, occurred_at, quantity, unit, total_amount, odometer_km, fuel_type_id)
     SELECT gen_random_uuid(), $1, $2, $3, now() - i * interval '3 minutes', 20 + i / 4.0, 'L', 120 + i, 84000 + i * 10, $4
       FROM generate_series(1, $5::int) AS i`,
    [company, vehicle, id, seed.FUEL_TYPE.diesel, fuel],
  );
  await sql(
    `INSERT INTO public.expenses (id, company_id, vehicle_id, trip_id, occurred_at, amount, category_id, notes)
     SELECT gen_random_uuid(), $1, $2, $3, now() - i * interval '2 minutes', 5 + i, $4, 'Recibo ' || i
       FROM generate_series(1, $5::int) AS i`,
    [company, vehicle, id, seed.CATEGORY.toll, costs],
  );
  return { id, loads, fuel, costs };
}

/**
 * Milliseconds from navigation start to the first draw of the trip (its hero and first delivery), and to the
 * whole trip on screen (every load, fuel-up and expense); also both measured from when the screen first showed
 * its placeholders, which leaves out the app's own start.
 */
async function drawTime(page, trip) {
  await page.goto(`${base}/trip?id=${trip.id}&plate=BENCH`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ loads, fuel, costs }) => {
      const w = window;
      const now = performance.now();
      const has = (id) => !!document.querySelector(`[data-testid="${id}"]`);
      if (w.__shownAt === undefined && (has('trip-loading') || has('load-1'))) w.__shownAt = now;
      if (w.__firstAt === undefined && has('load-1')) w.__firstAt = now;
      const whole = has(`load-${loads}`) && (!fuel || has(`fuel-${fuel}`)) && (!costs || has(`cost-${costs}`));
      if (!whole) return false;
      return {
        first: w.__firstAt,
        whole: now,
        firstOnScreen: w.__firstAt - w.__shownAt,
        wholeOnScreen: now - w.__shownAt,
      };
    },
    { loads: trip.loads, fuel: trip.fuel, costs: trip.costs },
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'tripdraw-'));
let devstack;
let browser;
try {
  exportWeb(join(work, 'web'));
  devstack = startDevstack(join(work, 'web'));
  await devstack.ready;
  const long = await makeTrip(seed.VEHICLE.truck, 100, 30, 30);
  const short = await makeTrip(seed.VEHICLE.van, 5, 0, 0);

  browser = await launch();
  const env = { browser, base, demo: { email: settings.demoEmail, password: settings.demoPassword } };
  const app = await signIn(env, { locale: 'en-US' });
  // untimed visits first: the browser's cache holds the bundle for both
  await drawTime(app.page, short);
  await drawTime(app.page, long);
  const long_ = [];
  const short_ = [];
  for (let i = 0; i < RUNS; i++) {
    // alternate so drift on the shared machine falls on both alike
    short_.push(await drawTime(app.page, short));
    long_.push(await drawTime(app.page, long));
  }
  await app.close();
  const pick = (list, key) => median(list.map((t) => t[key]));
  const result = { runs: RUNS };
  for (const key of ['first', 'whole', 'firstOnScreen', 'wholeOnScreen']) {
    result[key] = { longMs: pick(long_, key), shortMs: pick(short_, key) };
    result[key].ratio = result[key].longMs / result[key].shortMs;
  }
  result.ratio = result.first.ratio;
  const line = (what, r) =>
    `  ${what}: ${r.longMs.toFixed(0)} ms against ${r.shortMs.toFixed(0)} ms, ratio ${r.ratio.toFixed(2)}`;
  console.log(`trip screen, 100 loads + 30 fuel-ups + 30 expenses against 5 loads (median of ${RUNS} each):`);
  console.log(line('first draw from navigation (goal at most 1.5)', result.first));
  console.log(line('whole trip drawn from navigation', result.whole));
  console.log(line('first draw from the screen showing', result.firstOnScreen));
  console.log(line('whole trip drawn from the screen showing', result.wholeOnScreen));
  console.log(JSON.stringify(result));
} finally {
  await browser?.close().catch(() => {});
  await devstack?.stop();
  rmSync(work, { recursive: true, force: true });
}
