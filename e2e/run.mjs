// Browser tests: exports the web build once, then runs the test files side by side in a few lanes. Each lane has its
// own devstack on its own port, serving its own copy of the export pointed at that port, and its own chromium: in
// one browser only one page at a time gets the position it is given.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from './browser.mjs';
import { adminSql, exportCopyFor, exportWeb, STAND_IN_BASE, startDevstack } from './webstack.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = join(root, 'dist-e2e');
const lanesDir = join(root, 'dist-e2e-lanes');
const only = process.argv[2];
// what the tests make on disk goes here, and goes with the run
const files = mkdtempSync(join(tmpdir(), 'travenor-e2e-'));

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const settings = readSettings(process.env);
const adminToken = randomBytes(24).toString('hex');

/** The message and the stack lines that point into our own files; the loader's inline sources are noise. */
function describe(e) {
  const lines = String(e?.stack ?? e).split('\n');
  const own = lines.filter((l) => !/^\s+at /.test(l) || (/e2e\//.test(l) && !l.includes('data:text')));
  return own.join('\n    ');
}

/**
 * What a lane runs on one fresh devstack: a spec file's chosen tests in order, or a single test where the file says
 * its tests each start from the seed (`testsApart`). Those come first: they are the long ones.
 */
async function units() {
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.spec.ts'))
    .sort();
  const apart = [];
  const whole = [];
  for (const file of files) {
    const spec = await tsImport(`./${file}`, import.meta.url);
    const label = file.replace('.spec.ts', '');
    const chosen = spec.tests.filter((t) => !only || `${label} › ${t.name}`.includes(only));
    if (chosen.length === 0) continue;
    if (spec.testsApart) apart.push(...chosen.map((t) => ({ label, key: `${label} › ${t.name}`, tests: [t] })));
    else whole.push({ label, key: label, tests: chosen });
  }
  // longest first, so no lane is left with a long one at the end while the others sit idle
  const took = durations();
  const guess = (u) => took[u.key] ?? DEFAULT_UNIT_MS;
  return [...apart, ...whole].sort((a, b) => guess(b) - guess(a));
}

// How long each unit took: the last run's figures on this checkout, over the table kept with the tests.
const keptDurations = join(root, '.e2e-durations.json');
const tableDurations = join(here, 'durations.json');
const DEFAULT_UNIT_MS = 20_000;
function durations() {
  const read = (file) => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {});
  try {
    return { ...read(tableDurations), ...read(keptDurations) };
  } catch {
    return read(tableDurations);
  }
}
const measured = {};

/** Distinct free ports, one per lane. */
async function ports(n) {
  const got = new Set();
  while (got.size < n) got.add(await freePort());
  return [...got];
}

// each lane is a chromium page, a devstack and its database at once; half the cores, at most four lanes
const LANES = Number(process.env.E2E_LANES) || Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

let passed = 0;
let failed = 0;
const browsers = new Set();
const devstacks = new Set();

/** The browser as a test sees it: every context it opens is kept, to be pictured on a failure and closed after. */
function tracked(browser, opened) {
  return new Proxy(browser, {
    get(target, prop) {
      if (prop === 'newContext')
        return async (...args) => {
          const context = await target.newContext(...args);
          opened.add(context);
          context.once('close', () => opened.delete(context));
          return context;
        };
      const value = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** A screenshot of every page still open when a test failed: what the driver would have seen. */
async function failureShots(opened, name, dir) {
  const files = [];
  const base = `failed-${name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80)}`;
  for (const context of opened)
    for (const page of context.pages()) {
      const file = join(dir, `${base}-${files.length + 1}.png`);
      try {
        await page.screenshot({ path: file, timeout: 5000 });
        files.push(file);
      } catch {
        // a page that closed or hangs has nothing to show
      }
    }
  return files;
}

async function browserFor(index, first) {
  const browser = index === 1 ? first : await launch();
  browsers.add(browser);
  return browser;
}

async function lane(queue, port, index, shared) {
  const base = `http://127.0.0.1:${port}`;
  const web = exportCopyFor(out, join(lanesDir, String(index)), base);
  const browser = await browserFor(index, shared.browser);
  const env = { ...shared, browser, base, web, sql: adminSql(base, adminToken) };
  let devstack;
  try {
    for (let unit = queue.shift(); unit; unit = queue.shift()) {
      // every unit starts from the seed, so one file's day does not change another's
      if (devstack) {
        await devstack.stop();
        devstacks.delete(devstack);
      }
      const unitStarted = Date.now();
      devstack = startDevstack({ port, webRoot: web, adminToken });
      devstacks.add(devstack);
      try {
        await devstack.ready;
      } catch (e) {
        failed += unit.tests.length;
        console.log(`  ✗ ${unit.label} › devstack\n    ${describe(e)}`);
        continue;
      }
      for (const t of unit.tests) {
        const name = `${unit.label} › ${t.name}`;
        const started = Date.now();
        const opened = new Set();
        try {
          await t.run({ ...env, browser: tracked(browser, opened) });
          passed++;
          console.log(`  ✓ ${name} (${Date.now() - started} ms)`);
        } catch (e) {
          failed++;
          const shots = await failureShots(opened, name, shared.shots);
          console.log(`  ✗ ${name}\n    ${describe(e)}${shots.map((f) => `\n    screen at the failure: ${f}`).join('')}`);
        } finally {
          // a test that broke off leaves its phones open; they would hold the lane's memory and its position
          await Promise.all([...opened].map((c) => c.close().catch(() => {})));
        }
      }
      // a filtered run times only part of a file: it would make that file look short to the next full run
      if (!only) measured[unit.key] = Date.now() - unitStarted;
    }
  } finally {
    await devstack?.stop();
    devstacks.delete(devstack);
  }
}

try {
  const browser = await launch();
  browsers.add(browser);
  console.log(`  chromium from ${browser.chromiumSource}`);
  const queue = await units();
  if (queue.length) {
    const exportStarted = Date.now();
    exportWeb(out, STAND_IN_BASE, settings.publishableKey);
    console.log(`  web build exported in ${((Date.now() - exportStarted) / 1000).toFixed(1)} s`);
    const shots = join(here, 'screenshots');
    mkdirSync(shots, { recursive: true });
    // an earlier run's failures would read as this run's
    for (const f of readdirSync(shots)) if (f.startsWith('failed-')) rmSync(join(shots, f));
    const shared = { browser, demo: { email: settings.demoEmail, password: settings.demoPassword }, shots, files };
    const lanes = Math.min(LANES, queue.length);
    const free = await ports(lanes);
    const runs = free.map((port, i) => lane(queue, port, i + 1, shared));
    const ended = await Promise.allSettled(runs);
    for (const r of ended) {
      if (r.status === 'fulfilled') continue;
      failed++;
      console.log(`  ✗ setup\n    ${describe(r.reason)}`);
    }
    // what no lane could take, when every lane broke off
    for (const unit of queue)
      for (const t of unit.tests) {
        failed++;
        console.log(`  ✗ ${unit.label} › ${t.name}\n    not run`);
      }
  }
} catch (e) {
  failed++;
  console.log(`  ✗ setup\n    ${describe(e)}`);
} finally {
  await Promise.all([...browsers].map((b) => b.close().catch(() => {})));
  await Promise.all([...devstacks].map((d) => d.stop().catch(() => {})));
  rmSync(lanesDir, { recursive: true, force: true });
  rmSync(files, { recursive: true, force: true });
  if (Object.keys(measured).length)
    writeFileSync(keptDurations, `${JSON.stringify({ ...durations(), ...measured }, null, 2)}\n`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
