// Offline start benchmark: a signed-in driver opens the web build with Chromium offline (context.setOffline) and
// with the network on, in the same run, from app start to the cached home data drawn.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from '../e2e/browser.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS || 7);

// What "drawn" means: the home's trip card, from the home data read (the server online, the phone's cache offline).
const COMPANY = 'Transportes Serra Azul';
const DRAWN = { text: 'RTA-4F21', exact: true };
const drawn = (page) => page.getByText(DRAWN.text, { exact: DRAWN.exact }).and(page.locator(':not([role="button"])'));

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;

/** The settings are inlined at build time; a cached transform from another run would point elsewhere. */
function targetsBase(outDir) {
  const dir = join(outDir, '_expo/static/js/web');
  return readdirSync(dir).some((f) => f.endsWith('.js') && readFileSync(join(dir, f), 'utf8').includes(base));
}

function exportWeb(outDir, clear = false) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(clear ? ['--clear'] : [])];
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

function startDevstack() {
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['devstack/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, DEVSTACK_PORT: String(port) },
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
  return { ready, stop: async () => (child.exitCode === null ? (child.kill('SIGTERM'), exited) : undefined) };
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};
const API = /^\/(rest|auth|api|__devstack)\//;

/**
 * The app's own files come from the export on disk in both modes (a phone has them installed); only the servers'
 * paths go to the network, which the offline runs do not have.
 */
async function serveAppFromDisk(context, dist) {
  const dir = resolve(dist);
  await context.route(`${base}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (API.test(path)) return route.continue();
    let file = normalize(join(dir, path));
    if (file !== dir && !file.startsWith(dir + sep)) return route.abort();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    await route.fulfill({
      status: 200,
      headers: {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: readFileSync(file),
    });
  });
}

async function startToDrawn(context, offline) {
  await context.setOffline(offline);
  const page = await context.newPage();
  await page.goto(`${base}/`, { waitUntil: 'commit' });
  await drawn(page).first().waitFor({ timeout: 60_000 });
  const ms = await page.evaluate(() => performance.now());
  await page.close();
  await context.setOffline(false);
  return ms;
}

const work = mkdtempSync(join(tmpdir(), 'offlinestart-'));
const devstack = startDevstack();
let browser;
try {
  const dist = join(work, 'app');
  exportWeb(dist);
  if (!targetsBase(dist)) exportWeb(dist, true);
  if (!targetsBase(dist)) throw new Error('the web bundle does not carry the devstack address');
  await devstack.ready;
  browser = await launch();
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'pt-BR' });
  await serveAppFromDisk(context, dist);

  // the driver signed in and picked the company once, online: the phone keeps the session and what was read
  const page = await context.newPage();
  await page.goto(`${base}/login`);
  await page.getByTestId('login-email').fill(settings.demoEmail);
  await page.getByTestId('login-password').fill(settings.demoPassword);
  await page.getByTestId('login-password').press('Enter');
  await page.getByRole('button', { name: COMPANY }).click({ timeout: 30_000 });
  await drawn(page).first().waitFor({ timeout: 30_000 });
  await page.close();

  // Offline starts find the access token expired (a start the morning after): the slow case. Online starts get the
  // token's real expiry back, so the baseline renews nothing.
  await context.addInitScript(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('sb-') && k.endsWith('-auth-token'));
    if (!key) return;
    const kept = JSON.parse(localStorage.getItem(key));
    if (!navigator.onLine) {
      if (!localStorage.getItem('bench.expiresAt')) localStorage.setItem('bench.expiresAt', String(kept.expires_at));
      kept.expires_at = Math.floor(Date.now() / 1000) - 60;
    } else {
      const real = localStorage.getItem('bench.expiresAt');
      if (!real) return;
      kept.expires_at = Number(real);
      localStorage.removeItem('bench.expiresAt');
    }
    localStorage.setItem(key, JSON.stringify(kept));
  });

  // one untimed start of each kind, then the timed ones side by side
  await startToDrawn(context, false);
  await startToDrawn(context, true);
  const online = [];
  const offline = [];
  for (let i = 0; i < RUNS; i++) {
    online.push(await startToDrawn(context, false));
    offline.push(await startToDrawn(context, true));
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const result = {
    onlineMs: median(online),
    offlineMs: median(offline),
    runs: RUNS,
    drawn: DRAWN.text,
    offlineToken: 'expired',
  };
  result.ratio = result.offlineMs / result.onlineMs;
  console.log(
    `start to home drawn (median of ${RUNS}): offline with an expired token ${result.offlineMs.toFixed(0)} ms, online ${result.onlineMs.toFixed(0)} ms: ratio ${result.ratio.toFixed(2)}, goal at most 1.5`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser?.close().catch(() => {});
  await devstack.stop().catch(() => {});
  rmSync(work, { recursive: true, force: true });
}
