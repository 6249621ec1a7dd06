// What the screens tell the driver about themselves in the browser: data from the phone, reads that failed, a trip
// nobody knows, the rules a delivery waits for, titles and ways back, the company switch, and the states the web's
// accessibility tree must carry (busy, checked, no glyphs in names, a toast that keeps its contrast).
import { join } from 'node:path';
import type { Page, Route } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { es419 } from '../i18n/es-419';
import { ptBR } from '../i18n/pt-BR';
import { LOAD, TEMPLATE, TRIP, VEHICLE } from '../test/seed';
import { checkA11y } from './a11y';
import { type Env, expectEqual, passReadyList, showScheme, signIn, type Spec } from './page';

const T = enUS;
const OTHER_COMPANY = 'Logística Vale Verde';

/** Axe and a screenshot of the state in both appearances. */
async function shoot(env: Env, page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await showScheme(page, colorScheme);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(env.shots, `states-${name}-${colorScheme}.png`) });
    await checkA11y(page, `${name} ${colorScheme}`);
  }
  await showScheme(page, 'light');
}

async function startTrip(env: Env): Promise<void> {
  await env.sql(
    `UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour', start_odometer_km = 84300
     WHERE id = $1`,
    [TRIP.scheduled],
  );
}

const headerTitle = (page: Page) => page.getByRole('heading').first().innerText();

async function until<T>(what: string, probe: () => Promise<T | null>, ms = 20_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== null) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

