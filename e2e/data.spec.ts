// The day's data as the driver sees it: a scheduled trip started without signal and worked from the trip screen,
// one report per tap, grouped numbers read in the driver's language, and a refused start undone at once.
import { deepStrictEqual } from 'node:assert/strict';
import { COMPANY, DRIVER, VEHICLE } from '../test/seed';
import { DEMO_COMPANY, passReadyList, type Env, type Spec } from './page';
import {
  chooseAfter,
  closePhone,
  control,
  openPhone,
  odometerSheet,
  path,
  photo,
  record,
  see,
  seeSome,
  setOnline,
  tap,
  type,
  type Phone,
} from './day/phone';
import type { Locale } from './day/texts';

/**
 * Every phone in these specs opens at this position, and no spec moves it afterwards.
 */
const DEPOT = { latitude: -19.9317, longitude: -44.0536 };

/**
 * Submits the login with Enter and waits for the home route before picking the demo company. It
 * returns right after that last tap without waiting for the company's data, so each caller goes on
 * with a step that waits for something on the home screen.
 */
async function signIn(env: Env, phone: Phone): Promise<void> {
  const { page, t } = phone;
  await page.goto(env.base + '/login');
  await page.getByTestId('login-email').fill(env.demo.email);
  await page.getByTestId('login-password').fill(env.demo.password);
  await page.getByTestId('login-password').press('Enter');
  await path(page, '/');
  await see(page, t('home.pickCompany'));
  await tap(page, DEMO_COMPANY);
}

