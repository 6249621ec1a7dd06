// Home screen benchmark: the first draw of the dashboard in Chromium for a phone with 500 entries waiting in its
// outbox, against one with none, measured side by side in the same run against the same devstack.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { freePort, launch } from '../e2e/browser.mjs';
import { adminSql, exportWeb, startDevstack } from '../e2e/webstack.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 7);
const QUEUED = 500;

const { readSettings } = await tsImport('../devstack/settings.ts', import.meta.url);
const { enUS } = await tsImport('../i18n/en-US.ts', import.meta.url);
const port = await freePort();
const settings = readSettings({ ...process.env, DEVSTACK_PORT: String(port) });
const base = `http://127.0.0.1:${port}`;
const adminToken = randomBytes(24).toString('hex');
const out = mkdtempSync(join(tmpdir(), 'homedraw-'));

const sql = adminSql(base, adminToken);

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
  // the browser has no notification permission: the ready-to-drive list shows before the start
  const ready = page.getByTestId('ready-sheet');
  if (
    await ready.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    )
  ) {
    await ready.getByRole('button', { name: enUS['ready.startAnyway'], exact: true }).click();
    await ready.waitFor({ state: 'detached', timeout: 5000 });
  }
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

const devstack = startDevstack({ port, webRoot: out, adminToken });
let browser;
try {
  exportWeb(out, base, settings.publishableKey);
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
    `home first draw (median of ${RUNS}): ${QUEUED} queued ${result.queuedMs.toFixed(0)} ms, none ${result.noneMs.toFixed(0)} ms: ratio ${result.ratio.toFixed(2)}, goal at most 1.2`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser?.close().catch(() => {});
  await devstack.stop().catch(() => {});
  rmSync(out, { recursive: true, force: true });
}
