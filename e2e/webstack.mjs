// The web build and the devstack as the browser tests and the browser benchmarks run them: one export pointing at
// one devstack address, the devstack as a child process, and superuser SQL against it.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The settings are inlined at build time; a cached transform from another run would carry another's. */
function bundleTargets(out, base, key) {
  const dir = join(out, '_expo/static/js/web');
  return (
    existsSync(dir) &&
    readdirSync(dir).some((f) => {
      if (!f.endsWith('.js')) return false;
      const text = readFileSync(join(dir, f), 'utf8');
      return text.includes(base) && text.includes(key);
    })
  );
}

function runExport(out, base, key, clear) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, ...(clear ? ['--clear'] : [])];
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
      EXPO_PUBLIC_BACKEND_KEY: key,
    },
  });
  if (r.status !== 0) throw new Error(`web export failed:\n${r.stdout}\n${r.stderr}`);
}

/** Exports the web build into `out` for the devstack at `base`, clearing the bundler's cache only when it must. */
export function exportWeb(out, base, key) {
  runExport(out, base, key, false);
  if (!bundleTargets(out, base, key)) runExport(out, base, key, true);
  if (!bundleTargets(out, base, key)) throw new Error('the web bundle does not carry the devstack address and key');
}

/**
 * The address an export for several devstacks is built with. It never changes, so the bundler's cache stays warm
 * from run to run; each devstack gets a copy of the export in which it is replaced by its own address.
 */
export const STAND_IN_BASE = 'http://devstack-address.invalid';

const TEXT_FILES = new Set(['.js', '.html', '.json', '.css', '.map']);

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)],
  );
}

/**
 * Copies the export at `from` (built for STAND_IN_BASE) to `to`, pointing at the devstack at `base`. Fails when the
 * bundle does not carry the stand-in address or a copy still does after the replacement.
 */
export function exportCopyFor(from, to, base) {
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const changed = [];
  for (const file of filesUnder(to)) {
    if (!TEXT_FILES.has(extname(file))) continue;
    const text = readFileSync(file, 'utf8');
    if (!text.includes(STAND_IN_BASE)) continue;
    const next = text.split(STAND_IN_BASE).join(base);
    if (next.includes(STAND_IN_BASE)) throw new Error(`${file} still carries ${STAND_IN_BASE}`);
    writeFileSync(file, next);
    changed.push(relative(to, file));
  }
  if (!changed.some((f) => f.startsWith(join('_expo', 'static', 'js', 'web')) && f.endsWith('.js')))
    throw new Error(`the web bundle in ${from} does not carry ${STAND_IN_BASE}; changed: ${changed.join(', ') || 'none'}`);
  return to;
}

/** The devstack on `port` as a child process, serving `webRoot` when given; `ready` resolves on its ready line. */
export function startDevstack({ port, webRoot, adminToken }) {
  const env = { ...process.env, DEVSTACK_PORT: String(port) };
  if (webRoot) env.DEVSTACK_WEB_ROOT = webRoot;
  if (adminToken) env.DEVSTACK_ADMIN_TOKEN = adminToken;
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['devstack/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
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

/** Superuser SQL on the devstack at `base` (its admin route needs the token it was started with). */
export function adminSql(base, adminToken) {
  return async function sql(text, params = []) {
    const res = await fetch(`${base}/__devstack/sql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Devstack-Admin': adminToken },
      body: JSON.stringify({ text, params }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = await res.json();
    if (!res.ok || !body.rows) throw new Error(`devstack sql failed: ${body.error?.message ?? res.status}`);
    return body.rows;
  };
}
