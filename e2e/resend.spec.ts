// Sending again after trouble: a start the server refused, pressed again once the truck is free, reaches the server
// once and the trip's positions follow it; a few seconds of 503s from the web API cost the queued photos no give-up.
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { COMPANY, DRIVER, VEHICLE } from '../test/seed';
import { checkA11y } from './a11y';
import { chooseAfter, odometerSheet, path, photo, see, seeSome, tap, type } from './day/phone';
import { closeOpenDay, knownKm } from './day/server';
import { textsFor } from './day/texts';
import { expectEqual, passReadyList, signIn, type Env, type Spec } from './page';

const t = textsFor('en-US');
const HERE = { latitude: -19.92, longitude: -43.94 };

/** A trip of the van (no pre-trip checklist applies to it) due before the seed's own; gives it and a start reading. */
async function vanTrip(env: Env, code: string): Promise<{ trip: string; km: number }> {
  await closeOpenDay(env);
  await env.sql(
    `UPDATE trips SET status = 'completed', arrived_at = now() WHERE vehicle_id = $1 AND status = 'in_progress'`,
    [VEHICLE.van],
  );
  const [{ id }] = await env.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at)
     VALUES (gen_random_uuid(), $1, $2, $3, 'scheduled', $4, now() + interval '20 minutes') RETURNING id`,
    [COMPANY.demo, VEHICLE.van, DRIVER.demo, code],
  );
  await env.sql(
    `INSERT INTO trip_loads (id, company_id, trip_id, service_date, origin, destination, created_at)
     VALUES (gen_random_uuid(), $1, $2, current_date, 'CD Contagem', 'Mercado Bom Preço', now())`,
    [COMPANY.demo, id],
  );
  return { trip: id, km: (await knownKm(env, VEHICLE.van)) + 10 };
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  for (const end = Date.now() + timeoutMs; Date.now() < end; await new Promise((r) => setTimeout(r, 250)))
    if (await check()) return;
  throw new Error(`not within ${timeoutMs} ms: ${what}`);
}

async function start(page: Page, km: number): Promise<void> {
  await tap(page, t('home.start'));
  await passReadyList(page, t('ready.startAnyway'), 10_000);
  await odometerSheet(page, km);
  await seeSome(page, t('toast.started'));
  await see(page, t('home.inProgress'));
}

const isTripStart = (r: Request, trip: string) =>
  r.method() === 'PATCH' && r.url().includes('/rest/v1/trips') && r.url().includes(trip);

/** A trip created offline while a colleague's trip holds the van, refused, and tried again once the van is free. */
async function createdAndRetried(env: Env): Promise<void> {
  const km = (await knownKm(env, VEHICLE.van)) + 10;
  const [{ id: theirs }] = await env.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at)
       VALUES (gen_random_uuid(), $1, $2, $3, 'in_progress', 'R-D', now() - interval '2 hours') RETURNING id`,
    [COMPANY.demo, VEHICLE.van, DRIVER.colleague],
  );
  const app = await signIn(env, { locale: 'en-US' });
  const { page, context } = app;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ ...HERE, accuracy: 8 });
  await see(page, t('home.newTrip'));
  // a fix every 5 s rather than every minute: the phone's setting, read when recording starts
  await page.evaluate(() => localStorage.setItem('travenor.fixIntervalMs', '5000'));

  await context.setOffline(true);
  await see(page, t('sync.offline'));
  await tap(page, t('home.newTrip'));
  await tap(page, 'QXK-7B09');
  await passReadyList(page, t('ready.startAnyway'), 10_000);
  await odometerSheet(page, km);
  await seeSome(page, t('toast.started'));
  await see(page, t('home.inProgress'));
  // an expense of the trip, saved before the creation is refused: it waits behind it for the driver's choice
  await tap(page, t('tile.expense'));
  await path(page, '/expense');
  // a phone that never read the categories online offers none: the amount alone makes the entry
  await type(page, t('expense.amount', { currency: 'R$' }), '12.50');
  await tap(page, t('form.save'));
  await seeSome(page, t('toast.expense'));
  await path(page, '/');
  await context.setOffline(false);
  await see(page, t('sync.failedTitle'), 30_000);
  const heldLine = page.getByText(t('sync.held', { kind: t('kind.trip.create') }).split(' (')[0], { exact: false });
  await heldLine.first().waitFor({ timeout: 30_000 });
  await heldLine.first().scrollIntoViewIfNeeded();
  await checkA11y(page, 'home with an expense held behind the refused creation');
  await page.screenshot({ path: join(env.shots, 'resend-held-behind-refused-create.png') });

  // the office closes the colleague's trip; the driver tries the creation again
  await env.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [theirs]);
  const retried = new Date().toISOString();
  await tap(page, t('sync.retry'));
  const mine = async () =>
    (
      await env.sql<{ id: string }>(
        `SELECT id FROM trips WHERE vehicle_id = $1 AND driver_id = $2 AND status = 'in_progress'`,
        [VEHICLE.van, DRIVER.demo],
      )
    )[0]?.id;
  await until('the created trip on the server', async () => !!(await mine()), 30_000);
  const trip = (await mine())!;
  // fixes taken after the retry are recorded and sent
  await context.setGeolocation({ latitude: HERE.latitude + 0.001, longitude: HERE.longitude, accuracy: 8 });
  await until(
    'positions of the trip on the server',
    async () =>
      Number(
        (
          await env.sql<{ n: string }>(`SELECT count(*) AS n FROM positions WHERE trip_id = $1 AND t > $2`, [
            trip,
            retried,
          ])
        )[0].n,
      ) > 0,
    90_000,
  );
  await see(page, t('home.inProgress'));
  // the held expense went with the creation it waited for, once
  const expenses = async () =>
    Number(
      (
        await env.sql<{ n: string }>(`SELECT count(*) AS n FROM expenses WHERE trip_id = $1 AND amount = 12.5`, [trip])
      )[0].n,
    );
  await until('the held expense on the server', async () => (await expenses()) > 0, 30_000);
  expectEqual(await expenses(), 1, 'the held expense on the server');
  await checkA11y(page, 'home with the retried trip recording');
  await app.close();
}