export const tests: Spec[] = [
  // first: the other tests leave the trip in progress
  {
    name: 'a driver of two companies switches from the home, never during a trip',
    run: async (env) => {
      const app = await signIn(env);
      const { page } = app;
      const switcher = page.getByRole('button', { name: new RegExp(`${T['home.switchCompany']}$`) });
      await switcher.waitFor({ timeout: 20_000 });
      await shoot(env, page, 'home-switch-offered');
      await switcher.click();
      await page.getByText(T['home.pickCompany']).waitFor();
      await shoot(env, page, 'home-switch-picker');
      await page.getByRole('button', { name: OTHER_COMPANY, exact: true }).click();
      const other = page.getByRole('button', { name: `${OTHER_COMPANY} ${T['home.switchCompany']}` });
      await until('the other company in the hero', async () => ((await other.count()) ? true : null));
      await other.click();
      await page.getByRole('button', { name: 'Transportes Serra Azul', exact: true }).click();

      await startTrip(env);
      await page.reload();
      await page.getByText(T['home.inProgress']).first().waitFor({ timeout: 30_000 });
      await switcher.click();
      await page.getByText(T['home.switchTrip']).waitFor({ timeout: 10_000 });
      await shoot(env, page, 'home-switch-refused');
      await app.close();
    },
  },
  {
    name: 'reads that came from the phone or failed say so; a trip nobody knows offers the way back',
    run: async (env) => {
      await startTrip(env);
      const app = await signIn(env);
      const { page } = app;
      await page.getByText(T['home.inProgress']).first().waitFor({ timeout: 20_000 });

      // the machine list refused by the link before any copy is on the phone: its own message, then a retry
      const refuse = (route: Route) => route.abort('internetdisconnected');
      await page.route('**/rest/v1/rpc/operator_machines*', refuse);
      await page.getByRole('button', { name: new RegExp(`^${T['machine.tile']}`) }).click();
      await page.getByText(T['machine.loadFailed']).waitFor({ timeout: 20_000 });
      expectEqual(await page.getByText(T['machine.none']).count(), 0, '"no machines" beside the read failure');
      expectEqual(await headerTitle(page), T['machine.title'], 'machine log header');
      await shoot(env, page, 'machines-unreadable');
      await page.unroute('**/rest/v1/rpc/operator_machines*', refuse);
      await page.getByRole('button', { name: T['common.retry'] }).click();
      const chip = page.getByRole('radio', { name: 'ESC-320' });
      await chip.waitFor({ timeout: 20_000 });
      expectEqual(await chip.getAttribute('aria-checked'), 'false', 'machine chip before the tap');
      await chip.click();
      expectEqual(await chip.getAttribute('aria-checked'), 'true', 'machine chip after the tap');

      // the same list again with the link down: the phone's copy, and when it was stored
      await page.route('**/rest/v1/rpc/operator_machines*', refuse);
      await page.goto(`${env.base}/machine-log`);
      await page.getByText(/^No connection: this is what the phone stored at /).waitFor({ timeout: 30_000 });
      await shoot(env, page, 'machines-from-phone');
      await page.unroute('**/rest/v1/rpc/operator_machines*', refuse);

      // the trip and the fuel-up from the phone's copy
      await page.goto(`${env.base}/trip?id=${TRIP.scheduled}`);
      await page.getByText(T['trip.loads']).first().waitFor({ timeout: 30_000 });
      await page.route('**/rest/v1/trip_loads*', refuse);
      await page.goto(`${env.base}/trip?id=${TRIP.scheduled}`);
      await page.getByText(/^No connection: this is what the phone stored at /).waitFor({ timeout: 30_000 });
      await shoot(env, page, 'trip-from-phone');
      await page.goto(`${env.base}/fuel?trip=${TRIP.scheduled}`);
      await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
      await page.getByText(/^No connection: this is what the phone stored at /).waitFor();
      await shoot(env, page, 'fuel-from-phone');
      await page.unroute('**/rest/v1/trip_loads*', refuse);

      // a trip neither the server nor the phone knows: why, and the way back instead of a Save that does nothing
      await page.goto(`${env.base}/expense?trip=f0000000-0000-4000-8000-0000000000ff`);
      await page.getByText(T['form.tripMissing']).waitFor({ timeout: 30_000 });
      expectEqual(await page.getByRole('button', { name: T['form.save'], exact: true }).count(), 0, 'save button');
      await shoot(env, page, 'expense-trip-missing');
      await page.getByRole('button', { name: T['common.back'], exact: true }).last().click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });

      // tiles are named by their words, not their glyphs
      const tile = page.getByRole('button', { name: new RegExp(`^${T['tile.fuel']} ${T['tile.fuelSub']}`) });
      await tile.waitFor({ timeout: 20_000 });
      await app.close();
    },
  },
  {
    name: 'the delivery waits for the rules; titles, ways back and a toast that keeps its contrast',
    run: async (env) => {
      await startTrip(env);
      await env.sql(
        `UPDATE public.companies SET rule_settings = coalesce(rule_settings, '{}'::jsonb) || '{"deliveryPhotoRequired": true}'::jsonb
         WHERE name = 'Transportes Serra Azul'`,
      );
      const app = await signIn(env);
      const { page } = app;
      await page.getByText(T['home.inProgress']).first().waitFor({ timeout: 20_000 });

      // the company's rules held back: the confirmation cannot go out yet, and the button says it is busy
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      const hold = async (route: Route) => {
        await held;
        // a request the page gave up on meanwhile is already settled
        await route.continue().catch(() => undefined);
      };
      await page.route('**/rest/v1/companies*', hold);
      await page.goto(`${env.base}/delivery?trip=${TRIP.scheduled}&load=${LOAD.first}&label=Mercado`);
      await page.getByTestId('delivery-receiver').fill('Ana Souza');
      const confirm = page.getByRole('button', { name: T['delivery.confirm'], exact: true });
      await page.getByText(T['delivery.rulesWait']).waitFor({ timeout: 20_000 });
      expectEqual(await confirm.getAttribute('aria-busy'), 'true', 'confirm while the rules are read');
      await shoot(env, page, 'delivery-rules-wait');
      await confirm.click({ force: true });
      release();
      await page.unroute('**/rest/v1/companies*', hold);
      await page.getByText(T['delivery.rulesWait']).waitFor({ state: 'detached', timeout: 20_000 });
      expectEqual(await confirm.getAttribute('aria-busy'), 'false', 'confirm once the rules are in');
      await confirm.click();
      await page.getByText(T['error.photo_required']).waitFor({ timeout: 10_000 });
      expectEqual(await headerTitle(page), T['delivery.title'], 'confirm mode header');

      // the report of a delivery not made has its own title; its reasons are radios with their checked state
      await page.goto(`${env.base}/delivery?trip=${TRIP.scheduled}&load=${LOAD.first}&label=Mercado&fail=1`);
      const closed = page.getByRole('radio', { name: T['fail.r.closed'] });
      await closed.waitFor({ timeout: 20_000 });
      expectEqual(await headerTitle(page), T['fail.title'], 'fail mode header');
      await closed.click();
      expectEqual(await closed.getAttribute('aria-checked'), 'true', 'chosen reason');
      await shoot(env, page, 'delivery-fail-title');

      // a reload in the middle of a checklist still has its way back, named in the driver's language
      await page.goto(`${env.base}/checklist?template=${TEMPLATE.preTrip}&vehicle=${VEHICLE.truck}`);
      const back = page.getByRole('button', { name: T['common.back'], exact: true });
      await back.waitFor({ timeout: 20_000 });
      const box = await back.boundingBox();
      if (!box || box.width < 44 || box.height < 44) throw new Error(`header back ${JSON.stringify(box)}`);
      await shoot(env, page, 'checklist-reloaded');
      await back.click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 15_000 });

      // a toast keeps its contrast all the way, in and out
      await page.getByRole('button', { name: T['shift.start'] }).click();
      await passReadyList(page, T['ready.startAnyway']);
      const toast = page.getByText(T['shift.saved'], { exact: true });
      await toast.waitFor({ timeout: 15_000 });
      const started = Date.now();
      let checks = 0;
      while ((await toast.count()) > 0 && Date.now() - started < 6000) {
        await checkA11y(page, `toast at ${Date.now() - started} ms`);
        checks++;
      }
      if (checks < 3) throw new Error(`the toast was checked only ${checks} times`);
      await app.close();
    },
  },
  {
    name: 'titles and counts in Portuguese and Spanish',
    run: async (env) => {
      await startTrip(env);
      for (const [locale, table] of [
        ['pt-BR', ptBR],
        ['es-419', es419],
      ] as const) {
        const app = await signIn(env, { locale });
        const { page } = app;
        await page.getByText(table['home.inProgress']).first().waitFor({ timeout: 20_000 });
        await page.goto(`${env.base}/delivery?trip=${TRIP.scheduled}&load=${LOAD.first}&label=Mercado&fail=1`);
        await page.getByRole('radio').first().waitFor({ timeout: 20_000 });
        expectEqual(await headerTitle(page), table['fail.title'], `${locale} fail mode header`);
        await page.getByRole('button', { name: table['common.back'], exact: true }).waitFor();
        await shoot(env, page, `delivery-fail-${locale}`);
        await app.close();
      }
    },
  },
];
