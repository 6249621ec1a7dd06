// A day's entries queued without network, each through its own screen, then sent behind a slow link: the sync status
// says what waits and since when, what is being sent, and then what the system accepted today with its times; the
// server has each entry once, with its photo. A second tab of the app says that the app is open in another one.
import { deepStrictEqual } from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { COMPANY, DRIVER, VEHICLE } from '../test/seed';
import { checkA11y } from './a11y';
import { chooseAfter, gone, odometerSheet, path, photo, see, seeSome, tap, type } from './day/phone';
import { closeOpenDay, knownKm } from './day/server';
import { textsFor } from './day/texts';
import { expectEqual, passReadyList, signIn, type Env, type Spec } from './page';

const t = textsFor('en-US');
// long enough that a send is caught on the wire, short enough for a day of entries and photos to drain quickly
const SLOW_MS = 400;
const FIRST_MOMENT_MS = 5000;
const SYSTEM = /\/(rest|api)\//;

/**
 * A fresh start for one run of the day: no trip in progress, the shift closed, and a trip of the van (which no
 * pre-trip checklist applies to) due before the seed's own, with one stop. Gives the trip and a start reading.
 */
async function freshDay(env: Env, code: string): Promise<{ trip: string; load: string; km: number }> {
  await closeOpenDay(env);
  const [{ id }] = await env.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at)
     VALUES (gen_random_uuid(), $1, $2, $3, 'scheduled', $4, now() + interval '30 minutes') RETURNING id`,
    [COMPANY.demo, VEHICLE.van, DRIVER.demo, code],
  );
  const [load] = await env.sql<{ id: string }>(
    `INSERT INTO trip_loads (id, company_id, trip_id, service_date, origin, destination, dest_lat, dest_lng, created_at)
     VALUES (gen_random_uuid(), $1, $2, current_date, 'CD Contagem', 'Mercado Bom Preço — Rua A · Centro', -19.92, -43.94, now())
     RETURNING id`,
    [COMPANY.demo, id],
  );
  return { trip: id, load: load.id, km: (await knownKm(env, VEHICLE.van)) + 10 };
}

/**
 * What the home reads into the phone, in the background, for the forms a driver may open without signal later: the
 * trips' details first, then the pickers and checklists. Ask before the home is drawn; resolves once all are kept.
 */
async function keptForTheDay(page: Page): Promise<void> {
  const tables = ['fuel_types', 'expense_categories', 'suppliers', 'checklist_templates'];
  const read = (table: string) =>
    page.waitForResponse((r) => new URL(r.url()).pathname.endsWith(`/rest/v1/${table}`), { timeout: 30_000 });
  await Promise.all(tables.map(read));
  // the answers are written into the phone's cache after they arrive
  await page.waitForTimeout(1000);
}

/** The next of the day's clock marks, one tap; the card moves on once the mark is on the phone. */
async function clockMark(page: Page, mark: string, after: string): Promise<void> {
  await tap(page, mark);
  if (mark === t('shift.start')) await passReadyList(page, t('ready.startAnyway'), 10_000);
  await see(page, after);
}

/** Saves a form and waits for its toast and the screen it leads back to. */
async function save(page: Page, button: string, toast: string, back: string): Promise<void> {
  await tap(page, button);
  await seeSome(page, toast);
  await path(page, back);
}

/**
 * The sync status as the driver reads it, scrolled to where all of it shows above the bar at the bottom: checked with
 * axe, and kept in two shots, the whole home and the panel alone.
 */
async function panelState(page: Page, env: Env, name: string): Promise<void> {
  const panel = page.getByTestId('sync-status');
  await panel.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  // no toast caught half faded, no entrance half drawn
  await page.waitForTimeout(300);
  const box = await panel.boundingBox();
  const bar = await page.getByTestId('bottom-bar').boundingBox();
  if (!box || box.y < 0 || box.y + box.height > (bar?.y ?? page.viewportSize()!.height))
    throw new Error(`the sync status is not in view above the bar (${JSON.stringify(box)}, bar at ${bar?.y})`);
  await checkA11y(page, `home, ${name}`);
  await page.screenshot({ path: join(env.shots, `queue-${name}.png`) });
  await panel.screenshot({ path: join(env.shots, `queue-${name.replace(/-(\w+)$/, '-panel-$1')}.png`) });
}

/** A line's text as read: the icon glyphs left out, the spacing plain. */
const asRead = (text: string) =>
  text
    .replace(/\p{Co}/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

const count = async (env: Env, sql: string, params: unknown[]) =>
  Number((await env.sql<{ n: string }>(sql, params))[0].n);

/** The times a clock of the page shows for every minute from `from` to `to`, as the app writes them. */
const minutesShown = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([a, b]) => {
      const f = new Intl.DateTimeFormat(navigator.language, { hour: 'numeric', minute: '2-digit' });
      const out: string[] = [];
      for (let m = Math.floor(a / 60_000); m <= Math.floor(b / 60_000); m++) out.push(f.format(new Date(m * 60_000)));
      return out;
    },
    [from, to],
  );

export const tests: Spec[] = [
  {
    name: 'a day offline, then sent behind a slow link: waiting, sending, and the sent list with its times',
    run: async (env) => {
      for (const [run, colorScheme] of (['light', 'dark'] as const).entries()) {
        const day = await freshDay(env, `Q-${run + 1}`);
        const [{ since }] = await env.sql<{ since: string }>('SELECT now()::text AS since');
        const app = await signIn(env, { locale: 'en-US', colorScheme });
        const { page, context } = app;
        const kept = keptForTheDay(page);
        await see(page, t('home.scheduled'));
        await seeSome(page, `#Q-${run + 1}`);
        await see(page, t('shift.start'));
        await kept;
        await context.setOffline(true);
        await see(page, t('sync.offline'));

        // the day without signal, one tap per entry: the shift, the trip, its delivery, a fuel-up and a toll
        const firstAt = Date.now();
        await clockMark(page, t('shift.start'), t('shift.working'));
        const shiftAt = Date.now();
        await tap(page, t('home.start'));
        await passReadyList(page, t('ready.startAnyway'), 10_000);
        await odometerSheet(page, day.km);
        await seeSome(page, t('toast.started'));
        await see(page, t('home.inProgress'));

        await tap(page, t('tile.deliveries'));
        await path(page, '/trip');
        await tap(page, t('trip.confirmDelivery'));
        await path(page, '/delivery');
        await type(page, t('delivery.receiver'), 'Ana Souza');
        await photo(page, t('form.takePhoto'));
        await save(page, t('delivery.confirm'), t('toast.delivery'), '/trip');

        await tap(page, t('tile.fuel'));
        await path(page, '/fuel');
        await type(page, t('fuel.quantity', { unit: 'L' }), '40');
        await type(page, t('fuel.total', { currency: 'R$' }), '250.50');
        await type(page, t('form.odometer', { unit: 'km' }), String(day.km + 20));
        await chooseAfter(page, t('fuel.type'), 'Diesel S10');
        await photo(page, t('form.takePhoto'));
        await save(page, t('form.save'), t('toast.fuel'), '/trip');

        await tap(page, t('tile.expense'));
        await path(page, '/expense');
        await chooseAfter(page, t('expense.category'), 'Pedágio');
        await type(page, t('expense.amount', { currency: 'R$' }), '12.40');
        await photo(page, t('form.takePhoto'));
        await save(page, t('form.save'), t('toast.expense'), '/trip');
        await seeSome(page, t('sync.pendingItem'));

        await page.goBack();
        await path(page, '/');
        await clockMark(page, t('shift.break_start'), t('shift.break'));
        await clockMark(page, t('shift.break_end'), t('shift.working'));
        expectEqual(
          await count(env, 'SELECT count(*) AS n FROM driver_shift_events WHERE driver_id = $1 AND created_at >= $2', [
            DRIVER.demo,
            since,
          ]),
          0,
          'clock marks on the server while offline',
        );

        // seven entries wait (their photos go with them, uncounted), the shift start the oldest
        const waiting = page.getByTestId('sync-waiting');
        const whatWaits = (await minutesShown(page, firstAt, shiftAt)).map((time) =>
          t('sync.waitingSince', { n: 7, kind: t('kind.shift'), time }),
        );
        // the panel follows the last mark within a moment
        let waitingText = '';
        for (const until = Date.now() + 5000; Date.now() < until; await page.waitForTimeout(100)) {
          waitingText = asRead(await waiting.innerText());
          if (whatWaits.includes(waitingText)) break;
        }
        if (!whatWaits.includes(waitingText))
          throw new Error(`what waits: "${waitingText}", not ${whatWaits.join(' or ')}`);
        await page.evaluate(() => document.fonts.ready);
        await panelState(page, env, `waiting-${colorScheme}`);

        // back online behind a slow link: every request to the system, photo uploads too, is held before it goes;
        // the link's first moment lasts until the send on the wire has been looked at (well within a request's limit)
        const seen: string[] = [];
        let looked = () => {};
        const firstMoment = Promise.race([
          new Promise<void>((r) => (looked = r)),
          new Promise((r) => setTimeout(r, FIRST_MOMENT_MS)),
        ]);
        await context.route(SYSTEM, async (route) => {
          seen.push(`${route.request().method()} ${new URL(route.request().url()).pathname}`);
          await firstMoment;
          await new Promise((r) => setTimeout(r, SLOW_MS));
          await route.continue().catch(() => undefined);
        });
        const onlineAt = Date.now();
        await context.setOffline(false);
        const sending = page.getByTestId('sync-sending');
        await sending.waitFor({ timeout: 20_000 });
        deepStrictEqual(
          asRead(await sending.innerText()),
          t('sync.sendingNow', { what: t('kind.shift') }),
          'what is on the wire first',
        );
        await see(page, waitingText);
        await panelState(page, env, `sending-${colorScheme}`);
        looked();

        // everything sent: the list of today's accepted entries with their times, nothing waiting
        await waiting.waitFor({ state: 'detached', timeout: 60_000 });
        await page.getByTestId('sync-sending').waitFor({ state: 'detached', timeout: 20_000 });
        await gone(page, t('sync.offline'));
        const doneAt = Date.now();
        // the server's time, which the phone reads from its answers' whole-second dates
        const times = await minutesShown(page, onlineAt - 2000, doneAt + 2000);
        // the last three show, each naming its entry; the rest fold under a count until opened
        expectEqual(await page.getByTestId('sent-item').count(), 3, 'sent lines shown before opening the rest');
        await page.getByTestId('sent-more').click();
        const lines = (await page.getByTestId('sent-item').allInnerTexts()).map(asRead);
        const kinds = lines.map((line) => {
          const at = times.find((time) => line.endsWith(t('sync.sentAt', { time })));
          if (!at) throw new Error(`a sent line without a time of the send (${times.join(', ')}): "${line}"`);
          return line.slice(0, line.length - t('sync.sentAt', { time: at }).length).trim();
        });
        // latest first: the entries go one after another in the order they were made, the kind before its name
        const KINDS = ['kind.shift', 'kind.expense', 'kind.fuel', 'kind.delivery', 'kind.trip.start'] as const;
        deepStrictEqual(
          kinds.map((k) => KINDS.map((key) => t(key)).find((label) => k.startsWith(label)) ?? k),
          [
            t('kind.shift'),
            t('kind.shift'),
            t('kind.expense'),
            t('kind.fuel'),
            t('kind.delivery'),
            t('kind.trip.start'),
            t('kind.shift'),
          ],
          `today's sent list: ${lines.join(' | ')}`,
        );
        // the marks by name, not three times "Clock entry"
        deepStrictEqual(
          kinds.filter((k) => k.startsWith(t('kind.shift'))).map((k) => k.slice(t('kind.shift').length).trim()),
          [t('shift.break_end'), t('shift.break_start'), t('shift.start')],
          'the clock entries by their marks',
        );
        await see(page, t('sync.photosSent', { n: 3 }));
        await panelState(page, env, `sent-${colorScheme}`);
        await context.unroute(SYSTEM);
        expectEqual(
          seen.filter((s) => s === 'POST /api/mobile/attachments').length >= 3,
          true,
          `photo uploads through the slow link (${seen.length} requests)`,
        );

        // the server has each entry once, each with its one photo
        const [server] = await env.sql<Record<string, string>>(
          `SELECT t.status, t.start_odometer_km::int::text AS start,
             (SELECT string_agg(kind, ',' ORDER BY at) FROM driver_shift_events
              WHERE driver_id = $2 AND created_at >= $3) AS marks,
             (SELECT count(*) FROM trip_loads WHERE id = $4 AND delivered_at IS NOT NULL)::text AS delivered,
             (SELECT count(*) FROM fuel_events WHERE trip_id = t.id)::text AS fuel,
             (SELECT count(*) FROM expenses WHERE trip_id = t.id)::text AS expenses,
             (SELECT string_agg(a.entity, ',' ORDER BY a.entity) FROM attachments a
              WHERE a.entity_id = $4 OR a.entity_id IN (SELECT id FROM fuel_events WHERE trip_id = t.id
                UNION ALL SELECT id FROM expenses WHERE trip_id = t.id)) AS photos
           FROM trips t WHERE t.id = $1`,
          [day.trip, DRIVER.demo, since, day.load],
        );
        deepStrictEqual(
          server,
          {
            status: 'in_progress',
            start: String(day.km),
            marks: 'start,break_start,break_end',
            delivered: '1',
            fuel: '1',
            expenses: '1',
            photos: 'expense,fuel_event,trip_load',
          },
          'the day on the server, each entry once',
        );

        if (colorScheme === 'light') {
          // a second tab of the app: it says so, and the first one goes on working
          const second = await context.newPage();
          await second.goto(env.base + '/');
          await second.getByText(t('app.otherTab')).waitFor({ timeout: 15_000 });
          await checkA11y(second, 'second tab');
          await second.screenshot({ path: join(env.shots, 'queue-second-tab.png') });
          await second.close();
          await see(page, t('shift.title'));
        }
        await app.close();
      }
    },
  },
];
