// The shift card's reminders in the browser: a journey 5 h 05 old has its pause due, a break moves it, and the
// break mark answers it.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { checkA11y } from './a11y';
import { type Env, showScheme, signIn, type Spec } from './page';

const T = enUS;
const COMPANY = 'c0000000-0000-4000-8000-000000000001';
const DRIVER = 'd0000000-0000-4000-8000-000000000001';
const MIN = 60_000;
const text = (key: keyof typeof T, values: Record<string, string | number> = {}) =>
  T[key].replace(/\{(\w+)\}/g, (_, k: string) => String(values[k] ?? ''));

/** A mark on the server, `minutesAgo` before the database's now; gives its instant in ms. */
async function markOnServer(env: Env, kind: string, minutesAgo: number): Promise<number> {
  const [row] = await env.sql<{ at: string }>(
    `INSERT INTO public.driver_shift_events (id, company_id, driver_id, kind, at, source)
     VALUES (gen_random_uuid(), $1, $2, $3, now() - make_interval(mins => $4), 'app') RETURNING at`,
    [COMPANY, DRIVER, kind, minutesAgo],
  );
  return new Date(row.at).getTime();
}

/**
 * A mark on the server `minutes` after the instant `fromMs`. Taken from the database's now instead, the break below
 * would sit later against the start by the seconds the test took in between, and move the due time the card
 * writes to the minute into the next one now and then.
 */
async function markAfter(env: Env, kind: string, fromMs: number, minutes: number): Promise<void> {
  await env.sql(
    `INSERT INTO public.driver_shift_events (id, company_id, driver_id, kind, at, source)
     VALUES (gen_random_uuid(), $1, $2, $3, to_timestamp($4::double precision / 1000), 'app')`,
    [COMPANY, DRIVER, kind, fromMs + minutes * MIN],
  );
}

/** The time as the app writes it: the page's own language and zone. */
const timeIn = (page: Page, ms: number) =>
  page.evaluate(
    (at) => new Intl.DateTimeFormat(navigator.language, { hour: 'numeric', minute: '2-digit' }).format(new Date(at)),
    ms,
  );

/** A coming limit's time as the shift card writes it: with "tomorrow" when it falls after midnight. */
async function dueIn(page: Page, ms: number): Promise<string> {
  const time = await timeIn(page, ms);
  const tomorrow = await page.evaluate((at) => new Date(at).toDateString() !== new Date().toDateString(), ms);
  return tomorrow ? text('shift.timeTomorrow', { time }) : time;
}

const seen = (page: Page, value: string, timeout = 15_000) =>
  page.getByText(value, { exact: true }).first().waitFor({ timeout });

/** Axe and a screenshot in both appearances. */
async function shoot(env: Env, page: Page, name: string): Promise<void> {
  await page
    .locator('[aria-live="polite"]')
    .waitFor({ state: 'detached', timeout: 5000 })
    .catch(() => undefined);
  for (const colorScheme of ['light', 'dark'] as const) {
    await showScheme(page, colorScheme);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(env.shots, `reminders-${name}-${colorScheme}.png`) });
    await checkA11y(page, `${name} ${colorScheme}`);
  }
  await showScheme(page, 'light');
}

export const tests: Spec[] = [
  {
    name: 'a journey 5 h 05 old has its pause due; a 15-minute break moves it; the break mark answers it',
    run: async (env) => {
      await env.sql(
        `DELETE FROM public.driver_shift_events WHERE driver_id = $1 AND at > now() - interval '20 hours'`,
        [DRIVER],
      );
      const start = await markOnServer(env, 'start', 305);
      const app = await signIn(env);
      const { page } = app;

      const pauseAt = await timeIn(page, start + 330 * MIN);
      await seen(page, text('shift.remind.pause_soon', { time: pauseAt }));
      const answer = page.getByRole('button', { name: T['shift.act.break_start'], exact: true });
      await answer.waitFor();
      await seen(page, text('shift.next.meal_soon', { time: await dueIn(page, start + 360 * MIN) }));
      await shoot(env, page, 'pause-due');

      // a break of 15 minutes, an hour and a half ago, pushes the pause back by its length
      await markAfter(env, 'break_start', start, 305 - 100);
      await markAfter(env, 'break_end', start, 305 - 85);
      await page.reload();
      await seen(page, text('shift.next.pause_soon', { time: await dueIn(page, start + 345 * MIN) }));
      if (await page.getByText(text('shift.remind.pause_soon', { time: pauseAt }), { exact: true }).count())
        throw new Error('the pause reminder is still due after the break');
      if (await answer.count()) throw new Error('the answer to a reminder shows with none due');
      await shoot(env, page, 'pause-moved');

      await page.getByRole('button', { name: T['shift.break_start'], exact: true }).click();
      await seen(page, T['shift.break']);
      await seen(page, T['shift.break_end']);
      await shoot(env, page, 'on-break');
      await app.close();
    },
  },
];
