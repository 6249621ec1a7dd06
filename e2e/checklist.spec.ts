// The pre-trip checklist of the seed's scheduled trip, filled in as a driver would: a Not OK with note and photo,
// the fuel gauge, a signature drawn with the mouse; saved online and offline, and a reload in the middle.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { TEMPLATE, TRIP, VEHICLE } from '../test/seed';
import { checkA11y } from './a11y';
import { checkMessagesInView } from './targets';
import { expectEqual, signIn, type Env, type Spec } from './page';

/**
 * This path is appended to `env.base` by `openChecklist`, by the draft check after a save and by
 * the signature pad test, so they all open the same template, vehicle and trip.
 */
const CHECKLIST = `/checklist?${new URLSearchParams({
  template: TEMPLATE.preTrip,
  vehicle: VEHICLE.truck,
  trip: TRIP.scheduled,
  then: 'start',
  odometer: '',
  // the demo company requires the odometer at departure, so the home screen asks for it
  kmRequired: '1',
})}`;
const TITLE = 'Saída do veículo';

/** A camera-sized JPEG, larger than the 1280 pixels the app keeps, drawn by the browser itself. */
async function photoFile(page: Page, env: Env): Promise<string> {
  // The callback runs inside the browser and sees none of this file's variables. Its result has to
  // be serialisable to come back, hence a data URL string and not the canvas.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const fill = g.createLinearGradient(0, 0, 1600, 1200);
    fill.addColorStop(0, '#345');
    fill.addColorStop(1, '#c84');
    g.fillStyle = fill;
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#fff';
    g.font = '160px sans-serif';
    g.fillText('RTA-4F21', 300, 650);
    return c.toDataURL('image/jpeg', 0.9);
  });
  // Each call gets a fresh folder under `env.files`, so the fixed name `truck.jpg` cannot collide
  // between tests.
  const file = join(mkdtempSync(join(env.files, 'photo-')), 'truck.jpg');
  // Base64 has no comma, so cutting after the first one drops the `data:image/jpeg;base64,` prefix
  // and leaves the image data.
  writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64'));
  return file;
}

/**
 * A locator is looked up again at each use, so the same call keeps working after a reload has
 * replaced the elements.
 */
const item = (page: Page, id: string) => page.getByTestId(`item-${id}`);

/**
 * Waits for `photo-1` inside the item, so it proves an upload only on an item that has no photo
 * yet.
 */
async function attach(page: Page, id: string, label: string, file: string) {
  // The wait is started before the click and awaited after it; started later, it could miss the
  // chooser opening.
  const chooser = page.waitForEvent('filechooser');
  await item(page, id).getByRole('button', { name: label }).click();
  await (await chooser).setFiles(file);
  await item(page, id).getByTestId('photo-1').waitFor({ timeout: 15_000 });
}

/**
 * Draws two strokes with real mouse events. The canvas is scrolled into view before it is
 * measured, because `boundingBox` and the mouse both work in viewport coordinates and a later
 * scroll would shift the target.
 */
