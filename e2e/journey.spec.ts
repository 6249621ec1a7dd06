// The journey record at a roadside check, in each language: a seeded week opened with no signal, the officer view,
// the PDF file (its text read back, its first page drawn and looked at), and a shift end that leaves a trip in
// progress and a refused entry behind.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { es419 } from '../i18n/es-419';
import { ptBR } from '../i18n/pt-BR';
import { checkA11y } from './a11y';
import { checkTargets } from './targets';
import { DEMO_COMPANY, expectEqual, showScheme, signIn, type Env, type Spec } from './page';
import { pdfText, renderFirstPage } from './pdf';

/**
 * These ids must name rows already in the database: seedWeek hangs the driver's marks on DRIVER
 * and COMPANY, and its UPDATE on SCHEDULED would match nothing, without an error, if that trip
 * were absent.
 */
const DRIVER = 'd0000000-0000-4000-8000-000000000001';
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const SCHEDULED = 'f0000000-0000-4000-8000-000000000001';
/**
 * Looked for in the text read back from the PDF, so the accented letter has to survive the file's
 * font encoding.
 */
const DRIVER_NAME = 'Marcos Antônio Ribeiro';
const TABLES = { 'pt-BR': ptBR, 'es-419': es419, 'en-US': enUS } as const;
type Locale = keyof typeof TABLES;

/**
 * Builds a local clock time and gives it back as UTC. The Date constructor carries day numbers
 * below 1 into the month before: on 3 March, day -6 asks for "March -3", which becomes 25 February
 * in a leap year and 24 February otherwise.
 */
const at = (day: number, h: number, m = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, h, m).toISOString();
};

/** Four plain days, a twelve-hour day with no pause, a short night's rest, and today's shift still open. */
async function seedWeek(env: Env): Promise<void> {
  const marks: [string, string][] = [];
  for (const day of [-6, -5, -4, -3])
    marks.push(['start', at(day, 8)], ['meal_start', at(day, 12)], ['meal_end', at(day, 13)], ['end', at(day, 17)]);
  // Twelve hours from 06:00 to 18:00 without a pause. The next mark is a start at 02:00, which
  // leaves eight hours of rest; these two gaps are what the record's warnings are checked against
  // later.
  marks.push(['start', at(-2, 6)], ['end', at(-2, 18)]);
  marks.push(['start', at(-1, 2)], ['break_start', at(-1, 6)], ['break_end', at(-1, 6, 30)], ['end', at(-1, 10)]);
  // Counted back from now instead of set by the clock, so the shift is two hours old at whatever
  // hour the test runs. Just after midnight it starts at 22:00 the day before, still later than
  // the 10:00 end above it.
  marks.push(['start', new Date(Date.now() - 2 * 3600_000).toISOString()]);
  // Clears the driver's earlier marks first, so that the week holds these marks alone and no older
  // shift shifts the totals or adds a warning.
  await env.sql('DELETE FROM public.driver_shift_events WHERE driver_id = $1', [DRIVER]);
  for (const [kind, when] of marks)
    await env.sql(
      "INSERT INTO public.driver_shift_events (id, company_id, driver_id, kind, at, source) VALUES (gen_random_uuid(), $1, $2, $3, $4, 'app')",
      [COMPANY, DRIVER, kind, when],
    );
  // the truck on the road since an hour ago, under today's journey
  await env.sql(
    `UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour', start_odometer_km = 84300
     WHERE id = $1`,
    [SCHEDULED],
  );
}

/**
 * Puts values into a text's {name} placeholders: "{n} left" with n = 1 gives "1 left". A
 * placeholder without a value becomes an empty string, while a value of 0 is kept, because ??
 * replaces only null and undefined.
 */
const fill = (text: string, values: Record<string, string | number> = {}) =>
  text.replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));
/** The words of a text before its first placeholder: what is the same whatever fills it. */
const lead = (text: string) => text.split('{')[0].trim();

