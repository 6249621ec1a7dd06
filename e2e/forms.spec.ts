// The day's entries in the browser: a fuel-up with its receipt and an expense during the trip in progress, online
// and offline, each reaching the server once with its photo; a machine day; the three forms in both themes.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { es419 } from '../i18n/es-419';
import { ptBR } from '../i18n/pt-BR';
import { CATEGORY, COMPANY, DRIVER, FUEL_TYPE, SUPPLIER, TRIP, VEHICLE } from '../test/seed';
import { checkA11y } from './a11y';
import { checkMessagesInView } from './targets';
import { expectEqual, signIn, type Env, type Spec } from './page';

// a 2 × 2 PNG: enough for the picker, the resize and the upload
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Keyed by catalogue, not by phone locale: there is no entry for es-AR, so a caller using that
 * locale has to pick 'es-419' itself, as the first test does.
 */
const TABLES = { 'pt-BR': ptBR, 'es-419': es419, 'en-US': enUS } as const;

/**
 * Puts the seed's planned trip on the road straight in the database, without the start screens.
 * The start reading of 84300 is the floor for what the tests type afterwards: 84350, 84400 and
 * 84600 all lie above it. A test that needs a lower reading sets its own start, as the first one
 * does with 84200.
 */
async function startTrip(env: Env): Promise<void> {
  await env.sql(
    `UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour', start_odometer_km = 84300
     WHERE id = $1`,
    [TRIP.scheduled],
  );
}

/**
 * Finds the button by its English label, so it works only in an app signed in with English texts;
 * the fill helpers that call it share that condition.
 */
async function attachReceipt(page: Page, name: string): Promise<void> {
  // The wait for the chooser is set up before the click and awaited after it. Awaiting it first
  // would block forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: enUS['form.takePhoto'] }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: RECEIPT });
  // Returns only when the picture shows in the form, so that a Save right after this call cannot
  // go out without its photo.
  await page.getByTestId('photo-1').waitFor({ timeout: 15_000 });
}

/**
 * Quantity, total, fuel type and station are the same on every call, so the odometer is what tells
 * one fuel-up from another; use a fresh reading for each entry that is later looked up on the
 * server.
 */
async function fillFuel(page: Page, odometer: string): Promise<void> {
  await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
  await page.getByTestId('fuel-quantity').fill('45.5');
  // English marks: the comma groups and the point is the decimal, so the server must hold 1000.5.
  await page.getByTestId('fuel-total').fill('1,000.50');
  await page.getByTestId('fuel-odometer').fill(odometer);
  await page.getByRole('radio', { name: 'Diesel S10' }).click();
  await page.getByRole('radio', { name: 'Posto Estrada Real' }).click();
  await attachReceipt(page, 'fuel.png');
}

/**
 * The amount plays the part the odometer has for a fuel-up: it is how the row is found again, so
 * two expenses of one test need different amounts.
 */
async function fillExpense(page: Page, amount: string): Promise<void> {
  await page.getByTestId('expense-amount').waitFor({ timeout: 30_000 });
  await page.getByRole('radio', { name: 'Pedágio' }).click();
  await page.getByTestId('expense-amount').fill(amount);
  await attachReceipt(page, 'toll.png');
}

/**
 * The toast shows that the phone took the entry, not that the server has it: it appears offline as
 * well. Arrival is a separate check, made by onServerOnce.
 */
async function saveAndSeeToast(page: Page, toast: string): Promise<void> {
  // The exact match matters: by default a name also matches as part of a longer label, and "Save
  // anyway" may stand on the same form.
  await page.getByRole('button', { name: enUS['form.save'], exact: true }).click();
  await page.getByText(toast, { exact: true }).waitFor({ timeout: 20_000 });
}

