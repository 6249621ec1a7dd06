// Tracking a driver can trust: positions that stop show on the home within the threshold and clear when they come
// back, the gap stays on the trip screen; a start lists what is not ready to drive, one tap fixing an item.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { checkA11y } from './a11y';
import { type Env, expectEqual, passReadyList, showScheme, signIn, type Spec } from './page';

const T = enUS;
const HERE = { latitude: -19.92, longitude: -43.94 };
// Both are settings of the phone, so the test need not wait out minutes: a fix every ten seconds, and a threshold
// longer than that, so a healthy trail never reads as stopped.
const INTERVAL_MS = 10_000;
const THRESHOLD_MS = 25_000;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const seen = (page: Page, value: string, timeout = 15_000) =>
  page.getByText(value, { exact: true }).first().waitFor({ timeout });

async function shoot(env: Env, page: Page, name: string): Promise<void> {
  await page
    .locator('[aria-live="polite"]')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  for (const colorScheme of ['light', 'dark'] as const) {
    await showScheme(page, colorScheme);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(env.shots, `tracking-${name}-${colorScheme}.png`) });
    await checkA11y(page, `${name} ${colorScheme}`);
  }
  await showScheme(page, 'light');
}

async function startScheduled(page: Page, km: string): Promise<void> {
  await page.getByTestId('odometer-input').fill(km);
  await button(page, T['odo.start']).last().click();
  await seen(page, T['toast.started'], 20_000);
}

export const tests: Spec[] = [
  {
    name: 'positions that stop show the banner and the pill within the threshold, and clear when they come back',
    run: async (env) => {
      await env.sql('UPDATE public.checklist_templates SET active = false');
      const app = await signIn(env);
      const { page, context } = app;
      await context.grantPermissions(['geolocation', 'notifications']);
      await context.setGeolocation({ ...HERE, accuracy: 8 });
      // the settings of the phone's key-value store, read when recording starts
      await page.evaluate(
        ([threshold, interval]) => {
          localStorage.setItem('travenor.noFixMs', String(threshold));
          localStorage.setItem('travenor.fixIntervalMs', String(interval));
        },
        [THRESHOLD_MS, INTERVAL_MS],
      );
      await page.reload();
      await seen(page, T['home.scheduled'], 20_000);

      // this browser never grants notifications to a page, so the ready list shows; the second test looks at it
      await button(page, T['home.start']).click();
      await passReadyList(page, T['ready.startAnyway']);
      await page.getByTestId('odometer-input').waitFor({ timeout: 10_000 });
      await startScheduled(page, '84300');
      await page
        .getByText(new RegExp(`^${T['sync.gps']}`))
        .first()
        .waitFor({ timeout: 20_000 });
      const started = Date.now();

      // the phone goes on reporting, but nothing it reports can be true: no position is kept
      await context.setGeolocation({ ...HERE, accuracy: 900 });
      const banner = page.getByTestId('tracking-banner');
      await banner.waitFor({ timeout: THRESHOLD_MS + 40_000 });
      const noticedAfter = Date.now() - started;
      if (noticedAfter < THRESHOLD_MS - 15_000)
        throw new Error(`banner after ${noticedAfter} ms, before the threshold`);
      await seen(page, T['health.noFix']);
      await seen(page, T['sync.gpsNoFix']);
      await page
        .getByText(new RegExp(`^${T['health.since'].replace('{time}', '\\d')}`))
        .first()
        .waitFor();
      await button(page, T['health.restart']).waitFor();
      await shoot(env, page, 'no-position');

      // good positions again: the banner goes and the pill says GPS on
      await context.setGeolocation({ latitude: HERE.latitude + 0.002, longitude: HERE.longitude, accuracy: 8 });
      await banner.waitFor({ state: 'detached', timeout: 90_000 });
      await page
        .getByText(new RegExp(`^${T['sync.gps']}`))
        .first()
        .waitFor({ timeout: 5000 });
      await shoot(env, page, 'recording-again');

      // the silence stays with the trip, so its straight line reads as a gap
      await page.getByText(T['tile.deliveries'], { exact: true }).first().click();
      await page.waitForURL((u) => u.pathname === '/trip', { timeout: 15_000 });
      await page
        .getByText(new RegExp(`^${T['trip.gaps'].replace('{list}', '\\d')}`))
        .first()
        .waitFor({ timeout: 15_000 });
      await shoot(env, page, 'trip-gaps');
      await app.close();
    },
  },
  {
    name: 'a trip start lists what is not ready, one tap fixes an item, and the driver may start anyway',
    run: async (env) => {
      await env.sql('UPDATE public.checklist_templates SET active = false');
      await env.sql(
        `UPDATE public.trips SET status = 'scheduled', departed_at = now() + interval '2 hours', arrived_at = NULL,
           start_odometer_km = NULL, end_odometer_km = NULL WHERE id = 'f0000000-0000-4000-8000-000000000001'`,
      );
      await env.sql("UPDATE public.trips SET status = 'cancelled' WHERE status = 'in_progress'");
      const app = await signIn(env);
      const { page, context } = app;
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...HERE, accuracy: 8 });
      await seen(page, T['home.scheduled'], 20_000);

      await button(page, T['home.start']).click();
      const sheet = page.getByTestId('ready-sheet');
      await sheet.waitFor({ timeout: 10_000 });
      await sheet.getByText(T['ready.notifications'], { exact: true }).waitFor();
      // the first list of the day shows what passed too, folded under its count below what fails
      await shoot(env, page, 'ready-failing');
      expectEqual(await sheet.getByText(T['ready.ok'], { exact: true }).count(), 0, 'passing rows before unfolding');
      await sheet.getByTestId('ready-passing').click();
      await sheet.getByText(T['ready.location'], { exact: true }).waitFor();
      await sheet.getByText(T['ready.ok'], { exact: true }).first().waitFor();
      // the browser reads no battery and no location switch: they are not said to be in order
      expectEqual(await sheet.getByText(T['ready.batterySaver'], { exact: true }).count(), 0, 'battery saver rows');
      await shoot(env, page, 'ready-unfolded');

      // the tap asks; this browser never grants notifications to a page, so the item says where to allow them
      await sheet.getByText(T['ready.notifications'], { exact: true }).click();
      await sheet.getByText(T['ready.settingsHint'], { exact: true }).waitFor({ timeout: 10_000 });
      await shoot(env, page, 'ready-hint');

      await button(page, T['ready.startAnyway']).click();
      await page.getByTestId('odometer-input').waitFor({ timeout: 10_000 });
      await app.close();
    },
  },
];