/**
 * Takes a picture and runs the accessibility check in both themes, then puts the page back in
 * light. Later steps rely on that last switch, since the page stays open after the pictures.
 */
async function shoot(env: Env, page: Page, name: string): Promise<void> {
  for (const colorScheme of ['light', 'dark'] as const) {
    await showScheme(page, colorScheme);
    await page.screenshot({ path: join(env.shots, `journey-${name}-${colorScheme}.png`) });
    await checkA11y(page, `${name} ${colorScheme}`);
  }
  await showScheme(page, 'light');
}

/**
 * The visible filter comes before first(), so a hidden copy of the same text earlier in the page
 * cannot be picked and hold the wait until it times out. A plain string matches part of an
 * element's text, which is why lead() can be passed here.
 */
async function seeText(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ timeout });
}

/**
 * Builds the same journey for one language; the expected words come from that language's table and
 * the app is signed in with the same locale, so the two must stay paired.
 */
function test(locale: Locale): Spec {
  const T = TABLES[locale];
  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  return {
    name: `the journey record in ${locale}: offline, officer view, PDF, and a shift end that leaves things behind`,
    run: async (env) => {
      await seedWeek(env);
      const app = await signIn(env, { locale });
      const { page, context } = app;
      await seeText(page, T['shift.working'], 20_000);
      await seeText(page, T['record.tileSub']);

      // once with signal, from the home's tile: the screen and its file module are on the phone from then on
      await page
        .getByRole('button', { name: new RegExp(`^${T['record.title']}`) })
        .first()
        .click();
      await page.getByTestId('record-screen').waitFor({ timeout: 15_000 });
      await button(page, T['record.share']).waitFor();
      await page.waitForTimeout(1000);
      await page.goBack();
      await seeText(page, T['shift.working'], 20_000);

      // no signal from here: the week comes from what the phone kept
      await context.setOffline(true);
      // Waits until the app itself has noticed the lost signal, so the record opened next is
      // opened in the offline state.
      await seeText(page, T['sync.offline'], 20_000);
      await button(page, T['record.link']).click();
      await page.getByTestId('record-screen').waitFor({ timeout: 15_000 });
      await seeText(page, lead(T['offline.fromPhoneAt']));
      await seeText(page, lead(T['record.issue.short_rest']));
      await seeText(page, lead(T['record.issue.over_limit']));
      // Seven bars are the six seeded days from -6 to -1 plus today. count() does not wait, so it
      // comes after the texts that show the week is drawn.
      expectEqual(await page.getByTestId('record-bar').count(), 7, 'day bars of the week');
      await shoot(env, page, `${locale}-offline`);
      await page.getByTestId('record-bar').nth(3).scrollIntoViewIfNeeded();
      await shoot(env, page, `${locale}-offline-scrolled`);

      // the file: downloaded on the web, its words read back, its first page drawn
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, T['record.share']).click()]);
      const file = join(env.shots, `journey-${locale}.pdf`);
      await download.saveAs(file);
      const text = pdfText(file);
      for (const want of [
        T['record.title'],
        DRIVER_NAME,
        DEMO_COMPANY,
        'RTA-4F21',
        lead(T['record.issue.short_rest']),
        lead(T['record.issue.continuous']),
        T['record.state.meal'],
      ])
        if (!text.includes(want)) throw new Error(`the PDF lacks "${want}"`);
      const picture = join(env.shots, `journey-${locale}-pdf-page1.png`);
      writeFileSync(picture, await renderFirstPage(env.browser, file));

      // the officer view: the record alone; the back asks first, and a long press leaves
      await button(page, T['record.officer']).click();
      await page.getByTestId('record-officer').waitFor();
      // A count of zero would also pass on a screen not yet drawn, so the officer view is waited
      // for first.
      expectEqual(await button(page, T['record.share']).count(), 0, 'share button in the officer view');
      await shoot(env, page, `${locale}-officer`);
      await page.goBack();
      const dialog = page.getByRole('alert').filter({ visible: true }).last();
      await dialog.getByText(T['record.leaveTitle']).waitFor({ timeout: 10_000 });
      await shoot(env, page, `${locale}-officer-back`);
      // Choosing to stay must leave the officer view open, because the long press below is tried
      // from there.
      await dialog.getByRole('button', { name: T['record.leaveStay'], exact: true }).click();
      await page.getByTestId('record-officer').waitFor();
      const hold = page.getByTestId('record-hold');
      await hold.scrollIntoViewIfNeeded();
      // Measured after the scroll, since the touch is sent in viewport coordinates and a box taken
      // earlier would point at the old place.
      const box = await hold.boundingBox();
      if (!box) throw new Error('no hold area');
      // a finger held on it: a phone's touch, which the page's mouse does not make
      const cdp = await context.newCDPSession(page);
      const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
      // The finger stays down for 1.3 seconds between touchStart and touchEnd; releasing at once
      // would make this a tap. The list of touch points is empty at the end because no finger is
      // left on the screen.
      await page.waitForTimeout(1300);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      await page.getByTestId('record-screen').waitFor({ timeout: 5000 });

      // back home with signal; the server now refuses the phone's new marks
      await context.setOffline(false);
      await page.goBack();
      await seeText(page, T['shift.working'], 20_000);
      // NOT VALID leaves the rows already stored unchecked, so the seeded week does not stop the
      // constraint from being added. New rows are still checked, and one created today fails the
      // "before 2000" test.
      await env.sql(
        'ALTER TABLE public.driver_shift_events ADD CONSTRAINT refuse_new_marks CHECK (created_at < $$2000-01-01$$) NOT VALID',
      );
      await button(page, T['shift.break_start']).click();
      await seeText(page, T['sync.failedTitle'], 45_000);
      // The refused break must not stick: the driver is shown as working again, and the shift's
      // end is tapped from that state.
      await seeText(page, T['shift.working'], 20_000);
      await button(page, T['shift.end']).click();
      const sheet = page.getByTestId('close-sheet');
      // The trip line comes from the trip seedWeek put in progress, and the refused line from the
      // break just turned down, which is why its count is 1.
      await sheet.getByTestId('close-line-trip').waitFor({ timeout: 15_000 });
      await sheet.getByTestId('close-line-refused').waitFor();
      await sheet.getByText(fill(T['close.refused.one'], { n: 1 }), { exact: true }).waitFor();
      // the sheet is a dialog once it has slid in
      await page.locator('[aria-modal="true"][role="dialog"]').waitFor({ timeout: 10_000 });
      await shoot(env, page, `${locale}-close`);
      await sheet.getByTestId('close-summary').scrollIntoViewIfNeeded();
      await shoot(env, page, `${locale}-close-summary`);
      // Searched inside the sheet, because the home has a button with the same name. With things
      // left behind, the sheet offers the "end anyway" button in its place.
      expectEqual(await sheet.getByRole('button', { name: T['shift.end'], exact: true }).count(), 0, 'plain end');
      await sheet.getByRole('button', { name: T['close.endAnyway'], exact: true }).click();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 });
      await app.close();
    },
  };
}