/** A trip of the van (no pre-trip checklist applies to it) planned for within the hour, with two stops. */
async function vanTrip(env: Env, code: string): Promise<{ id: string; loads: string[] }> {
  // Trips this driver still has in progress are completed first, so the new scheduled trip has no
  // running one beside it.
  await env.sql(
    `UPDATE trips SET status = 'completed', arrived_at = now() WHERE driver_id = $1 AND status = 'in_progress'`,
    [DRIVER.demo],
  );
  // The code goes into legacy_code, which the home screen shows with a leading # and by which
  // later specs find the trip again.
  const [{ id }] = await env.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at)
     VALUES (gen_random_uuid(), $1, $2, $3, 'scheduled', $4, now() + interval '30 minutes') RETURNING id`,
    [COMPANY.demo, VEHICLE.van, DRIVER.demo, code],
  );
  // now() is the same for both rows of one statement, so the ordinality n spreads created_at: the
  // first stop gets now plus 1 second, the second plus 2. Without it the two stops would tie on
  // creation time.
  const loads = await env.sql<{ id: string }>(
    `INSERT INTO trip_loads (id, company_id, trip_id, service_date, origin, destination, dest_lat, dest_lng, created_at)
     SELECT gen_random_uuid(), $1, $2, current_date, 'CD Contagem', d, -19.92, -43.94, now() + n * interval '1 second'
     FROM unnest(ARRAY['Mercado Bom Preço — Rua A · Centro', 'Padaria Sol — Rua B · Prado']) WITH ORDINALITY AS x(d, n)
     RETURNING id`,
    [COMPANY.demo, id],
  );
  return { id, loads: loads.map((l) => l.id) };
}

/**
 * Polls read every 300 ms and returns the first value that ok accepts. The deadline is looked at
 * only after a rejected value, so at least one read takes place, and the error carries the last
 * value seen. An error thrown by read itself ends the wait at once.
 */
async function eventually<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, ms = 30_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v)) return v;
    if (Date.now() > until) throw new Error(`${what}: still ${JSON.stringify(v)}`);
    await new Promise((r) => setTimeout(r, 300));
  }
}

/**
 * The highest reading known from the vehicle, its trips and its fuel-ups. PostgreSQL's greatest
 * skips nulls, so a van without trips or fuel-ups still gets a value. Rounding down takes off less
 * than 1 km, so the 5 or more that callers add still lands above every stored reading.
 */
async function vanOdometer(env: Env): Promise<number> {
  const [{ km }] = await env.sql<{ km: string }>(
    `SELECT greatest((SELECT odometer_km FROM vehicles WHERE id = $1),
       (SELECT max(greatest(start_odometer_km, end_odometer_km)) FROM trips WHERE vehicle_id = $1),
       (SELECT max(odometer_km) FROM fuel_events WHERE vehicle_id = $1)) AS km`,
    [VEHICLE.van],
  );
  return Math.floor(Number(km));
}

/**
 * Expects the app to be on its way to the fuel form already. Quantity and total are typed exactly
 * as given, separators included, because the form's reading of them is under test. The toast ends
 * the step but does not prove arrival on the server, as the form is also saved offline; callers
 * query for that themselves.
 */
async function fuelUp(phone: Phone, quantity: string, total: string, km: number, state: string, env: Env) {
  const { page, t } = phone;
  await path(page, '/fuel');
  await type(page, t('fuel.quantity', { unit: 'L' }), quantity);
  await type(page, t('fuel.total', { currency: 'R$' }), total);
  await type(page, t('form.odometer', { unit: 'km' }), String(km));
  await chooseAfter(page, t('fuel.type'), 'Diesel S10');
  await photo(page, t('form.takePhoto'));
  await record(phone, env, state);
  await tap(page, t('form.save'));
  await seeSome(page, t('toast.fuel'));
}

/**
 * The query must name its number n and return one row; it arrives as text and is converted here.
 */
const count = async (env: Env, sql: string, params: unknown[]) =>
  Number((await env.sql<{ n: string }>(sql, params))[0].n);

/**
 * The order matters: the first spec leaves V-101 in progress, the double-tap spec and both fuel
 * form specs look it up in that state, and the last spec completes it through vanTrip.
 */
export const tests: Spec[] = [
  {
    name: 'a scheduled trip started without signal is worked from the trip screen, each entry sent once',
    run: async (env) => {
      const trip = await vanTrip(env, 'V-101');
      // Readings climb from spec to spec. If the van stands at 50000, this trip starts at 50010
      // and its fuel-up is at 50030; the fuel form specs then take 50035 and 50040.
      const km = (await vanOdometer(env)) + 10;
      const phone = await openPhone(env, 'en-US', 'light', DEPOT);
      const { page, t } = phone;
      await signIn(env, phone);
      await see(page, t('home.scheduled'));
      await seeSome(page, '#V-101');
      await record(phone, env, 'data-home-scheduled');

      // The signal goes only after the home screen has shown the trip, so the phone already holds
      // it. Everything up to the reconnection has to work from what is on the phone.
      await setOnline(phone, false);
      await see(page, t('sync.offline'));
      await tap(page, t('home.start'));
      await passReadyList(page, t('ready.startAnyway'));
      await odometerSheet(page, km);
      await seeSome(page, t('toast.started'));
      await see(page, t('home.inProgress'));
      await record(phone, env, 'data-started-offline');

      await tap(page, t('tile.deliveries'));
      await path(page, '/trip');
      await control(page, t('trip.confirmDelivery')).waitFor({ timeout: 30_000 });
      // count() does not wait, so this check comes after the delivery button has appeared; on a
      // screen still loading it would pass without meaning anything.
      if (await page.getByText(t('error.trip_not_found')).count()) throw new Error('the trip screen lost the trip');
      await record(phone, env, 'data-trip-offline');
      await tap(page, t('trip.confirmDelivery'));
      await path(page, '/delivery');
      await type(page, t('delivery.receiver'), 'Ana Souza');
      await photo(page, t('form.takePhoto'));
      await tap(page, t('delivery.confirm'));
      await seeSome(page, t('toast.delivery'));
      await path(page, '/trip');
      await tap(page, t('tile.fuel'));
      await fuelUp(phone, '40', '250.50', km + 20, 'data-fuel-offline', env);
      await path(page, '/trip');
      await seeSome(page, t('sync.pendingItem'));
      await record(phone, env, 'data-trip-worked-offline');

      await setOnline(phone, true);
      // Reads the trip with its fuel-ups and delivered stops in one row, the counts as text, which
      // is why they are compared with '1' and not 1.
      const sent = () =>
        env.sql<{ status: string; fuel: string; delivered: string; start: string }>(
          `SELECT t.status, t.start_odometer_km::text AS start,
             (SELECT count(*) FROM fuel_events WHERE trip_id = t.id)::text AS fuel,
             (SELECT count(*) FROM trip_loads WHERE trip_id = t.id AND delivered_at IS NOT NULL)::text AS delivered
           FROM trips t WHERE t.id = $1`,
          [trip.id],
        );
      // Waits for exactly one of each. A fuel-up stored twice before the delivery arrives would
      // read '2', never be accepted, and end in a timeout that prints the row.
      const [server] = await eventually('the day on the server', sent, ([s]) => s.fuel === '1' && s.delivered === '1');
      deepStrictEqual(
        { ...server, start: Number(server.start) },
        { status: 'in_progress', fuel: '1', delivered: '1', start: km },
        'each entry once',
      );
      // The server having the entries does not mean the phone has noticed, so the pending mark
      // must also disappear before the synced state is recorded.
      await page.getByText(t('sync.pendingItem')).first().waitFor({ state: 'hidden', timeout: 30_000 });
      await record(phone, env, 'data-trip-synced');
      await closePhone(phone);
    },
  },
  {
    name: 'a double tap on "Couldn\'t deliver" leaves one report on the server',
    run: async (env) => {
      const [trip] = await env.sql<{ id: string }>(
        `SELECT id FROM trips WHERE driver_id = $1 AND status = 'in_progress' AND legacy_code = 'V-101'`,
        [DRIVER.demo],
      );
      const phone = await openPhone(env, 'en-US', 'light', DEPOT);
      const { page, t } = phone;
      await signIn(env, phone);
      await tap(page, t('tile.deliveries'));
      await path(page, '/trip');
      const fail = control(page, t('fail.open'));
      await fail.waitFor({ timeout: 30_000 });
      // Both clicks go out with no wait between them, so the second can land before the first has
      // changed the screen.
      await fail.dblclick();
      await path(page, '/delivery');
      await control(page, t('fail.r.closed'), 'radio').click();
      await record(phone, env, 'data-failure-report');
      await tap(page, t('fail.save'));
      await seeSome(page, t('toast.failed'));
      // back on the trip, not on a second report of the same stop
      await path(page, '/trip');
      // path() is satisfied the moment the URL matches. The pause gives a late navigation time to
      // happen before the route is compared again.
      await page.waitForTimeout(1500);
      deepStrictEqual(new URL(page.url()).pathname, '/trip', 'where the report leads back to');
      await record(phone, env, 'data-after-double-tap');
      // Summing over all stops of the trip catches a second report whichever stop it was booked
      // on.
      const failures = () =>
        count(env, 'SELECT coalesce(sum(failure_count), 0) AS n FROM trip_loads WHERE trip_id = $1', [trip.id]);
      // Accepting any count from 1 up means that a count of 2 is returned and fails the comparison
      // at once. The second look two seconds later catches a duplicate that arrives after the
      // first report.
      deepStrictEqual(await eventually('failure reports', failures, (n) => n >= 1), 1, 'failure reports');
      await page.waitForTimeout(2000);
      deepStrictEqual(await failures(), 1, 'failure reports a while later');
      await closePhone(phone);
    },
  },
  ...(
    [
      ['en-US', '1,234.50'],
      ['pt-BR', '1.234,50'],
    ] as [Locale, string][]
  ).map(([locale, total]): Spec => ({
    name: `the ${locale} fuel form reads "${total}" as 1234.5`,
    run: async (env) => {
      const [trip] = await env.sql<{ id: string }>(
        `SELECT id FROM trips WHERE driver_id = $1 AND status = 'in_progress' AND legacy_code = 'V-101'`,
        [DRIVER.demo],
      );
      const km = (await vanOdometer(env)) + 5;
      const phone = await openPhone(env, locale, 'light', DEPOT);
      const { page, t } = phone;
      await signIn(env, phone);
      await see(page, t('home.inProgress'));
      await tap(page, t('tile.fuel'));
      // The placeholder has to show the decimal separator of the language, while the currency
      // stays R$ in both.
      const placeholder = await page
        .getByRole('textbox', { name: t('fuel.total', { currency: 'R$' }) })
        .getAttribute('placeholder');
      deepStrictEqual(placeholder, locale === 'en-US' ? '0.00' : '0,00', 'the money placeholder');
      await fuelUp(phone, '100', total, km, `data-fuel-${locale}`, env);
      // The odometer reading tells this fuel-up from the others on the same trip, since each run
      // takes a reading 5 km above the highest so far.
      const amounts = () =>
        env.sql<{ total: string }>(
          'SELECT total_amount::text AS total FROM fuel_events WHERE trip_id = $1 AND odometer_km = $2',
          [trip.id, km],
        );
      const [row] = await eventually('the fuel-up on the server', amounts, (r) => r.length > 0);
      deepStrictEqual(Number(row.total), 1234.5, 'the total stored');
      await closePhone(phone);
    },
  })),
  {
    name: 'a refused start shows the scheduled trip again within a second of the refusal',
    run: async (env) => {
      await vanTrip(env, 'V-202');
      const phone = await openPhone(env, 'en-US', 'light', DEPOT);
      const { page, t } = phone;
      await signIn(env, phone);
      await see(page, t('home.scheduled'));
      await seeSome(page, '#V-202');
      // a reading the office registered after the phone read the day: only the server can refuse the start
      // (within a day's drive of what the phone knows, so the start is refused rather than questioned)
      const known = (await vanOdometer(env)) + 1500;
      await env.sql('UPDATE vehicles SET odometer_km = $2 WHERE id = $1', [VEHICLE.van, known]);
      await tap(page, t('home.start'));
      await passReadyList(page, t('ready.startAnyway'));
      await odometerSheet(page, known - 1000);
      const dialog = page.getByRole('alert');
      await dialog.waitFor({ timeout: 30_000 });
      // The second is counted from the moment the dialog is visible, not from the tap on start.
      const refusedAt = Date.now();
      const text = await dialog.innerText();
      // The reading is looked for in its grouped en-US form, such as 51,540, to match the phone's
      // language.
      if (!text.includes(new Intl.NumberFormat('en-US').format(known)))
        throw new Error(`the refusal does not name the reading ${known}: ${text}`);
      // The dialog is still open here, so the scheduled trip has to return without waiting for the
      // driver to dismiss it.
      await page
        .getByText(t('home.scheduled'), { exact: true })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 1000 });
      const shownAfter = Date.now() - refusedAt;
      if (shownAfter > 1000) throw new Error(`the scheduled trip showed again after ${shownAfter} ms`);
      await record(phone, env, 'data-refused-start');
      await dialog.getByRole('button').first().click();
      await see(page, t('home.scheduled'));
      // This runs after the wait for the scheduled text, because count() takes the screen as it is
      // at that instant.
      if (await page.getByText(t('home.inProgress'), { exact: true }).filter({ visible: true }).count())
        throw new Error('the refused trip shows in progress');
      await record(phone, env, 'data-after-refusal');
      await closePhone(phone);
    },
  },
];
