// Browser tests: exports the web build, serves it from the devstack on a free port and drives chromium through the specs.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from './browser.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = join(root, 'dist-e2e');
const only = process.argv[2];

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');

function exportWeb(clear) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-e2e', ...(clear ? ['--clear'] : [])];
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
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

/** The settings are inlined at build time; a cached transform from another run would point elsewhere. */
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
      for (const line of log.split('\n')) {
        if (!line.trim().startsWith('{')) continue;
        try {
          const info = JSON.parse(line);
          if (!info.ready) continue;
          clearTimeout(timer);
          ok(info);
          return;
        } catch {
          // a partial line; wait for the rest
        }
      }
    });
    child.stderr.on('data', (chunk) => (log += chunk));
    child.on('exit', (code) => fail(new Error(`devstack exited with ${code}:\n${log}`)));
  });
  const exited = new Promise((ok) => child.on('exit', ok));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited;
  };
  return { child, ready, stop };
}

/** Superuser SQL against the devstack, for setting up a state and for reading what reached the server. */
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

/** The message and the stack lines that point into our own files; the loader's inline sources are noise. */
function describe(e) {
  const lines = String(e?.stack ?? e).split('\n');
  const own = lines.filter((l) => !/^\s+at /.test(l) || (/e2e\//.test(l) && !l.includes('data:text')));
  return own.join('\n    ');
}

let passed = 0;
let failed = 0;
let devstack;
let browser;
try {
  browser = await launch();
  console.log(`  chromium from ${browser.chromiumSource}`);
  exportWeb(false);
  if (!bundleTargets(base)) exportWeb(true);
  if (!bundleTargets(base)) throw new Error('the web bundle does not carry the devstack address');

  const shots = join(here, 'screenshots');
  mkdirSync(shots, { recursive: true });
  const env = { browser, base, demo: { email: settings.demoEmail, password: settings.demoPassword }, shots, sql };

  const specs = readdirSync(here)
    .filter((f) => f.endsWith('.spec.ts'))
    .sort();
  for (const file of specs) {
    const { tests } = await tsImport(`./${file}`, import.meta.url);
    const chosen = tests.filter((t) => !only || `${file.replace('.spec.ts', '')} › ${t.name}`.includes(only));
    if (chosen.length === 0) continue;
    // each spec file starts from the seed, so one file's day does not change another's
    await devstack?.stop();
    devstack = startDevstack();
    await devstack.ready;
    for (const t of chosen) {
      const name = `${file.replace('.spec.ts', '')} › ${t.name}`;
      const started = Date.now();
      try {
        await t.run(env);
        passed++;
        console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
      } catch (e) {
        failed++;
        console.log(`  ✗ ${name}\n    ${describe(e)}`);
      }
    }
  }
} catch (e) {
  failed++;
  console.log(`  ✗ setup\n    ${describe(e)}`);
} finally {
  await browser?.close().catch(() => {});
  await devstack?.stop().catch(() => {});
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