/**
 * Held in memory so the file chooser can be given a photo without a fixture on disk.
 */
const RECEIPT = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Asks again every half second until the probe gives something other than null. An empty array or
 * false counts as an answer, so callers turn "no rows" into null. The deadline is looked at after
 * a probe, so there is at least one try, and an error thrown by the probe ends the wait at once.
 */
async function until<T>(what: string, probe: () => Promise<T | null>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const got = await probe();
    if (got !== null) return got;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

/** A fuel-up saved before the company asked for its receipt: the shift's end offers to add it, in the sheet. */
const receiptAtClose: Spec = {
  name: 'a fuel-up without its receipt: the shift end adds it from its line, and it reaches the server under it',
  run: async (env) => {
    const T = enUS;
    await seedWeek(env);
    const app = await signIn(env);
    const { page, context } = app;
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: -19.92, longitude: -43.94 });
    await page.goto(`${env.base}/fuel?trip=${SCHEDULED}`);
    await page.getByTestId('fuel-quantity').waitFor({ timeout: 30_000 });
    await page.getByTestId('fuel-quantity').fill('40');
    await page.getByTestId('fuel-total').fill('250');
    // Typed with the English thousands separator. It is 50 km above the 84300 that seedWeek sets
    // as the trip's start.
    await page.getByTestId('fuel-odometer').fill('84,350');
    await page.getByRole('radio', { name: 'Diesel S10' }).click();
    await page.getByRole('button', { name: T['form.save'], exact: true }).click();
    await page.getByText(T['toast.fuel'], { exact: true }).waitFor({ timeout: 20_000 });
    const [fuel] = await until('the fuel-up on the server', async () => {
      const r = await env.sql<{ id: string }>('SELECT id FROM public.fuel_events WHERE trip_id = $1', [SCHEDULED]);
      return r.length ? r : null;
    });
    // Set after the fuel-up is on the server, so the form could save without a photo. The ||
    // operator merges at the top level: other settings stay, and only this key is added or
    // replaced.
    await env.sql(
      `UPDATE public.companies SET rule_settings = rule_settings || '{"fuelPhotoRequired": true}'::jsonb WHERE id = $1`,
      [COMPANY],
    );

    // A full page load, so the app starts afresh after the company's setting has changed.
    await page.goto(env.base);
    await seeText(page, T['shift.working'], 30_000);
    await page.getByRole('button', { name: T['shift.end'], exact: true }).click();
    const sheet = page.getByTestId('close-sheet');
    const line = sheet.getByTestId('close-line-receipt');
    await line.waitFor({ timeout: 15_000 });
    // Target sizes and pictures are taken after this, once the sheet is a dialog and no longer
    // sliding.
    await page.locator('[aria-modal="true"][role="dialog"]').waitFor({ timeout: 10_000 });
    await checkTargets(page, 'close sheet with the receipt line');
    await shoot(env, page, 'close-receipt-line');
    await line.getByRole('button', { name: T['receipt.add'], exact: true }).click();
    await sheet.getByTestId('receipt-step').waitFor({ timeout: 10_000 });
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      sheet.getByRole('button', { name: T['form.takePhoto'] }).click(),
    ]);
    await chooser.setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: RECEIPT });
    await sheet.getByTestId('photo-1').waitFor({ timeout: 15_000 });
    await checkTargets(page, 'receipt step with its photo');
    await shoot(env, page, 'close-receipt-step');
    await sheet.getByRole('button', { name: T['receipt.save'], exact: true }).click();
    await sheet.getByTestId('close-summary').waitFor({ timeout: 15_000 });
    await line.waitFor({ state: 'detached', timeout: 15_000 });
    await checkA11y(page, 'close sheet once the receipt is queued');

    const names = await until('the receipt under its fuel-up', async () => {
      const r = await env.sql<{ file_name: string }>(
        "SELECT file_name FROM public.attachments WHERE entity = 'fuel_event' AND entity_id = $1",
        [fuel.id],
      );
      return r.length ? r : null;
    });
    // a moment more: a second copy would have come by now
    await new Promise((r) => setTimeout(r, 2000));
    // Filters by the id alone, without the entity, so a copy filed under another entity with this
    // id would be counted too.
    const again = await env.sql('SELECT 1 FROM public.attachments WHERE entity_id = $1', [fuel.id]);
    expectEqual(again.length, 1, `attachments of the fuel-up (${names.map((n) => n.file_name).join(', ')})`);
    await app.close();
  },
};

/**
 * The tests leave the database changed: a constraint that refuses new marks, and a company rule
 * that asks for receipts. Run on the same data afterwards, another test would not begin from the
 * state it expects.
 */
export const testsApart = true;

export const tests: Spec[] = [...(['pt-BR', 'es-419', 'en-US'] as const).map(test), receiptAtClose];
