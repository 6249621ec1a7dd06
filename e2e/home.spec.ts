// The driver's dashboard through a day: start, shift marks, offline start and finish, refusals, the navigation hand-off.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { checkA11y } from './a11y';
import { type Env, expectEqual, passReadyList, showScheme, signIn, type Spec } from './page';

const T = enUS;
const TRUCK = 'b0000000-0000-4000-8000-000000000001';
const VAN = 'b0000000-0000-4000-8000-000000000002';
const SCHEDULED = 'f0000000-0000-4000-8000-000000000001';
const text = (key: keyof typeof T, values: Record<string, string | number> = {}) =>
  T[key].replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

/** No per-trip checklists, so that starting and finishing go straight to the odometer sheet. */
async function withoutChecklists(env: Env): Promise<void> {
  await env.sql('UPDATE public.checklist_templates SET active = false');
}

/** Axe and a screenshot of the state in both appearances, switched live as a phone's setting would. */
async function shoot(env: Env, page: Page, name: string): Promise<void> {
  // a toast fading out is measured mid-fade; the state is what stays once it has gone
  await page
    .locator('[aria-live="polite"]')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  // and a sheet sliding away is still drawn over the screen for a moment
  if (!(await page.getByTestId('odometer-input').isVisible()))
    await page
      .locator('[aria-modal="true"]')
      .waitFor({ state: 'detached', timeout: 3000 })
      .catch(() => undefined);
  for (const colorScheme of ['light', 'dark'] as const) {
    await showScheme(page, colorScheme);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(env.shots, `home-${name}-${colorScheme}.png`) });
    await checkA11y(page, `${name} ${colorScheme}`);
    // the dashboard scrolls inside the page: the lower half gets a picture of its own
    if (await page.getByTestId('odometer-input').isVisible()) continue;
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(env.shots, `home-${name}-${colorScheme}-end.png`) });
    await checkA11y(page, `${name} ${colorScheme}, scrolled down`);
    await page.mouse.wheel(0, -4000);
    await page.waitForTimeout(300);
  }
  await showScheme(page, 'light');
}

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const seen = (page: Page, value: string, timeout = 15_000) =>
  page.getByText(value, { exact: true }).first().waitFor({ timeout });

async function giveOdometer(page: Page, km: string, confirm: string): Promise<void> {
  await page.getByTestId('odometer-input').fill(km);
  await page.getByRole('button', { name: confirm, exact: true }).last().click();
  // a finish reading far from the trail's own distance is asked about once: these readings are the right ones
  const right = page.getByRole('button', { name: T['odo.checkConfirm'], exact: true });
  if (
    await right.waitFor({ timeout: 1500 }).then(
      () => true,
      () => false,
    )
  )
    await right.click();
}

/** The in-app dialog that stands in for the system alert; presses one of its buttons. */
async function answer(page: Page, name: string): Promise<void> {
  await page.getByRole('alert').getByRole('button', { name, exact: true }).click();
}