async function sign(page: Page) {
  const canvas = page.getByTestId('signature-canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  if (!box) throw new Error('signature canvas not drawn');
  // Each pair is a stroke's start and end as a share of the canvas width: the first runs
  // rightwards from 0.15 to 0.7, the second back from 0.5 to 0.3.
  for (const [from, to] of [
    [0.15, 0.7],
    [0.5, 0.3],
  ]) {
    await page.mouse.move(box.x + box.width * from, box.y + box.height * 0.6);
    await page.mouse.down();
    // Eight moves with the button held make a line and not a dot. In the first stroke, step 1 is
    // at about 0.22 of the width and 0.35 of the height, step 8 at 0.7 of both.
    for (let s = 1; s <= 8; s++)
      await page.mouse.move(box.x + box.width * (from + (to - from) * (s / 8)), box.y + box.height * (0.3 + 0.05 * s));
    await page.mouse.up();
  }
  // Returning before the app shows the signed mark would let the next step save a form whose
  // signature is not registered yet.
  await item(page, 'assinatura').getByText(`✓ ${enUS['checklist.signed']}`).waitFor();
}

async function openChecklist(env: Env, colorScheme: 'light' | 'dark') {
  const app = await signIn(env, { colorScheme });
  await app.page.goto(env.base + CHECKLIST);
  await app.page.getByRole('heading', { name: TITLE }).waitFor({ timeout: 30_000 });
  await item(app.page, 'pneus').waitFor();
  return app;
}

/** Not OK with a note and a photo on the tyres, the fuel gauge at 6/8: the first part of the form. */
async function fillFirstHalf(page: Page, photo: string) {
  // Leaves the lights, the odometer and the front photo open. Both saving tests rely on that to
  // provoke the message about missing items before they call `fillRest`.
  await item(page, 'pneus').getByRole('radio', { name: enUS['checklist.notOk'] }).click();
  await item(page, 'pneus').getByPlaceholder(enUS['checklist.note']).fill('Pneu dianteiro esquerdo com corte');
  await attach(page, 'pneus', enUS['checklist.addPhoto'], photo);
  await item(page, 'combustivel').getByRole('radio', { name: '6/8' }).click();
}

/**
 * Pass `signed` as true when a signature is already in place, as after the restored draft;
 * otherwise one is drawn here. The note, fuel level and odometer typed by the two fill helpers
 * must match what `expectSent` compares.
 */
async function fillRest(page: Page, photo: string, signed = false) {
  // Playwright matches a name as a case-insensitive substring by default, so without `exact` a
  // short label can also hit a longer one containing it, and a click on two matches throws.
  await item(page, 'luzes').getByRole('radio', { name: enUS['checklist.ok'], exact: true }).click();
  await page.getByTestId('checklist-odometer').fill('84250');
  await attach(page, 'foto_frente', enUS['checklist.takePhoto'], photo);
  if (!signed) await sign(page);
}

/**
 * The accessibility check comes first and throws on a bad finding, so a failing state gets no
 * screenshot. State and colour scheme form the file name; repeating a pair overwrites the earlier
 * picture.
 */
async function shoot(env: Env, page: Page, state: string, colorScheme: string, at?: string) {
  if (at) await item(page, at).evaluate((el) => el.scrollIntoView({ block: 'start' }));
  await checkA11y(page, `checklist ${state} ${colorScheme}`);
  await page.screenshot({ path: join(env.shots, `checklist-${state}-${colorScheme}.png`), fullPage: true });
}

type Run = { id: string; answers: Record<string, { ok?: boolean; note?: string; value?: string }>; fuel_level: number };

/** What reached the server for the scheduled trip, once it is all there (or what there is after the wait). */
async function serverState(env: Env, attachments: number, timeoutMs = 30_000) {
  // The deadline is tested after the reads, so even a timeout of 0 reads the database once.
  // Running out of time does not throw: the incomplete state is returned and the caller's
  // comparisons decide.
  const until = Date.now() + timeoutMs;
  for (;;) {
    const runs = await env.sql<Run>(`SELECT id, answers, fuel_level FROM public.checklist_runs WHERE trip_id = $1`, [
      TRIP.scheduled,
    ]);
    // Attachments hang on the run's id, so without a run there is nothing to look up and the list
    // stays empty.
    const files = runs.length
      ? await env.sql<{ content_type: string }>(
          `SELECT content_type FROM public.attachments WHERE entity = 'checklist_run' AND entity_id = $1 ORDER BY content_type`,
          [runs[0].id],
        )
      : [];
    const [trip] = await env.sql<{ status: string; start_odometer_km: string | null }>(
      `SELECT status, start_odometer_km FROM public.trips WHERE id = $1`,
      [TRIP.scheduled],
    );
    const state = {
      runs,
      files: files.map((f) => f.content_type),
      status: trip.status,
      odometer: trip.start_odometer_km,
    };
    // Two runs never satisfy this, so a duplicate is returned at the deadline and fails in
    // `expectSent`. Surplus files do end the wait, but fail there too, since the list of types is
    // compared exactly.
    if ((runs.length === 1 && files.length >= attachments && trip.status === 'in_progress') || Date.now() > until)
      return state;
    await new Promise((r) => setTimeout(r, 500));
  }
}

/**
 * The attachment comparison depends on the query's sorting by content type, and expects the chosen
 * JPEGs to arrive as WebP.
 */
function expectSent(state: Awaited<ReturnType<typeof serverState>>) {
  expectEqual(state.runs.length, 1, 'checklist runs for the trip');
  const answers = state.runs[0].answers;
  expectEqual(answers.pneus.ok, false, 'tyres answer');
  expectEqual(answers.pneus.note, 'Pneu dianteiro esquerdo com corte', 'tyres note');
  expectEqual(answers.luzes.ok, true, 'lights answer');
  expectEqual(answers.combustivel.value, '6', 'fuel item');
  expectEqual(state.runs[0].fuel_level, 6, 'fuel level');
  // two photos (the problem and the front) and the signature
  expectEqual(state.files.join(','), 'image/png,image/webp,image/webp', 'attachments');
  expectEqual(state.status, 'in_progress', 'trip status');
  // The column is typed as text or null, hence the conversion; a null becomes 0 and fails the
  // comparison.
  expectEqual(Number(state.odometer), 84250, 'odometer at departure');
}

export const tests: Spec[] = [
  {
    name: 'online: fill, reload in the middle and get the draft back, sign, save, and land home with the trip started',
    run: async (env) => {
      const app = await openChecklist(env, 'light');
      const { page } = app;
      const photo = await photoFile(page, env);
      await page.getByText(enUS['checklist.beforeStart']).waitFor();
      await shoot(env, page, 'empty', 'light');

      await fillFirstHalf(page, photo);
      await sign(page);
      // Saving this early is deliberate: the form must refuse and name what is missing. The
      // signature is already drawn, so the reload below can test that it survives.
      await page.getByRole('button', { name: enUS['checklist.saveAndStart'] }).click();
      await page.getByText(enUS['checklist.missing']).waitFor();
      await checkMessagesInView(page, 'checklist saved with items missing');
      await page.getByText(enUS['checklist.failures.one'].replace('{n}', '1')).waitFor();
      await shoot(env, page, 'missing', 'light', 'pneus');

      // A reload discards the page's memory, so whatever reappears must come from the stored
      // draft.
      await page.reload();
      await page.getByText(enUS['checklist.draftRestored']).waitFor({ timeout: 30_000 });
      expectEqual(
        await item(page, 'pneus').getByPlaceholder(enUS['checklist.note']).inputValue(),
        'Pneu dianteiro esquerdo com corte',
        'note after reload',
      );
      await item(page, 'pneus').getByTestId('photo-1').waitFor();
      expectEqual(
        await item(page, 'combustivel').getByRole('radio', { name: '6/8' }).getAttribute('aria-checked'),
        'true',
        'fuel level after reload',
      );
      // the signature comes back as it was drawn, not as an empty pad
      await item(page, 'assinatura').getByTestId('signature-kept').waitFor();
      await item(page, 'assinatura').getByText(`✓ ${enUS['checklist.signed']}`).waitFor();
      await shoot(env, page, 'restored', 'light');
      await shoot(env, page, 'restored-signature', 'light', 'assinatura');

      await fillRest(page, photo, true);
      // No step types the signer's name, so the app itself must have filled it in.
      expectEqual(await item(page, 'assinatura').getByRole('textbox').inputValue(), 'Marcos Antônio Ribeiro', 'signer');
      await shoot(env, page, 'signed', 'light', 'assinatura');
      await page.getByRole('button', { name: enUS['checklist.saveAndStart'] }).click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 30_000 });
      await page.getByText(enUS['toast.started']).waitFor();
      expectSent(await serverState(env, 3));

      // a saved checklist leaves no draft behind
      await page.goto(env.base + CHECKLIST);
      // `count()` does not wait; asked before the form is drawn, it would give 0 even if a draft
      // were about to be restored.
      await item(page, 'pneus').waitFor({ timeout: 30_000 });
      expectEqual(await page.getByText(enUS['checklist.draftRestored']).count(), 0, 'draft after the save');
      await app.close();
    },
  },
  {
    name: 'offline: saved and started at once, everything on the server once after coming back online (dark)',
    run: async (env) => {
      // Both saving tests use the same seeded trip. Without this reset, the run left by the online
      // test would be counted as sent while offline.
      await env.sql(`DELETE FROM public.attachments`);
      await env.sql(`DELETE FROM public.checklist_runs`);
      await env.sql(
        `UPDATE public.trips SET status = 'scheduled', departed_at = NULL, start_odometer_km = NULL WHERE id = $1`,
        [TRIP.scheduled],
      );
      const app = await openChecklist(env, 'dark');
      const { page, context } = app;
      const photo = await photoFile(page, env);
      await shoot(env, page, 'empty', 'dark');
      // The network is cut after the form has loaded, so filling, saving and the return home all
      // happen without it.
      await context.setOffline(true);
      await fillFirstHalf(page, photo);
      await page.getByRole('button', { name: enUS['checklist.saveAndStart'] }).click();
      await page.getByText(enUS['checklist.missing']).waitFor();
      await checkMessagesInView(page, 'checklist saved with items missing');
      await shoot(env, page, 'missing', 'dark', 'pneus');
      await fillRest(page, photo);
      await shoot(env, page, 'signed', 'dark', 'assinatura');
      await page.getByRole('button', { name: enUS['checklist.saveAndStart'] }).click();
      await page.waitForURL((u) => u.pathname === '/', { timeout: 30_000 });
      await page.getByText(enUS['toast.started']).waitFor();
      // The full state cannot be reached offline, so this polls for about a second, giving a
      // wrongly sent run time to show up.
      const waiting = await serverState(env, 3, 1000);
      expectEqual(waiting.runs.length, 0, 'runs on the server while offline');
      expectEqual(waiting.status, 'scheduled', 'trip on the server while offline');

      await context.setOffline(false);
      // the outbox may wait for its 60-second timer after the network returns
      expectSent(await serverState(env, 3, 90_000));
      // nothing arrives twice once the outbox has drained
      await page.waitForTimeout(2000);
      // A single read is enough here: a second run would make the count 2, and an extra attachment
      // would lengthen the list of types.
      expectSent(await serverState(env, 3, 0));
      await app.close();
    },
  },
  {
    name: 'a signature pad that cannot start says why the signature is missing',
    run: async (env) => {
      const app = await signIn(env);
      const { page } = app;
      // An init script takes effect from the next navigation, before the page's own scripts. It
      // must therefore be added before `goto`, which is why this test does not use
      // `openChecklist`.
      await page.addInitScript(() => {
        const original = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
          // `getContext` returns null when no context can be had, so this imitates that failure
          // for the signature pad alone; other canvases still reach the original.
          if (this.dataset.testid === 'signature-canvas') return null;
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        } as typeof original;
      });
      await page.goto(env.base + CHECKLIST);
      await page.getByText(enUS['checklist.padUnavailable']).waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: enUS['checklist.padRetry'] }).waitFor();
      await shoot(env, page, 'pad-unavailable', 'light', 'assinatura');
      await app.close();
    },
  },
];
