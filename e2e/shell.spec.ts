// The stack's headers: each entry route's title, and the navy header in both appearances.
import { join } from 'node:path';
import { enUS } from '../i18n/en-US';
import { checkA11y } from './a11y';
import { expectEqual, openApp, signIn, type Spec } from './page';

/**
 * Written in the form getComputedStyle serialises an opaque colour, because the test compares it
 * as text; a hex value for the same colour would not match.
 */
const NAVY = 'rgb(11, 27, 63)';

export const tests: Spec[] = [
  {
    name: 'entry routes open under a navy header with their titles, light and dark',
    run: async (env) => {
      const routes: [string, string][] = [
        ['/fuel', enUS['fuel.title']],
        ['/expense', enUS['expense.title']],
        ['/delivery', enUS['delivery.title']],
        ['/checklist', 'Checklist'],
      ];
      for (const colorScheme of ['light', 'dark'] as const) {
        for (const [path, title] of routes) {
          // Each route and appearance gets its own app, so with four routes and two appearances
          // the header is opened eight times, never reached by navigating from another screen.
          const app = await openApp(env, { locale: 'en-US', colorScheme, path });
          const heading = app.page.getByRole('heading', { name: title, exact: true });
          await heading.waitFor({ timeout: 30_000 });
          // the colour a driver sees at the top edge: the first opaque layer under that point
          const bg = await app.page.evaluate(() => {
            // elementsFromPoint lists the topmost element first, so the search runs from the front
            // layer back. Only full transparency is skipped: a half-transparent layer would be
            // returned with its alpha and differ from NAVY, as would the empty string when no
            // layer paints.
            const layers = document.elementsFromPoint(195, 4).map((n) => getComputedStyle(n).backgroundColor);
            return layers.find((c) => c !== 'rgba(0, 0, 0, 0)' && c !== 'transparent') ?? '';
          });
          expectEqual(bg, NAVY, `header background of ${path} (${colorScheme})`);
          expectEqual(
            await heading.evaluate((el) => getComputedStyle(el).color),
            'rgb(255, 255, 255)',
            `header text of ${path}`,
          );
          await checkA11y(app.page, `${path} ${colorScheme}`);
          if (path === '/fuel') await app.page.screenshot({ path: join(env.shots, `header-fuel-${colorScheme}.png`) });
          await app.close();
        }
      }
    },
  },
  {
    name: 'the machine log shows a header with its title',
    run: async (env) => {
      const app = await signIn(env);
      await app.page.goto(`${env.base}/machine-log`);
      // the screen is drawn once the signed-in operator's machines are listed
      await app.page.getByRole('radio', { name: 'ESC-320' }).waitFor({ timeout: 30_000 });
      // allTextContents does not wait for matches, so the radio above has to appear first.
      const headings = await app.page.getByRole('heading').allTextContents();
      // Blank headings are dropped and the rest joined, so a second titled heading would give
      // "title|other" and not match.
      expectEqual(headings.filter((h) => h.trim() !== '').join('|'), enUS['machine.title'], 'machine-log header title');
      await app.close();
    },
  },
];