export const tests: Spec[] = [
  {
    name: 'a day: scheduled trip started, shift marks, navigation hand-off, offline finish and new trip, back online',
    run: async (env) => {
      await withoutChecklists(env);
      const app = await signIn(env);
      const { page, context } = app;
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -19.92, longitude: -43.94 });

      await seen(page, T['home.scheduled']);
      await seen(page, 'RTA-4F21');
      await seen(page, T['sync.ok']);
      await shoot(env, page, 'scheduled');

      await button(page, T['home.start']).click();
      await passReadyList(page, T['ready.startAnyway']);
      await seen(page, T['odo.startTitle']);
      await shoot(env, page, 'start-sheet');
      await giveOdometer(page, '84300', T['odo.start']);
      await seen(page, T['toast.started'], 20_000);
      await seen(page, T['home.inProgress']);
      await button(page, T['home.finish']).waitFor();
      const gps = page.getByText(new RegExp(`^(${T['sync.gps']}|${T['sync.gpsOff']})`));
      await gps.first().waitFor();
      await seen(
        page,
        text('nav.next', { n: 1, name: 'Mercado Bom Preço — Av. Amazonas, 1200 · Centro · Belo Horizonte · MG' }),
      );
      const started = await env.sql<{ status: string; start_odometer_km: string }>(
        'SELECT status, start_odometer_km FROM public.trips WHERE id = $1',
        [SCHEDULED],
      );
      expectEqual(started[0]?.status, 'in_progress', 'trip status on the server');
      expectEqual(Number(started[0]?.start_odometer_km), 84300, 'start odometer on the server');
      await shoot(env, page, 'in-progress');

      // the chooser hands the first open stop's coordinates to the service picked
      await page.evaluate(() => {
        const w = window as unknown as { opened: string[] };
        w.opened = [];
        window.open = (url?: string | URL) => {
          w.opened.push(String(url));
          return null;
        };
      });
      for (const service of ['Waze', 'Google Maps']) {
        await button(page, T['nav.go']).click();
        await seen(page, T['nav.title']);
        await answer(page, service);
      }
      const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
      expectEqual(
        opened.join(' '),
        'https://waze.com/ul?ll=-19.9191,-43.9386&navigate=yes https://www.google.com/maps/dir/?api=1&travelmode=driving&destination=-19.9191,-43.9386',
        'navigation links',
      );

      await button(page, T['shift.start']).click();
      await passReadyList(page, T['ready.startAnyway']);
      await seen(page, T['shift.working']);
      await seen(page, T['shift.saved']);
      await shoot(env, page, 'shift-working');
      await button(page, T['shift.break_start']).click();
      await seen(page, T['shift.break']);
      await button(page, T['shift.break_end']).waitFor();
      await shoot(env, page, 'shift-break');

      // offline: finishing and creating a trip still work, and say that they wait
      await context.setOffline(true);
      await seen(page, T['sync.offlineHint'], 20_000);
      await button(page, T['home.finish']).click();
      await seen(page, T['finish.title']);
      await giveOdometer(page, '84400', T['finish.confirm']);
      await seen(page, T['toast.finished'], 20_000);
      await seen(page, T['home.emptyTitle']);
      await button(page, T['home.newTrip']).click();
      await seen(page, T['home.pickVehicle']);
      await shoot(env, page, 'vehicle-list');
      await button(page, 'QXK-7B09').click();
      await passReadyList(page, T['ready.startAnyway']);
      await giveOdometer(page, '10300', T['odo.start']);
      await seen(page, T['toast.started'], 20_000);
      await seen(page, T['home.inProgress']);
      await seen(page, T['sync.pendingItem']);
      await page.getByText(new RegExp(`^${T['sync.offline']} · `)).waitFor();
      await shoot(env, page, 'offline');

      await context.setOffline(false);
      await seen(page, T['sync.ok'], 45_000);
      const trips = await env.sql<{ vehicle_id: string; status: string }>(
        "SELECT vehicle_id, status FROM public.trips WHERE driver_id = 'd0000000-0000-4000-8000-000000000001' AND departed_at > now() - interval '1 hour' ORDER BY vehicle_id",
      );
      expectEqual(
        trips
          .map((t) => `${t.vehicle_id === TRUCK ? 'truck' : t.vehicle_id === VAN ? 'van' : t.vehicle_id}:${t.status}`)
          .join(' '),
        'truck:completed van:in_progress',
        'trips on the server after coming back online',
      );
      await shoot(env, page, 'synced');
      await app.close();
    },
  },
  {
    name: 'refused entries are listed with their reason; discard drops one, retry sends one after the office fixes it',
    run: async (env) => {
      await withoutChecklists(env);
      // the day above has run on this server: the trip is scheduled again and nothing else is open
      await env.sql(
        `UPDATE public.trips SET status = 'scheduled', departed_at = now() + interval '2 hours', arrived_at = NULL,
           start_odometer_km = NULL, end_odometer_km = NULL WHERE id = $1`,
        [SCHEDULED],
      );
      await env.sql("UPDATE public.trips SET status = 'cancelled' WHERE status = 'in_progress'");
      const app = await signIn(env, { colorScheme: 'dark' });
      const { page, context } = app;
      await seen(page, T['home.scheduled']);

      // a reading below one the phone knows is caught in the sheet itself, naming that reading
      await button(page, T['home.start']).click();
      await passReadyList(page, T['ready.startAnyway']);
      await giveOdometer(page, '80000', T['odo.start']);
      const below = T['error.odometer_before'].split('{value}');
      // and where that reading comes from: here the server's records
      const source = (['odo.from.vehicle', 'odo.from.trip', 'odo.from.fuel'] as const).map((k) => esc(T[k])).join('|');
      await page
        .getByText(new RegExp(`^${esc(below[0])}8\\d,\\d{3}${esc(below[1].replace('{unit}', 'km'))} (${source})$`))
        .first()
        .waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: T['finish.back'], exact: true }).last().click();
      await page.getByTestId('odometer-input').waitFor({ state: 'hidden' });
      // a start above what the phone knows, queued offline, is refused once sent: the office had registered more
      await env.sql('UPDATE public.vehicles SET odometer_km = 90000 WHERE id = $1', [TRUCK]);
      await context.setOffline(true);
      await seen(page, T['sync.offline'], 20_000);
      await button(page, T['home.start']).click();
      await passReadyList(page, T['ready.startAnyway']);
      await giveOdometer(page, '84500', T['odo.start']);
      await seen(page, T['toast.started'], 20_000);
      await context.setOffline(false);
      await seen(page, T['sync.failedTitle'], 45_000);
      await seen(page, text('sync.failed.one', { n: 1 }));
      await page.getByText(`${T['kind.trip.start']} · `).first().waitFor();
      await shoot(env, page, 'refused');
      for (const colorScheme of ['light', 'dark'] as const) {
        await showScheme(page, colorScheme);
        await page.getByText(T['sync.failedTitle']).scrollIntoViewIfNeeded();
        await page.waitForTimeout(300);
        await page.screenshot({ path: join(env.shots, `home-refused-list-${colorScheme}.png`) });
        await checkA11y(page, `refused list ${colorScheme}`);
      }

      // the office corrects the vehicle's reading; trying again now goes through
      await env.sql('UPDATE public.vehicles SET odometer_km = 70000 WHERE id = $1', [TRUCK]);
      await button(page, T['sync.retry']).click();
      await seen(page, T['sync.ok'], 30_000);
      expectEqual(await page.getByText(T['sync.failedTitle']).count(), 0, 'refusal list after the retry');
      const row = await env.sql<{ status: string }>('SELECT status FROM public.trips WHERE id = $1', [SCHEDULED]);
      expectEqual(row[0]?.status, 'in_progress', 'retried start on the server');

      // a finish below the start reading is caught before anything is queued; the trip keeps running
      await context.setOffline(true);
      await seen(page, T['sync.offline'], 20_000);
      await button(page, T['home.finish']).click();
      await giveOdometer(page, '60000', T['finish.confirm']);
      await page
        .getByText(new RegExp(`^${esc(T['error.odometer_before'].replace('{value}', '84,500').replace('{unit}', 'km'))} `))
        .first()
        .waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: T['finish.back'], exact: true }).last().click();
      await page.getByTestId('odometer-input').waitFor({ state: 'hidden' });
      await context.setOffline(false);
      await seen(page, T['sync.ok'], 15_000);
      await seen(page, T['home.inProgress']);
      expectEqual(await page.getByTestId('failed-item').count(), 0, 'refused entries after discard');
      await app.close();
    },
  },
];
