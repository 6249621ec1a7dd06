// A day's entries queued without network, then sent behind a slow link: the sync status says what waits and since
// when, what is being sent, and then what the system accepted today with its times. A second tab of the app says
// that the app is open in another one.
import { join } from 'node:path';
import { enUS } from '../i18n/en-US';
import { checkA11y } from './a11y';
import { expectEqual, passReadyList, signIn, type Spec } from './page';

const MARKS = [enUS['shift.start'], enUS['shift.break_start'], enUS['shift.break_end']];
const SLOW_MS = 1500;

export const tests: Spec[] = [
  {
    name: 'a day offline, then sent behind a slow link: waiting, sending, and the sent list with its times',
    run: async (env) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        const app = await signIn(env, { locale: 'en-US', colorScheme });
        const { page, context } = app;
        await page.getByText(enUS['shift.title'], { exact: true }).waitFor({ timeout: 15_000 });
        await context.setOffline(true);
        await page.getByText(enUS['sync.offline'], { exact: true }).waitFor({ timeout: 10_000 });

        // three clock marks, one tap each: whichever of the day's marks comes next
        let queued = 0;
        for (let i = 0; i < 3; i++) {
          const next = MARKS.map((m) => page.getByRole('button', { name: m, exact: true }));
          const counts = await Promise.all(next.map((b) => b.count()));
          const at = counts.findIndex((n) => n > 0);
          if (at < 0) break;
          await next[at].click();
          if (at === 0) await passReadyList(page, enUS['ready.startAnyway']);
          queued += 1;
          // the mark is on the phone: the card moves on to the next one
          await next[at].waitFor({ state: 'detached', timeout: 20_000 });
        }
        expectEqual(queued >= 2, true, 'marks queued offline');
        const waiting = page.getByTestId('sync-waiting');
        await waiting.waitFor({ timeout: 10_000 });
        await checkA11y(page, `home with entries waiting ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `queue-waiting-${colorScheme}.png`) });
        await page
          .getByTestId('sync-status')
          .screenshot({ path: join(env.shots, `queue-waiting-panel-${colorScheme}.png`) });

        // back online behind a slow link: every request to the system is held before it goes
        await context.route(/\/(rest|api)\//, async (route) => {
          await new Promise((r) => setTimeout(r, SLOW_MS));
          await route.continue().catch(() => undefined);
        });
        await context.setOffline(false);
        await page.getByTestId('sync-sending').waitFor({ timeout: 20_000 });
        await checkA11y(page, `home while sending ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `queue-sending-${colorScheme}.png`) });
        await page
          .getByTestId('sync-status')
          .screenshot({ path: join(env.shots, `queue-sending-panel-${colorScheme}.png`) });

        // everything sent: the list of today's accepted entries with their times, nothing waiting
        await waiting.waitFor({ state: 'detached', timeout: 60_000 });
        await page.getByTestId('sync-sending').waitFor({ state: 'detached', timeout: 20_000 });
        const sent = page.getByTestId('sent-item');
        expectEqual((await sent.count()) >= queued, true, `sent entries listed (${await sent.count()})`);
        const first = (await sent.first().innerText()).replace(/\s+/g, ' ');
        expectEqual(/accepted at \d{1,2}:\d{2}/.test(first), true, `a sent line with its time: "${first}"`);
        await checkA11y(page, `home with today's sent list ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `queue-sent-${colorScheme}.png`) });
        await page
          .getByTestId('sync-status')
          .screenshot({ path: join(env.shots, `queue-sent-panel-${colorScheme}.png`) });
        await context.unroute(/\/(rest|api)\//);

        if (colorScheme === 'light') {
          // a second tab of the app: it says so, and the first one goes on working
          const second = await context.newPage();
          await second.goto(env.base + '/');
          await second.getByText(enUS['app.otherTab']).waitFor({ timeout: 15_000 });
          await checkA11y(second, 'second tab');
          await second.screenshot({ path: join(env.shots, 'queue-second-tab.png') });
          await second.close();
          await page.getByText(enUS['shift.title'], { exact: true }).waitFor();
        }
        await app.close();
      }
    },
  },
];
