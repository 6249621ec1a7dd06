// The trip of the day in the browser: its loads, a delivery confirmed with a photo, one failed, one confirmed
// offline, and what reached the server; the trip and delivery screens looked at in light and dark.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { CATEGORY, COMPANY, FUEL_TYPE, LOAD, TRIP, VEHICLE } from '../test/seed';
import { checkA11y } from './a11y';
import { checkMessagesInView } from './targets';
import { expectEqual, signIn, type Env, type Spec } from './page';

/**
 * Goes into the trip address and is looked for again in the screen's text as `RTA-4F21  #1042`, so
 * both uses have to share one value.
 */
const PLATE = 'RTA-4F21';
const tripUrl = (env: Env) => `${env.base}/trip?id=${TRIP.scheduled}&plate=${PLATE}`;
/**
 * Passed as the options of waitFor and waitForURL alike. Steps that depend on sending to the
 * server give their own, longer limits.
 */
const WAIT = { timeout: 30_000 };

/**
 * Touches only the status and the departure time. Arrival and odometer readings stay as they are,
 * which is why the last two tests, coming after one that completes this trip, write their own
 * UPDATE instead.
 */
async function putInProgress(env: Env): Promise<void> {
  await env.sql(`UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour' WHERE id = $1`, [
    TRIP.scheduled,
  ]);
}

type App = Awaited<ReturnType<typeof signIn>>;

/**
 * Expects the trip's rows to be set in the database beforehand. Permission and position are given
 * before the page loads, so the screen has them from its first moment; load 1 being drawn is the
 * sign that the trip has arrived.
 */
async function openTrip(env: Env, app: App): Promise<Page> {
  const { page, context } = app;
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: -19.92, longitude: -43.94 });
  await page.goto(tripUrl(env));
  await page.getByTestId('load-1').waitFor(WAIT);
  return page;
}

/**
 * Narrows a search to one load, counted from 1. Several loads offer the same buttons, and a
 * Playwright click fails when its locator matches more than one element.
 */
const load = (page: Page, n: number) => page.getByTestId(`load-${n}`);
/**
 * The waiting-to-send mark inside load n. Tests wait for it to appear after an outcome is saved,
 * and for it to detach once the outcome has been sent.
 */
const pendingIn = (page: Page, n: number) => load(page, n).getByText(enUS['sync.pendingItem']);

/** axe reads the colours of a toast mid-fade as they blend; the screen itself is what is checked. */
async function settled(page: Page, state: string): Promise<void> {
  // Waiting for 'detached' succeeds at once when the toast is not on the page, so this also serves
  // states that never raised one. Other toasts are not waited for.
  for (const key of ['toast.delivery', 'toast.failed'] as const) {
    await page.getByText(enUS[key]).waitFor({ state: 'detached', timeout: 10_000 });
  }
  await checkA11y(page, state);
}

/**
 * The accessibility check comes first, so a state that fails it leaves no picture. `name` becomes
 * the file name; `state` only labels the check.
 */
async function shot(env: Env, page: Page, name: string, state: string): Promise<void> {
  await settled(page, state);
  await page.screenshot({ path: join(env.shots, `${name}.png`), fullPage: true });
}

/** A real image for the file chooser: the page's own picture. */
async function pickPhoto(page: Page): Promise<void> {
  const image = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 90 } });
  // The wait for the chooser has to be set up before the click. Awaiting the click first could let
  // the event pass unheard, and the wait would then run into its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('photos-add').click()]);
  await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: image });
  // Looks for the first photo of the form, so this helper suits a form that holds none yet.
  await page.getByTestId('photo-1').waitFor(WAIT);
}

/**
 * Returns once the phone shows the delivery, not once the server has it: the toast and the load's
 * "Delivered" line are all it waits for. That lets the same steps run with the network held back
 * or cut.
 */
