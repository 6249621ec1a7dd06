// Trip screen benchmark: time to the first full draw in Chromium of a long trip (100 loads, 30 fuel-ups, 30
// expenses) against a short one (5 loads, nothing else), served by one devstack in the same run.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from '../e2e/browser.mjs';
import { adminSql, exportWeb, startDevstack } from '../e2e/webstack.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const { signIn } = await tsImport('../e2e/page.ts', import.meta.url);
const seed = await tsImport('../test/seed.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');

const sql = adminSql(base, adminToken);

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

// the screen counts as drawn once nothing has been added to it or taken from it for this long
const QUIET_MS = 300;

/**
 * Milliseconds from navigation start to the first draw of the trip (its hero and first delivery), and to the
 * screen's last change before it went quiet (whatever it draws of the trip, at once or in batches); also both
 * measured from when the screen first showed its placeholders, which leaves out the app's own start. `allRows`
 * says whether every load, fuel-up and expense was in the page by then.
 */
async function drawTime(page, trip) {
  await page.goto(`${base}/trip?id=${trip.id}&plate=BENCH`, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ loads, fuel, costs, quiet }) => {
      const w = window;
      const now = performance.now();
      if (!w.__watch && document.body) {
        w.__changedAt = now;
        // rows and texts coming and going, not styles changing in place
        w.__watch = new MutationObserver(() => (w.__changedAt = performance.now()));
        w.__watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      }
      const has = (id) => !!document.querySelector(`[data-testid="${id}"]`);
      if (w.__shownAt === undefined && (has('trip-loading') || has('load-1'))) w.__shownAt = now;
      if (w.__firstAt === undefined && has('load-1')) w.__firstAt = now;
      if (w.__firstAt === undefined || !w.__watch || now - w.__changedAt < quiet) return false;
      const drawn = Math.max(w.__changedAt, w.__firstAt);
      return {
        first: w.__firstAt,
        drawn,
        firstOnScreen: w.__firstAt - w.__shownAt,
        drawnOnScreen: drawn - w.__shownAt,
        allRows: has(`load-${loads}`) && (!fuel || has(`fuel-${fuel}`)) && (!costs || has(`cost-${costs}`)),
      };
    },
    { loads: trip.loads, fuel: trip.fuel, costs: trip.costs, quiet: QUIET_MS },
    { polling: 'raf', timeout: 60_000 },
  );
  return handle.jsonValue();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const work = mkdtempSync(join(tmpdir(), 'tripdraw-'));
let devstack;
let browser;
try {
  exportWeb(join(work, 'web'), base, settings.publishableKey);
  devstack = startDevstack({ port, webRoot: join(work, 'web'), adminToken });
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
  for (const key of ['first', 'drawn', 'firstOnScreen', 'drawnOnScreen']) {
    result[key] = { longMs: pick(long_, key), shortMs: pick(short_, key) };
    result[key].ratio = result[key].longMs / result[key].shortMs;
  }
  result.ratio = result.first.ratio;
  result.longAllRows = long_.every((t) => t.allRows);
  const line = (what, r) =>
    `  ${what}: ${r.longMs.toFixed(0)} ms against ${r.shortMs.toFixed(0)} ms, ratio ${r.ratio.toFixed(2)}`;
  console.log(`trip screen, 100 loads + 30 fuel-ups + 30 expenses against 5 loads (median of ${RUNS} each):`);
  console.log(line('first draw from navigation (goal at most 1.5)', result.first));
  console.log(line('screen drawn (quiet) from navigation', result.drawn));
  console.log(line('first draw from the screen showing', result.firstOnScreen));
  console.log(line('screen drawn (quiet) from the screen showing', result.drawnOnScreen));
  console.log(`  every row of the long trip in the page when drawn: ${result.longAllRows}`);
  console.log(JSON.stringify(result));
} finally {
  await browser?.close().catch(() => {});
  await devstack?.stop();
  rmSync(work, { recursive: true, force: true });
}
