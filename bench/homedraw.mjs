// Home screen benchmark: the first draw of the dashboard in Chromium for a phone with 500 entries waiting in its
// outbox, against one with none, measured side by side in the same run against the same devstack.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from '../e2e/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);
const QUEUED = 500;

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const { enUS } = await tsImport('../i18n/en-US.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');
const out = mkdtempSync(join(tmpdir(), 'homedraw-'));

function exportWeb(clear) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(clear ? ['--clear'] : [])];
  const r = spawnSync('npx', args, {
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

function bundleTargets(url) {
  const dir = join(out, '_expo/static/js/web');
  return (
    existsSync(dir) &&
    readdirSync(dir).some((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(url))
  );
}

function startDevstack() {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['devstack/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEVSTACK_PORT: String(port), DEVSTACK_WEB_ROOT: out, DEVSTACK_ADMIN_TOKEN: adminToken },
  });
  let log = '';
  const ready = new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`devstack not ready after 120 s:\n${log}`)), 120_000);
    child.stdout.on('data', (chunk) => {
      log += chunk;
      if (log.split('\n').some((l) => l.trim().startsWith('{') && l.includes('"ready"'))) {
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

async function sql(text) {
  const res = await fetch(`${base}/__devstack/sql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Devstack-Admin': adminToken },
    body: JSON.stringify({ text, params: [] }),
    signal: AbortSignal.timeout(30_000),
  });
  if (!res.ok) throw new Error(`devstack sql failed: ${res.status}`);
}

/**
 * A signed-in phone on the home screen. Writes of shift marks never reach the server (the connection drops them),
 * so what the driver clocks stays queued, as on a phone whose uploads fail; reads go through as usual.
 */
async function phone(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  await context.route('**/rest/v1/driver_shift_events*', (route) =>
    route.request().method() === 'POST' ? route.abort('connectionfailed') : route.continue(),
  );
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByTestId('login-email').fill(settings.demoEmail);
  await page.getByTestId('login-password').fill(settings.demoPassword);
  await page.getByTestId('login-password').press('Enter');
  await page.getByRole('button', { name: 'Transportes Serra Azul' }).click({ timeout: 30_000 });
  await page.getByText(enUS['shift.title'], { exact: true }).waitFor({ timeout: 30_000 });
  return { context, page };
}

/** Queues entries the way a driver does: break and back, each press one shift mark in the outbox. */
async function queueMarks(page, count) {
  const start = page.getByRole('button', { name: enUS['shift.start'], exact: true });
  await start.click();
  for (let i = 1; i < count; i++) {
    const name = i % 2 ? enUS['shift.break_start'] : enUS['shift.break_end'];
    await page.getByRole('button', { name, exact: true }).click({ timeout: 30_000 });
  }
  const waiting = enUS['sync.pending'].replace('{n}', String(count));
  await page.getByText(waiting, { exact: true }).waitFor({ timeout: 60_000 });
}

/** Milliseconds from navigation start until the trip card, the shift card and the sync pill are all drawn. */
async function firstDraw(page, pill) {
  await page.reload({ waitUntil: 'commit' });
  await page.waitForFunction(
    ([a, b, c]) => {
      const text = document.body?.innerText ?? '';
      return text.includes(a) && text.includes(b) && text.includes(c);
    },
    [enUS['home.scheduled'], enUS['shift.title'], pill],
    { polling: 'raf', timeout: 60_000 },
  );
  return page.evaluate(() => performance.now());
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const devstack = startDevstack();
let browser;
try {
  exportWeb(false);
  if (!bundleTargets(base)) exportWeb(true);
  if (!bundleTargets(base)) throw new Error('the web bundle does not carry the devstack address');
  await devstack.ready;
  // no checklist or journey gate stands between the driver and the dashboard
  await sql('UPDATE public.checklist_templates SET active = false');
  browser = await launch();
  const empty = await phone(browser);
  const full = await phone(browser);
  await queueMarks(full.page, QUEUED);
  const fullPill = enUS['sync.pending'].replace('{n}', String(QUEUED));

  // one untimed load each, then alternate so that drift of the machine falls on both sides alike
  await firstDraw(empty.page, enUS['sync.ok']);
  await firstDraw(full.page, fullPill);
  const none = [];
  const queued = [];
  for (let i = 0; i < RUNS; i++) {
    none.push(await firstDraw(empty.page, enUS['sync.ok']));
    queued.push(await firstDraw(full.page, fullPill));
  }
  const result = {
    noneMs: median(none),
    queuedMs: median(queued),
    ratio: median(queued) / median(none),
    runs: RUNS,
    queued: QUEUED,
  };
  console.log(
    `home first draw (median of ${RUNS}): ${QUEUED} queued ${result.queuedMs.toFixed(0)} ms, none ${result.noneMs.toFixed(0)} ms: ratio ${result.ratio.toFixed(2)}, goal at most 1.3`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser?.close().catch(() => {});
  await devstack.stop().catch(() => {});
  rmSync(out, { recursive: true, force: true });
}