export const tests: Spec[] = [
  {
    name: 'a start refused while the truck was on a colleague’s trip, pressed again, reaches the server once with its positions',
    run: async (env) => {
      const day = await vanTrip(env, 'R-1');
      // the van is still out on a colleague's trip the office has not closed
      const [{ id: theirs }] = await env.sql<{ id: string }>(
        `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at)
         VALUES (gen_random_uuid(), $1, $2, $3, 'in_progress', 'R-C', now() - interval '2 hours') RETURNING id`,
        [COMPANY.demo, VEHICLE.van, DRIVER.colleague],
      );
      const app = await signIn(env, { locale: 'en-US' });
      const { page, context } = app;
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ ...HERE, accuracy: 8 });
      await seeSome(page, '#R-1');

      await context.setOffline(true);
      await see(page, t('sync.offline'));
      await start(page, day.km);
      const starts: string[] = [];
      context.on('request', (r) => {
        if (isTripStart(r, day.trip)) starts.push(r.url());
      });
      await context.setOffline(false);
      // refused: the home offers the start again and says what the system did not accept
      await see(page, t('sync.failed', { n: 1 }), 30_000);
      await see(page, t('home.start'));
      await checkA11y(page, 'home after a refused start');
      expectEqual(starts.length, 1, 'tries of the refused start');

      // the office closes the colleague's trip; the driver presses Start again
      await env.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [theirs]);
      await start(page, day.km);
      await until(
        'the trip in progress on the server',
        async () =>
          (await env.sql<{ status: string }>('SELECT status FROM trips WHERE id = $1', [day.trip]))[0].status ===
          'in_progress',
        30_000,
      );
      // positions come to a trip the server knows
      await context.setGeolocation({ latitude: HERE.latitude + 0.001, longitude: HERE.longitude, accuracy: 8 });
      await until(
        'positions of the trip on the server',
        async () =>
          Number(
            (await env.sql<{ n: string }>('SELECT count(*) AS n FROM positions WHERE trip_id = $1', [day.trip]))[0].n,
          ) > 0,
        90_000,
      );
      // give a pass that would send it again the time to do so
      await page.waitForTimeout(2000);
      expectEqual(starts.length, 2, 'start requests: the refused one, then the new one once');
      await checkA11y(page, 'home with the trip started again');
      await app.close();
    },
  },
  {
    name: 'a trip created offline and refused while the van was out, tried again once it is free, records its positions',
    run: async (env) => {
      await closeOpenDay(env);
      await env.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE status = 'in_progress'`);
      // with nothing scheduled the home offers a new trip; the driver's scheduled trips come back afterwards
      const planned = await env.sql<{ id: string }>(
        `UPDATE trips SET status = 'cancelled' WHERE driver_id = $1 AND status = 'scheduled' RETURNING id`,
        [DRIVER.demo],
      );
      try {
        await createdAndRetried(env);
      } finally {
        await env.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE status = 'in_progress'`);
        await env.sql(`UPDATE trips SET status = 'scheduled' WHERE id = ANY($1::uuid[])`, [planned.map((p) => p.id)]);
      }
    },
  },
  {
    name: 'five seconds of 503s from the web API with 35 photos queued: each photo reaches the server once, none given up',
    run: async (env) => {
      const day = await vanTrip(env, 'R-2');
      const app = await signIn(env, { locale: 'en-US' });
      const { page, context } = app;
      await seeSome(page, '#R-2');
      await start(page, day.km);
      await context.setOffline(true);
      await see(page, t('sync.offline'));
      await tap(page, t('tile.deliveries'));
      await path(page, '/trip');

      // 17 expenses with two receipts and one with a single one, saved without signal
      for (let i = 0; i < 18; i++) {
        await tap(page, t('tile.expense'));
        await path(page, '/expense');
        await chooseAfter(page, t('expense.category'), 'Pedágio');
        await type(page, t('expense.amount', { currency: 'R$' }), `${i + 1}.50`);
        await photo(page, t('form.takePhoto'));
        if (i < 17) await photo(page, t('form.takePhoto'));
        await tap(page, t('form.save'));
        await seeSome(page, t('toast.expense'));
        await path(page, '/trip');
        // the screen the form leaves back to takes taps once it is in place again
        await page.waitForTimeout(1200);
      }

      // back online, the web API answers 503 to every upload for five seconds from the first one
      let troubleUntil = 0;
      let refused = 0;
      let passed = 0;
      await context.route('**/api/mobile/attachments', async (route) => {
        troubleUntil ||= Date.now() + 5000;
        if (Date.now() < troubleUntil) {
          refused += 1;
          return route.fulfill({ status: 503, contentType: 'text/html', body: '<html>upstream trouble</html>' });
        }
        passed += 1;
        return route.continue();
      });
      await context.setOffline(false);
      const count = async () =>
        Number(
          (
            await env.sql<{ n: string }>(
              `SELECT count(*) AS n FROM attachments WHERE entity = 'expense'
               AND entity_id IN (SELECT id FROM expenses WHERE trip_id = $1)`,
              [day.trip],
            )
          )[0].n,
        );
      await until('35 photos on the server', async () => (await count()) >= 35, 120_000);
      await page.waitForTimeout(2000);
      expectEqual(await count(), 35, 'photos on the server');
      const [{ distinct }] = await env.sql<{ distinct: number }>(
        `SELECT count(DISTINCT (entity_id, file_name)) AS distinct FROM attachments
         WHERE entity = 'expense' AND entity_id IN (SELECT id FROM expenses WHERE trip_id = $1)`,
        [day.trip],
      );
      expectEqual(Number(distinct), 35, 'distinct photos');
      // each went through once the trouble was over, none twice
      expectEqual(passed, 35, 'uploads after the outage');
      expectEqual(refused > 0, true, `uploads refused during the outage (${refused})`);
      // nothing given up: no entry shows as refused
      const refusedLine = new RegExp(t('sync.failed', { n: 0 }).replace('0', '\\d+'));
      expectEqual(await page.getByText(refusedLine).count(), 0, 'entries shown as refused');
      await checkA11y(page, 'trip after the outage');
      await app.close();
    },
  },
];