async function confirm(env: Env, page: Page, n: number, receiver: string, photo: boolean): Promise<void> {
  await load(page, n).getByRole('button', { name: enUS['trip.confirmDelivery'] }).click();
  await page.getByTestId('delivery-receiver').fill(receiver);
  if (photo) {
    await pickPhoto(page);
    // Taken before the confirm tap, while the form and its photo are still on screen.
    await shot(env, page, 'delivery-photo-light', 'delivery with a photo');
  }
  // The label can match more than one button; last() picks the one latest in the document, where a
  // plain click would fail on several matches.
  await page.getByRole('button', { name: enUS['delivery.confirm'] }).last().click();
  await page.getByText(enUS['toast.delivery']).waitFor(WAIT);
  await load(page, n).getByText(/^Delivered /).waitFor(WAIT);
}

export const tests: Spec[] = [
  {
    name: 'trip and delivery screens, light and dark, with their messages',
    run: async (env) => {
      await putInProgress(env);
      // `||` on jsonb replaces just the deliveryPhotoRequired key and keeps the company's other
      // rules. Note the order: the source is $2 and the photo flag $3.
      const rules = (photo: boolean, source: string) =>
        env.sql(
          `UPDATE public.companies SET trip_distance_source = $2,
             rule_settings = rule_settings || jsonb_build_object('deliveryPhotoRequired', $3::boolean) WHERE id = $1`,
          [COMPANY.demo, source, photo],
        );
      // a company that wants the proof photo and counts distance per delivery
      await rules(true, 'loads');
      // Each pass signs in afresh. Every form below is stopped by a message and nothing gets
      // saved, so the dark pass finds 0/3 again, as the light one did.
      for (const colorScheme of ['light', 'dark'] as const) {
        const app = await signIn(env, { colorScheme });
        const page = await openTrip(env, app);
        await page.getByText(`${PLATE}  #1042`).waitFor(WAIT);
        expectEqual(await page.getByText('0/3').count(), 1, 'deliveries stat');
        await page.getByRole('button', { name: enUS['nav.route'].replace('{n}', '3') }).waitFor(WAIT);
        await shot(env, page, `trip-progress-${colorScheme}`, `trip in progress ${colorScheme}`);

        await load(page, 1).getByRole('button', { name: enUS['trip.confirmDelivery'] }).click();
        await page.getByTestId('delivery-receiver').waitFor(WAIT);
        // Tapped with the receiver left empty on purpose, to bring up the first message.
        await page.getByRole('button', { name: enUS['delivery.confirm'] }).last().click();
        await page.getByText(enUS['delivery.receiverRequired']).waitFor(WAIT);
        await checkMessagesInView(page, `delivery.receiverRequired ${colorScheme}`);
        await page.getByTestId('delivery-odometer').waitFor(WAIT);
        await shot(env, page, `delivery-confirm-${colorScheme}`, `delivery confirm with message ${colorScheme}`);
        await page.getByTestId('delivery-receiver').fill('Ana');
        // The receiver is now given but there is still no photo, so the same button brings the
        // photo message instead of saving.
        await page.getByRole('button', { name: enUS['delivery.confirm'] }).last().click();
        await page.getByText(enUS['error.photo_required']).waitFor(WAIT);
        await checkMessagesInView(page, `error.photo_required ${colorScheme}`);
        await page.goBack();

        await load(page, 2).getByRole('button', { name: enUS['fail.open'] }).click();
        await page.getByRole('radiogroup').waitFor(WAIT);
        await page.getByRole('button', { name: enUS['fail.save'] }).click();
        await page.getByText(enUS['fail.reasonRequired']).waitFor(WAIT);
        await checkMessagesInView(page, `fail.reasonRequired ${colorScheme}`);
        // "Other" is the reason that also asks for notes; "absent", used in the next test, saves
        // without them.
        await page.getByRole('radio', { name: enUS['fail.r.other'] }).click();
        expectEqual(await page.getByRole('radio', { checked: true }).count(), 1, 'chosen reasons');
        await page.getByRole('button', { name: enUS['fail.save'] }).click();
        await page.getByText(enUS['fail.notesRequired']).waitFor(WAIT);
        await checkMessagesInView(page, `fail.notesRequired ${colorScheme}`);
        await shot(env, page, `delivery-fail-${colorScheme}`, `delivery fail with message ${colorScheme}`);
        await app.close();
      }
      // Turns the photo rule off again: the next test confirms load 3 without a photo, which the
      // rule would stop.
      await rules(false, 'trip');
    },
  },
  {
    name: 'confirm with a photo, fail with a reason, confirm offline: pending marks, then each outcome once on the server',
    run: async (env) => {
      await putInProgress(env);
      const app = await signIn(env);
      const page = await openTrip(env, app);

      // hold the outcomes back as a dead network would, so both show as waiting to send together
      const hold = (route: { abort: (code: string) => Promise<void> }) => route.abort('internetdisconnected');
      // The closing * lets the pattern match a query string too. Only these two calls are aborted;
      // the page's other requests still go through, and both routes must stand before the first
      // outcome is saved.
      await page.route('**/rest/v1/rpc/confirm_delivery*', hold);
      await page.route('**/rest/v1/rpc/fail_delivery*', hold);

      await confirm(env, page, 1, 'Ana Souza', true);
      await load(page, 2).getByRole('button', { name: enUS['fail.open'] }).click();
      await page.getByRole('radio', { name: enUS['fail.r.absent'] }).click();
      await page.getByRole('button', { name: enUS['fail.save'] }).click();
      await page.getByText(enUS['toast.failed']).waitFor(WAIT);
      await load(page, 2).getByText(`· ${enUS['fail.r.absent']}`, { exact: false }).waitFor(WAIT);
      await pendingIn(page, 1).waitFor(WAIT);
      await pendingIn(page, 2).waitFor(WAIT);
      expectEqual(await load(page, 2).getByTestId('load-marker-2').count(), 1, 'failed load keeps its number');
      await settled(page, 'two outcomes waiting');

      // Unlike the two routes, this cuts off every request of the browser context, so the third
      // outcome is saved with no network at all.
      await app.context.setOffline(true);
      await confirm(env, page, 3, 'João Lima', false);
      await pendingIn(page, 3).waitFor(WAIT);
      // Loads 1 and 3 are delivered and load 2 failed: a failure does not count towards the
      // deliveries, hence 2/3 and not 3/3.
      expectEqual(await page.getByText('2/3').count(), 1, 'deliveries stat offline');
      await settled(page, 'third confirmed offline');

      // The routes are lifted before the network returns. The other way round, the first sends
      // after reconnecting could still be aborted and have to wait for another try.
      await page.unroute('**/rest/v1/rpc/confirm_delivery*');
      await page.unroute('**/rest/v1/rpc/fail_delivery*');
      await app.context.setOffline(false);
      for (const n of [1, 2, 3]) await pendingIn(page, n).waitFor({ state: 'detached', timeout: 90_000 });
      await settled(page, 'all sent');

      const rows = await env.sql<{
        id: string;
        delivered: boolean;
        delivery_receiver: string | null;
        failure_reason: string | null;
        /**
         * Shows whether the failure was applied once: a repeated send that the server counted
         * again would read 2.
         */
        failure_count: number;
      }>(
        `SELECT id, delivered_at IS NOT NULL AS delivered, delivery_receiver, failure_reason, failure_count
           FROM public.trip_loads WHERE trip_id = $1 ORDER BY created_at`,
        [TRIP.scheduled],
      );
      // A null becomes the word "null" in the text, so load 2 reads `false|null|absent|1`. The
      // comparison relies on created_at giving the loads in the order 1, 2, 3.
      const seen = rows.map((r) => `${r.delivered}|${r.delivery_receiver}|${r.failure_reason}|${r.failure_count}`);
      expectEqual(seen.join(' '), 'true|Ana Souza|null|0 false|null|absent|1 true|João Lima|null|0', 'server loads');
      // the photo follows its delivery in the same pass; give it a moment to land
      let photos: { entity_id: string; n: number }[] = [];
      // Asks up to 30 times, a second apart, and stops at the first row found. The comparison
      // after the loop then demands exactly one photo, on the first load.
      for (let i = 0; i < 30; i++) {
        photos = await env.sql(
          `SELECT entity_id::text, count(*)::int AS n FROM public.attachments WHERE entity = 'trip_load' GROUP BY entity_id`,
        );
        if (photos.length) break;
        await page.waitForTimeout(1000);
      }
      expectEqual(JSON.stringify(photos), JSON.stringify([{ entity_id: LOAD.first, n: 1 }]), 'attachments');

      await env.sql(`UPDATE public.trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [TRIP.scheduled]);
      await env.sql(
        `INSERT INTO public.fuel_events (id, company_id, vehicle_id, trip_id, occurred_at, quantity, unit, total_amount, odometer_km, fuel_type_id)
         VALUES (gen_random_uuid(), $1, $2, $3, now() - interval '50 minutes', 40.5, 'L', 60.49, 84250, $4),
                (gen_random_uuid(), $1, $2, $3, now() - interval '40 minutes', 20.25, 'L', 30, NULL, NULL)`,
        [COMPANY.demo, VEHICLE.truck, TRIP.scheduled, FUEL_TYPE.diesel],
      );
      await env.sql(
        `INSERT INTO public.expenses (id, company_id, vehicle_id, trip_id, occurred_at, amount, category_id, notes)
         VALUES (gen_random_uuid(), $1, $2, $3, now() - interval '30 minutes', 9.5, $4, 'Praça 2')`,
        [COMPANY.demo, VEHICLE.truck, TRIP.scheduled, CATEGORY.toll],
      );
      // The trip was completed and its entries added straight in the database, so the open page
      // has to load them anew.
      await page.reload();
      await page.getByText(enUS['trip.readOnly']).waitFor(WAIT);
      // 40.5 + 20.25 L and R$ 99.99 spent, as precise as the entries themselves
      await page.getByText('60.75 L', { exact: true }).waitFor(WAIT);
      // The total over fuel and expenses: 60.49 + 30 + 9.50 = 99.99. The next line looks for the
      // first fuel-up's own amount.
      await page.getByText('R$99.99', { exact: true }).waitFor(WAIT);
      await page.getByText('R$60.49', { exact: true }).waitFor(WAIT);
      expectEqual(await page.getByRole('button', { name: enUS['trip.confirmDelivery'] }).count(), 0, 'confirm buttons');
      await shot(env, page, 'trip-completed-light', 'completed trip light');
      // The next picture covers the viewport only, so the entries have to be scrolled into it
      // first.
      await page.getByText(enUS['trip.expenses'].toUpperCase()).scrollIntoViewIfNeeded();
      await page.screenshot({ path: join(env.shots, 'trip-completed-entries-light.png') });
      await app.close();

      const dark = await signIn(env, { colorScheme: 'dark' });
      const again = await openTrip(env, dark);
      await again.getByText(enUS['trip.readOnly']).waitFor(WAIT);
      await shot(env, again, 'trip-completed-dark', 'completed trip dark');
      await again.getByText(enUS['trip.expenses'].toUpperCase()).scrollIntoViewIfNeeded();
      await again.screenshot({ path: join(env.shots, 'trip-completed-entries-dark.png') });
      await dark.close();
    },
  },
  {
    name: 'a refused fuel-up is listed as not accepted and left out of the trip totals',
    run: async (env) => {
      // the trip's entries from the tests before are not this one's
      for (const table of ['fuel_events', 'expenses'])
        await env.sql(`DELETE FROM public.${table} WHERE trip_id = $1`, [TRIP.scheduled]);
      await env.sql(
        `UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '2 hours', arrived_at = NULL,
           start_odometer_km = 84300, end_odometer_km = NULL WHERE id = $1`,
        [TRIP.scheduled],
      );
      await env.sql(
        `INSERT INTO public.fuel_events (id, company_id, vehicle_id, trip_id, occurred_at, quantity, unit, total_amount, odometer_km, fuel_type_id)
         VALUES (gen_random_uuid(), $1, $2, $3, now() - interval '90 minutes', 46, 'L', 1134, 84320, $4)`,
        [COMPANY.demo, VEHICLE.truck, TRIP.scheduled, FUEL_TYPE.diesel],
      );
      const app = await signIn(env);
      const page = await openTrip(env, app);
      await page.getByText('46 L', { exact: true }).waitFor(WAIT);
      // queued offline at a reading the phone finds plausible; the office then registers a higher one
      await page.getByRole('button', { name: enUS['tile.fuel'] }).click();
      await page.getByTestId('fuel-quantity').waitFor(WAIT);
      // Cut only after the fuel form is open, since the form has to be on screen before the
      // network goes.
      await app.context.setOffline(true);
      await page.getByTestId('fuel-quantity').fill('30');
      await page.getByTestId('fuel-total').fill('180');
      // Above the 84320 of the fuel-up already stored, but below the 90000 the vehicle is given
      // before the phone reconnects.
      await page.getByTestId('fuel-odometer').fill('84400');
      await page.getByRole('button', { name: enUS['form.save'], exact: true }).click();
      await page.getByText(enUS['toast.fuel'], { exact: true }).waitFor(WAIT);
      await page.getByTestId('load-1').waitFor(WAIT);
      // while it waits it counts
      await page.getByText('76 L', { exact: true }).waitFor(WAIT);
      // This runs from the test's side, so the browser being offline does not hinder it. It has to
      // land before the reconnect, or the queued fuel-up would meet the old reading and could be
      // accepted.
      await env.sql('UPDATE public.vehicles SET odometer_km = 90000 WHERE id = $1', [VEHICLE.truck]);
      await app.context.setOffline(false);
      await page.getByTestId('fuel-2').getByTestId('state-refused').waitFor({ timeout: 45_000 });
      await page.getByText('46 L', { exact: true }).waitFor(WAIT);
      await page.getByText('R$1,134', { exact: true }).waitFor(WAIT);
      // count() does not wait, so it comes after 46 L has been seen again; asked earlier, it could
      // still find the 46 + 30 = 76 L of the waiting entry.
      expectEqual(await page.getByText('76 L', { exact: true }).count(), 0, 'the refused litres in the total');
      await page.waitForTimeout(2500);
      await shot(env, page, 'trip-refused-fuel-light', 'trip with a refused fuel-up light');
      // Switches the open page to dark rather than signing in again, so the picture shows the same
      // refused entry.
      await page.emulateMedia({ colorScheme: 'dark' });
      await shot(env, page, 'trip-refused-fuel-dark', 'trip with a refused fuel-up dark');
      await app.close();
    },
  },
  {
    name: "the trip screen's Finish opens the finish reading for that trip; going back keeps it running",
    run: async (env) => {
      await env.sql(
        `UPDATE public.trips SET status = 'in_progress', departed_at = now() - interval '1 hour', arrived_at = NULL,
         end_odometer_km = NULL WHERE id = $1`,
        [TRIP.scheduled],
      );
      const app = await signIn(env);
      const page = await openTrip(env, app);
      const finish = page.getByRole('button', { name: enUS['home.finish'], exact: true });
      await finish.waitFor(WAIT);
      await finish.click();
      await page.waitForURL((u) => u.pathname === '/', WAIT);
      await page.getByText(enUS['finish.title'], { exact: true }).waitFor(WAIT);
      await page.getByTestId('odometer-input').waitFor(WAIT);
      // the sheet is a dialog once it has slid in
      await page.getByRole('dialog').waitFor(WAIT);
      await checkA11y(page, 'finish asked from the trip screen');
      await page.getByRole('button', { name: enUS['finish.back'], exact: true }).last().click();
      // 'hidden' is met by an invisible field as well as a removed one; the count further down is
      // stricter and accepts only its absence.
      await page.getByTestId('odometer-input').waitFor({ state: 'hidden' });
      await page.getByRole('button', { name: enUS['home.finish'], exact: true }).waitFor(WAIT);
      // asked once: the home drawn again does not open it a second time
      await page.waitForTimeout(1000);
      expectEqual(await page.getByTestId('odometer-input').count(), 0, 'finish sheets after going back');
      // The screen alone could mislead, so the stored status is read too. A missing row gives
      // undefined and fails the comparison.
      const rows = await env.sql<{ status: string }>('SELECT status FROM public.trips WHERE id = $1', [TRIP.scheduled]);
      expectEqual(rows[0]?.status, 'in_progress', 'trip after going back');
      await app.close();
    },
  },
];