/** The text is on screen without scrolling by hand, clear of the bar that holds the save button. */
async function seeAboveBar(page: Page, text: string): Promise<void> {
  const target = page.getByText(text, { exact: true });
  await target.waitFor({ timeout: 10_000 });
  await checkMessagesInView(page, `"${text}"`);
  const box = await target.boundingBox();
  const bar = await page.getByTestId('bottom-bar').boundingBox();
  // Boxes are measured from the top of the viewport, so a negative y means scrolled out above. The
  // lower edge counts too: a text at y 700 with a height of 20 ends at 720 and fails against a bar
  // starting at 715. A missing box means the element is not visible.
  if (!box || !bar || box.y < 0 || box.y + box.height > bar.y)
    throw new Error(`"${text}" is not in view above the save bar (${JSON.stringify(box)}, bar at ${bar?.y})`);
}

/**
 * The photo count is cast to text in the query, hence a string here and the comparison with '1'
 * below.
 */
type Row = { id: string; n: string };

/**
 * Polls until the probe returns something other than null. Only null means "not yet": an empty
 * array, 0 or false would end the wait at once, so probes turn an empty result into null
 * themselves. An error thrown by the probe is not retried but ends the wait.
 */
async function until<T>(what: string, probe: () => Promise<T | null>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== null) return got;
    // Checked after the probe, so the probe runs at least once and gets a last try even when the
    // time ran out during the pause.
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** Each entry with `odometer` or `amount` is on the server exactly once, with exactly one photo attached. */
async function onServerOnce(
  env: Env,
  table: 'fuel_events' | 'expenses',
  where: 'odometer_km' | 'amount',
  value: number,
): Promise<void> {
  // Attachments name their owner in the singular, while the tables are plural. With the wrong word
  // the photo count would stay at 0 and the wait would time out.
  const entity = table === 'fuel_events' ? 'fuel_event' : 'expense';
  // Table and column names cannot be query parameters, so they are written into the text; the
  // union types of the signature limit them to two values each. The reading or amount itself goes
  // in as $3.
  const rows = await until(`${table} ${where} = ${value} with its photo`, async () => {
    const r = await env.sql<Row>(
      `SELECT e.id, (SELECT count(*) FROM public.attachments a WHERE a.entity = $2 AND a.entity_id = e.id)::text AS n
       FROM public.${table} e WHERE e.trip_id = $1 AND e.${where} = $3`,
      [TRIP.scheduled, entity, value],
    );
    // The length test is needed because every() is true for an empty list. A row whose photo has
    // not arrived counts '0' and is polled again; a row with two photos never passes, and the wait
    // ends in a timeout.
    return r.length && r.every((x) => x.n === '1') ? r : null;
  });
  // Catches an entry sent twice: two rows with one photo each satisfy the wait above, and only the
  // count of 2 gives them away.
  expectEqual(rows.length, 1, `${table} rows with ${where} ${value}`);
}

/** The computed border colour of a field, to tell the outlined one from the others. */
const border = (page: Page, id: string) => page.getByTestId(id).evaluate((el) => getComputedStyle(el).borderTopColor);

