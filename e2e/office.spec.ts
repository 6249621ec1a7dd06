// What the office changes reaches the driver in the browser: a stop moved while the trip screen was closed shows
// "Changed: address" on that stop when the app is opened again; the trip under way cancelled by the office is said
// on the home within one read. Each state looked at in light and dark, with axe.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { LOAD, TRIP } from '../test/seed';
import { checkA11y } from './a11y';
import { signIn, type Env, type Spec } from './page';

const WAIT = { timeout: 30_000 };
const MOVED_TO = 'Atacadão Leste — Rua Nova, 77 · Centro · Contagem · MG';

async function putInProgress(env: Env): Promise<void> {
  await env.sql(`UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour' WHERE id = $1`, [
    TRIP.scheduled,
  ]);
}

/** The home has read the day and the trip under way's stops: what the driver has now seen. */
async function homeRead(page: Page): Promise<void> {
  await page.getByRole('button', { name: enUS['home.finish'], exact: true }).waitFor(WAIT);
  await page.getByText(enUS['tile.deliveriesSub'].replace('{n}', '3')).first().waitFor(WAIT);
}

async function shoot(env: Env, page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(env.shots, `office-${name}-${colorScheme}.png`) });
    await checkA11y(page, `${name} ${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

export const testsApart = true;

export const tests: Spec[] = [
  {
    name: 'a stop the office moved while the trip screen was closed shows "Changed: address" on that stop',
    run: async (env) => {
      await putInProgress(env);
      const app = await signIn(env);
      const { page } = app;
      await homeRead(page);

      await env.sql(`UPDATE public.trip_loads SET destination = $2 WHERE id = $1`, [LOAD.first, MOVED_TO]);
      // the driver comes back to the app
      await page.reload();
      const changes = page.getByTestId('office-changes');
      await changes.getByText(enUS['office.address'], { exact: false }).waitFor(WAIT);
      await shoot(env, page, 'home-changed');

      await changes.getByRole('button').first().click();
      const stop = page.getByTestId('load-1');
      await stop.getByText(enUS['office.address'], { exact: true }).waitFor(WAIT);
      await stop.getByText('Atacadão Leste', { exact: false }).first().waitFor(WAIT);
      // only the moved stop is marked
      if ((await page.getByTestId('load-2-office').count()) !== 0) throw new Error('an unchanged stop is marked');
      await shoot(env, page, 'trip-changed');

      // seen: back on the home nothing is marked any more
      await page.getByRole('button', { name: enUS['common.back'], exact: true }).first().click();
      await homeRead(page);
      await changes.waitFor({ state: 'detached', ...WAIT });
      await app.close();
    },
  },
  {
    name: 'the trip under way cancelled by the office: the home says so within one read, and what became of the queued delivery',
    run: async (env) => {
      await putInProgress(env);
      const app = await signIn(env);
      const { page, context } = app;
      await homeRead(page);

      // a delivery confirmed without signal waits on the phone
      await page.goto(`${env.base}/trip?id=${TRIP.scheduled}&plate=RTA-4F21`);
      await page.getByTestId('load-1').waitFor(WAIT);
      await context.setOffline(true);
      await page.getByTestId('load-1').getByRole('button', { name: enUS['trip.confirmDelivery'] }).click();
      await page.getByTestId('delivery-receiver').fill('Ana Souza');
      await page.getByRole('button', { name: enUS['delivery.confirm'] }).last().click();
      await page.getByTestId('load-1').getByText(enUS['sync.pendingItem']).waitFor(WAIT);

      await env.sql(`UPDATE public.trips SET status = 'cancelled' WHERE id = $1`, [TRIP.scheduled]);
      await context.setOffline(false);
      // the driver opens the app again: one read of the home
      await page.goto(env.base);
      const ended = page.getByTestId('trip-ended');
      await ended.getByText(enUS['office.endedCancelled'], { exact: true }).waitFor(WAIT);
      await page.getByTestId('office-changes').getByText(enUS['office.cancelled']).waitFor(WAIT);
      await ended.getByText(enUS['office.endedEntries'], { exact: true }).waitFor(WAIT);
      // the queue keeps the delivery until the server answers it, and the home says how it answered
      await ended.getByTestId('ended-refused').getByText(/trip_cancelled/).waitFor({ timeout: 90_000 });
      await shoot(env, page, 'home-cancelled');
      await app.close();
    },
  },
];
