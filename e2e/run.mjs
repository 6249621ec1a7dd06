// Browser tests: exports the web build, serves it from the devstack on a free port and drives chromium through the specs.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from './browser.mjs';
import { adminSql, exportWeb, startDevstack } from './webstack.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const out = join(root, 'dist-e2e');
const only = process.argv[2];

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');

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
  exportWeb(out, base, settings.publishableKey);

  const shots = join(here, 'screenshots');
  mkdirSync(shots, { recursive: true });
  const sql = adminSql(base, adminToken);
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
    devstack = startDevstack({ port, webRoot: out, adminToken });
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