export const tests: Spec[] = [
  {
    name: 'numbers as the phone writes them: "45.5" L and "84210.5" km in pt-BR, "45,25" in en-US, "1.095,50" in es-AR; an unreadable one is outlined and nothing is queued',
    run: async (env) => {
      // below the vehicle's registered 84210, so that the fuel-up's own reading is the one the server keeps
      await env.sql(
        `UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour', start_odometer_km = 84200
         WHERE id = $1`,
        [TRIP.scheduled],
      );
      // The order matters: the readings rise from 84210.5 through 84300 to 84320, so none falls
      // below one already known for the truck, which the form would refuse. The quantities all
      // differ because each row is looked up by its quantity.
      const typed = [
        {
          locale: 'pt-BR',
          colorScheme: 'light',
          quantity: '45.5',
          total: '250,00',
          odometer: '84210.5',
          want: [45.5, 250, 84210.5],
        },
        {
          locale: 'en-US',
          colorScheme: 'dark',
          quantity: '45,25',
          total: '100',
          odometer: '84300',
          want: [45.25, 100, 84300],
        },
        // Spanish words with Argentina's marks: the phone's region, not the language, says how numbers are written
        {
          locale: 'es-AR',
          colorScheme: 'light',
          quantity: '46,5',
          total: '1.095,50',
          odometer: '84.320',
          want: [46.5, 1095.5, 84320],
        },
      ] as const;
      for (const c of typed) {
        // The catalogue follows the language and the number marks follow the region, so es-AR
        // borrows the words of es-419 while its own locale goes to signIn.
        const t: Readonly<Record<string, string>> = TABLES[c.locale === 'es-AR' ? 'es-419' : c.locale];
        const app = await signIn(env, { locale: c.locale, colorScheme: c.colorScheme });
        const { page } = app;
        await page.goto(`${env.base}/fuel?trip=${TRIP.scheduled}`);
        await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
        await page.getByTestId('fuel-quantity').fill(c.quantity);
        await page.getByTestId('fuel-total').fill(c.total);
        await page.getByTestId('fuel-odometer').fill(c.odometer);
        await page.getByRole('button', { name: t['form.save'], exact: true }).click();
        await page.getByText(t['toast.fuel'], { exact: true }).waitFor({ timeout: 20_000 });
        const rows = await until(`the ${c.locale} fuel-up`, async () => {
          // The casts to float8 make the values arrive as plain numbers, so 45.5 is written
          // without quotes in the comparison below.
          const r = await env.sql<{ q: number; t: number; km: number }>(
            `SELECT quantity::float8 AS q, total_amount::float8 AS t, odometer_km::float8 AS km FROM public.fuel_events
             WHERE trip_id = $1 AND quantity = $2`,
            [TRIP.scheduled, c.want[0]],
          );
          return r.length ? r : null;
        });
        // Comparing the whole list as text also fails on a second row with the same quantity. It
        // depends on key order: q, t, km must stay in the order of the SELECT.
        expectEqual(
          JSON.stringify(rows),
          JSON.stringify([{ q: c.want[0], t: c.want[1], km: c.want[2] }]),
          `${c.locale} fuel-up as typed`,
        );
        await app.close();
      }

      for (const colorScheme of ['light', 'dark'] as const) {
        const t: Readonly<Record<string, string>> = TABLES['pt-BR'];
        const app = await signIn(env, { locale: 'pt-BR', colorScheme });
        const { page } = app;
        await page.goto(`${env.base}/fuel?trip=${TRIP.scheduled}`);
        await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
        // "0.500" is neither 0,5 nor 500 on a Brazilian phone: it is asked again, never saved as empty
        await page.getByTestId('fuel-quantity').fill('0.500');
        await page.getByTestId('fuel-total').fill('10');
        // 84400 is the marker for this attempt: no other entry of this test uses it, so one row
        // with it on the server would mean the unreadable form was sent.
        await page.getByTestId('fuel-odometer').fill('84400');
        await page.getByRole('button', { name: t['form.save'], exact: true }).click();
        await seeAboveBar(page, t['form.unreadableNumber'].replace('{example}', '1.234,5'));
        // Total holds a valid number and serves as the reference, so the check needs no fixed
        // colour and works in both themes.
        const [quantity, total] = [await border(page, 'fuel-quantity'), await border(page, 'fuel-total')];
        if (quantity === total) throw new Error(`the unreadable quantity is not outlined (${quantity})`);
        await checkA11y(page, `fuel with an unreadable number ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `form-fuel-unreadable-${colorScheme}.png`) });
        // Gives a wrongly queued entry time to reach the server; counting at once would find 0
        // even if one were on its way.
        await page.waitForTimeout(1500);
        const sent = await env.sql<{ n: string }>(
          `SELECT count(*)::text AS n FROM public.fuel_events WHERE trip_id = $1 AND odometer_km = 84400`,
          [TRIP.scheduled],
        );
        expectEqual(sent[0].n, '0', 'fuel-ups with the unreadable quantity on the server');
        // This function runs inside the browser and cannot see t, so the Portuguese words are
        // spelled out. They fit only because this loop signs in with pt-BR.
        const queued = await page.evaluate(() => document.body.innerText.includes('Abastecimento salvo'));
        expectEqual(queued, false, 'a toast for the unreadable fuel-up');
        await app.close();
      }
    },
  },
  {
    name: 'fuel-up and expense online, then offline, each reach the server once with the receipt photo',
    run: async (env) => {
      await startTrip(env);
      const app = await signIn(env);
      const { page, context } = app;
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: -19.92, longitude: -43.94 });

      await page.goto(`${env.base}/fuel?trip=${TRIP.scheduled}`);
      // Grouping comma and a decimal zero together: the reading must be understood as 84350, the
      // value looked up next.
      await fillFuel(page, '84,350.0');
      await checkA11y(page, 'fuel-up filled in');
      await saveAndSeeToast(page, enUS['toast.fuel']);
      await onServerOnce(env, 'fuel_events', 'odometer_km', 84350);
      // Taking the first row without a check is fine here, since onServerOnce has just waited for
      // it.
      const [fuel] = await env.sql<Record<string, unknown>>(
        `SELECT quantity::float8 AS quantity, total_amount::float8 AS total, unit, fuel_type_id, supplier_id, vehicle_id
         FROM public.fuel_events WHERE odometer_km = 84350`,
      );
      // The fuel type and station ids must match the names tapped in fillFuel. The vehicle is not
      // filled in at all, so it has to follow from the trip in the address. As above, the keys
      // keep the order of the SELECT.
      expectEqual(
        JSON.stringify(fuel),
        JSON.stringify({
          quantity: 45.5,
          total: 1000.5,
          unit: 'L',
          fuel_type_id: FUEL_TYPE.diesel,
          supplier_id: SUPPLIER.stationA,
          vehicle_id: VEHICLE.truck,
        }),
        'the fuel-up as typed',
      );

      await page.goto(`${env.base}/expense?trip=${TRIP.scheduled}`);
      await fillExpense(page, '12.40');
      await saveAndSeeToast(page, enUS['toast.expense']);
      await onServerOnce(env, 'expenses', 'amount', 12.4);
      const [cost] = await env.sql<{ category_id: string }>(
        `SELECT category_id FROM public.expenses WHERE amount = 12.4`,
      );
      expectEqual(cost.category_id, CATEGORY.toll, 'expense category');

      // offline: each form opens from what was read before, saves into the outbox, and is sent on coming back.
      // (A page load needs the network, so each form is opened first and the signal cut afterwards.)
      const offline = [
        {
          path: '/fuel',
          // A function and not a call, so that the form is filled when the loop reaches it, after
          // the signal is cut, and not while this list is being built.
          fill: () => fillFuel(page, '84400'),
          toast: enUS['toast.fuel'],
          table: 'fuel_events',
          col: 'odometer_km',
          value: 84400,
        },
        {
          path: '/expense',
          fill: () => fillExpense(page, '7'),
          toast: enUS['toast.expense'],
          table: 'expenses',
          col: 'amount',
          value: 7,
        },
      ] as const;
      for (const f of offline) {
        await page.goto(`${env.base}${f.path}?trip=${TRIP.scheduled}`);
        // The button shows that the form is drawn. Cutting the signal before that could leave a
        // page that never finishes loading.
        await page.getByRole('button', { name: enUS['form.takePhoto'] }).waitFor({ timeout: 30_000 });
        await context.setOffline(true);
        await f.fill();
        await checkA11y(page, `${f.path} filled in offline`);
        await saveAndSeeToast(page, f.toast);
        // A pause before counting, so that an entry slipping out despite the lost signal has time
        // to show up.
        await new Promise((r) => setTimeout(r, 1500));
        const early = await env.sql<{ n: string }>(
          `SELECT count(*)::text AS n FROM public.${f.table} WHERE ${f.col} = $1`,
          [f.value],
        );
        expectEqual(early[0].n, '0', `${f.table} on the server while offline`);
        // Must come before the next round, whose page load needs the network. From here the phone
        // sends by itself; the test does nothing but wait for the row and its photo.
        await context.setOffline(false);
        await onServerOnce(env, f.table, f.col, f.value);
      }
      await app.close();
    },
  },
  {
    name: 'a machine day is logged, prefilled from the machine and with its stop reason',
    run: async (env) => {
      const app = await signIn(env);
      const { page } = app;
      await page.goto(`${env.base}/machine-log`);
      await page.getByRole('radio', { name: 'ESC-320' }).click({ timeout: 30_000 });
      expectEqual(
        await page.getByTestId('machine-start').inputValue(),
        '1234.5',
        'start prefilled from the hour meter',
      );
      // 1242.5 less the prefilled 1234.5 makes a day of 8 hours, with the 1.5 idle hours inside
      // it: plausible, so Save goes through without a question.
      await page.getByTestId('machine-end').fill('1,242.5');
      await page.getByTestId('machine-idle').fill('1.5');
      await page.getByRole('radio', { name: enUS['machine.r.rain'] }).click();
      await page.getByTestId('machine-activity').fill('Terraplenagem do lote 4');
      await checkA11y(page, 'machine log filled in');
      await saveAndSeeToast(page, enUS['machine.saved']);
      const rows = await until('the machine log', async () => {
        const r = await env.sql<Record<string, unknown>>(
          `SELECT meter_start::float8 AS s, meter_end::float8 AS e, hours_idle::float8 AS idle, hours_down AS down,
                  stop_reason AS reason, activity FROM public.machine_logs WHERE vehicle_id = $1`,
          [VEHICLE.excavator],
        );
        return r.length ? r : null;
      });
      // The start was never typed, so 1234.5 shows that the prefilled value is saved as it stands.
      // The hours down were left blank and must arrive as null, not as 0.
      expectEqual(
        JSON.stringify(rows),
        JSON.stringify([
          { s: 1234.5, e: 1242.5, idle: 1.5, down: null, reason: 'rain', activity: 'Terraplenagem do lote 4' },
        ]),
        'machine log on the server',
      );
      await app.close();
    },
  },
  {
    name: 'the three forms, empty and with a message, in light and dark',
    run: async (env) => {
      await startTrip(env);
      // Puts a known reading of 84500 on the truck before the phone signs in. The last part of
      // each round types 84100 against it and expects the refusal to name this value and a fuel-up
      // as its source.
      await env.sql(
        `INSERT INTO public.fuel_events (id, company_id, vehicle_id, driver_id, trip_id, quantity, total_amount, odometer_km, source)
         VALUES (gen_random_uuid(), $1, $2, $3, $4, 50, 300, 84500, 'app')`,
        [COMPANY.demo, VEHICLE.truck, DRIVER.demo, TRIP.scheduled],
      );
      for (const colorScheme of ['light', 'dark'] as const) {
        const app = await signIn(env, { colorScheme });
        const { page } = app;
        // Each entry holds the field that shows the form is ready and the message an empty Save
        // must bring. The machine form has null for the first, and the loop waits for the
        // machine's own radio button in its place.
        const forms = [
          {
            name: 'fuel',
            path: `/fuel?trip=${TRIP.scheduled}`,
            ready: 'fuel-quantity',
            message: enUS['form.required'],
          },
          {
            name: 'expense',
            path: `/expense?trip=${TRIP.scheduled}`,
            ready: 'expense-amount',
            message: enUS['form.required'],
          },
          { name: 'machine-log', path: '/machine-log', ready: null, message: enUS['machine.pick'] },
        ];
        for (const f of forms) {
          await page.goto(env.base + f.path);
          if (f.ready) await page.getByTestId(f.ready).waitFor({ timeout: 30_000 });
          else await page.getByRole('radio', { name: 'ESC-320' }).waitFor({ timeout: 30_000 });
          // Waits for the web fonts, so that the checks and the picture do not catch the text in a
          // fallback font with other widths.
          await page.evaluate(() => document.fonts.ready);
          await checkA11y(page, `${f.name} empty ${colorScheme}`);
          await page.screenshot({ path: join(env.shots, `form-${f.name}-empty-${colorScheme}.png`) });
          await page.getByRole('button', { name: enUS['form.save'], exact: true }).click();
          await seeAboveBar(page, f.message);
          await checkA11y(page, `${f.name} with a message ${colorScheme}`);
          await page.screenshot({ path: join(env.shots, `form-${f.name}-message-${colorScheme}.png`) });
          const width = await page.evaluate(() => document.documentElement.scrollWidth);
          // scrollWidth grows past the width of the screen when something sticks out sideways, so
          // more than 390 means the form would scroll across.
          if (width > 390) throw new Error(`${f.name} is ${width} px wide`);
        }
        // a reading below the one this phone saw for the vehicle would be refused: said so, with where it comes
        // from, and no "Save anyway"
        await page.goto(`${env.base}/fuel?trip=${TRIP.scheduled}`);
        await page.getByTestId('fuel-quantity').fill('40');
        await page.getByTestId('fuel-total').fill('250');
        await page.getByTestId('fuel-odometer').fill('84100');
        await page.getByRole('button', { name: enUS['form.save'], exact: true }).click();
        await seeAboveBar(
          page,
          `${enUS['error.odometer_before'].replace('{value}', '84,500').replace('{unit}', 'km')} ${enUS['odo.from.fuel']}`,
        );
        // count() does not wait, so it is asked only after the refusal is on screen; earlier, 0
        // would prove nothing.
        expectEqual(
          await page.getByRole('button', { name: enUS['form.saveAnyway'] }).count(),
          0,
          '"Save anyway" below the known reading',
        );
        await checkA11y(page, `fuel odometer below the known reading ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `form-fuel-odometer-below-${colorScheme}.png`) });
        await app.close();
      }
    },
  },
  {
    name: 'letters, implausible numbers, a second Save, leaving with input, prefills and the toast, in three languages and both themes',
    run: async (env) => {
      await startTrip(env);
      // Three languages times two themes give six rounds on the same trip. Each discards its
      // fuel-up and leaves its machine day unconfirmed, so the only entry it saves is the expense.
      const runs = (['pt-BR', 'es-419', 'en-US'] as const).flatMap((locale) =>
        (['light', 'dark'] as const).map((colorScheme) => ({ locale, colorScheme })),
      );
      for (const { locale, colorScheme } of runs) {
        const t: Readonly<Record<string, string>> = TABLES[locale];
        const app = await signIn(env, { locale, colorScheme });
        const { page } = app;
        const save = () => page.getByRole('button', { name: t['form.save'], exact: true }).click();
        // opened from the trip, as a driver does, so the header has its way back
        await page.goto(`${env.base}/trip?id=${TRIP.scheduled}`);
        await page.getByRole('button', { name: t['tile.fuel'] }).click();
        await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
        // Pressed key by key, so the field's filter meets each character as it would from a
        // keyboard. The letters drop out and the comma stays, in English too: "4a5,5b" leaves
        // "45,5" in all three languages.
        await page.getByTestId('fuel-quantity').pressSequentially('4a5,5b');
        expectEqual(await page.getByTestId('fuel-quantity').inputValue(), '45,5', 'letters kept out of the quantity');
        // Digits only, without any mark, so these numbers read the same in every language of the
        // loop.
        await page.getByTestId('fuel-quantity').fill('99999999');
        await page.getByTestId('fuel-total').fill('1000000000000');
        // the demo company requires the odometer; this one is a plausible reading
        await page.getByTestId('fuel-odometer').fill('84600');
        await save();
        await seeAboveBar(page, t['form.saveAnyway']);
        await checkA11y(page, `fuel implausible ${locale} ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `form-fuel-implausible-${locale}-${colorScheme}.png`) });
        // scrolled back up, a second tap on Save still brings the question into view
        await page.getByTestId('form-scroll').evaluate((el) => el.scrollTo(0, 0));
        await save();
        await checkMessagesInView(page, `fuel implausible, second Save ${locale} ${colorScheme}`);

        await page.getByTestId('header-back').click();
        await page.getByText(t['form.leaveTitle']).waitFor({ timeout: 10_000 });
        await checkA11y(page, `leave the fuel-up ${locale} ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `form-fuel-leave-${locale}-${colorScheme}.png`) });
        // Searched inside the alert, so that a button of the form behind it cannot be taken for
        // the answer.
        await page.getByRole('alert').getByRole('button', { name: t['form.leaveStay'] }).click();
        expectEqual(await page.getByTestId('fuel-total').inputValue(), '1000000000000', 'total kept on "keep editing"');
        await page.getByTestId('header-back').click();
        await page.getByRole('alert').getByRole('button', { name: t['form.leaveDiscard'] }).click();
        // Discarding must lead back to the trip screen the form was opened from; the next step
        // starts from this tile.
        await page.getByRole('button', { name: t['tile.expense'] }).waitFor({ timeout: 10_000 });

        // a confirmation toast stands at the top, clear of the row it confirms, and goes at the first tap
        await page.getByRole('button', { name: t['tile.expense'] }).click();
        // Written with the language's own mark, for example 12,50 in Portuguese and 12.50 in
        // English.
        await page
          .getByTestId('expense-amount')
          .fill(new Intl.NumberFormat(locale, { minimumFractionDigits: 2 }).format(12.5));
        await save();
        const toast = page.getByText(t['toast.expense'], { exact: true });
        await toast.waitFor({ timeout: 20_000 });
        const box = await toast.boundingBox();
        if (!box || box.y > 120) throw new Error(`the toast is not at the top: ${JSON.stringify(box)}`);
        // once its entrance has settled
        await page.waitForTimeout(900);
        await checkA11y(page, `trip with the expense toast ${locale} ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `toast-top-${locale}-${colorScheme}.png`) });
        await page.mouse.click(195, 500);
        await toast.waitFor({ state: 'detached', timeout: 2_000 });

        // the start meter is prefilled in the language's format
        await page.goto(`${env.base}/machine-log`);
        await page.getByRole('radio', { name: 'ESC-320' }).click();
        // Only Portuguese writes the decimal comma here; Latin American Spanish uses the point, as
        // English does.
        const prefill = locale === 'pt-BR' ? '1234,5' : '1234.5';
        expectEqual(await page.getByTestId('machine-start').inputValue(), prefill, `start meter prefill in ${locale}`);
        // From 1234.5 to 1300 is 65.5 hours, more than a day can hold, so Save must ask first. The
        // question is left unanswered, and the next round finds the same start meter.
        await page.getByTestId('machine-end').fill('1300');
        await save();
        await seeAboveBar(page, t['form.saveAnyway']);
        await checkA11y(page, `machine day longer than 24 h ${locale} ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `form-machine-implausible-${locale}-${colorScheme}.png`) });
        await app.close();
      }
    },
  },
  {
    name: "the odometer sheet names the driver's own waiting fuel-up as the known reading, and corrects it in place",
    run: async (env) => {
      await startTrip(env);
      // no per-trip checklists, so that the finish goes straight to the odometer sheet
      await env.sql('UPDATE public.checklist_templates SET active = false');
      const app = await signIn(env);
      const { page, context } = app;
      const button = (name: string) => page.getByRole('button', { name, exact: true });
      // the fuel-up from the home's quick actions, so that leaving it comes back to the finish
      await button(enUS['home.finish']).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: enUS['tile.fuel'] }).click();
      await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
      // offline, a slipped digit: 94500 for 84550, kept on "Save anyway"
      await context.setOffline(true);
      await page.getByTestId('fuel-quantity').fill('40');
      await page.getByTestId('fuel-total').fill('250');
      await page.getByTestId('fuel-odometer').fill('94500');
      await button(enUS['form.save']).click();
      // a jump of 10,000 km is asked about, even on a Save before the form had read the known reading
      await button(enUS['form.saveAnyway']).click({ timeout: 20_000 });
      await page.getByText(enUS['toast.fuel'], { exact: true }).waitFor({ timeout: 20_000 });
      await page.waitForURL((u) => u.pathname === '/', { timeout: 20_000 });
      await button(enUS['home.finish']).click({ timeout: 20_000 });
      // 84600 fits the true reading of 84550 but lies below the slipped 94500, so the finish is
      // refused until the waiting entry is corrected, and then goes through unchanged.
      await page.getByTestId('odometer-input').fill('84600');
      // last() picks the latest of the buttons with this name in the document; a plain click would
      // throw if there were more than one.
      await button(enUS['finish.confirm']).last().click();
      await button(enUS['odo.openEntry']).waitFor({ timeout: 10_000 });
      const refusal = await page.getByTestId('known-reading').innerText();
      if (!refusal.includes('94,500') || !refusal.includes(enUS['kind.fuel']))
        throw new Error(`the refusal does not name the waiting fuel-up: ${refusal}`);
      for (const colorScheme of ['light', 'dark'] as const) {
        // The theme is switched on the open page. A second sign-in or a reload would need the
        // network, which is cut, and would lose the sheet under test.
        await page.emulateMedia({ colorScheme });
        await page.waitForTimeout(300);
        await checkA11y(page, `finish below the waiting fuel-up ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `sheet-below-waiting-${colorScheme}.png`) });
      }
      await button(enUS['odo.openEntry']).click();
      expectEqual(
        await page.getByTestId('waiting-entry-odometer').inputValue(),
        '94500',
        "the waiting entry's reading",
      );
      for (const colorScheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme });
        await page.waitForTimeout(300);
        await checkA11y(page, `the waiting fuel-up opened in the sheet ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `sheet-waiting-entry-${colorScheme}.png`) });
      }
      await page.emulateMedia({ colorScheme: 'light' });
      await page.getByTestId('waiting-entry-odometer').fill('84550');
      await button(enUS['odo.entryCorrect']).click();
      await page.getByText(enUS['odo.entryFixed'], { exact: true }).waitFor({ timeout: 10_000 });
      expectEqual(await page.getByTestId('odometer-input').inputValue(), '84600', 'the finish reading kept');
      await button(enUS['finish.confirm']).last().click();
      const right = button(enUS['odo.checkConfirm']);
      // This question may or may not come. The two handlers turn the wait into true or false, so a
      // question that does not show within 1.5 seconds is no failure and the finish simply goes
      // on.
      if (
        await right.waitFor({ timeout: 1500 }).then(
          () => true,
          () => false,
        )
      )
        await right.click();
      // Still offline here: the trip is finished on the phone first, and the server learns of it
      // after the signal returns below.
      await page.getByText(enUS['toast.finished'], { exact: true }).waitFor({ timeout: 20_000 });

      await context.setOffline(false);
      const trip = await until('the finish on the server', async () => {
        const r = await env.sql<{ end: number; status: string }>(
          `SELECT end_odometer_km::float8 AS end, status FROM public.trips WHERE id = $1`,
          [TRIP.scheduled],
        );
        // The loose comparison covers both a missing row and an end reading still null, which each
        // mean that the finish has not arrived.
        return r[0]?.end != null ? r[0] : null;
      });
      expectEqual(JSON.stringify(trip), JSON.stringify({ end: 84600, status: 'completed' }), 'the trip as finished');
      // Asks for both readings, so that the slipped one would show up beside or instead of the
      // corrected one. It is read once, without polling, and so counts on the fuel-up having
      // reached the server by the time the finish has.
      const fuel = await env.sql<{ km: number }>(
        `SELECT odometer_km::float8 AS km FROM public.fuel_events WHERE trip_id = $1 AND odometer_km IN (84550, 94500)`,
        [TRIP.scheduled],
      );
      expectEqual(JSON.stringify(fuel), JSON.stringify([{ km: 84550 }]), 'the corrected fuel-up on the server');
      await app.close();
    },
  },
];
