// Opening the app without network after a day online: the driver's company comes from the phone, and signing out
// without network still ends the session there.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { enUS } from '../i18n/en-US';
import { checkA11y } from './a11y';
import { DEMO_COMPANY, signIn, type Spec } from './page';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
};

/** The app's files as a phone has them installed: from the export, also with the browser offline. */
async function installed(context: BrowserContext, base: string, web: string): Promise<void> {
  const dist = resolve(web);
  await context.route(`${base}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (/^\/(rest|auth|api|__devstack)\//.test(path)) return route.continue();
    let file = normalize(join(dist, path));
    if (file !== dist && !file.startsWith(dist + sep)) return route.abort();
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dist, 'index.html');
    await route.fulfill({
      status: 200,
      headers: {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Embedder-Policy': 'require-corp',
      },
      body: readFileSync(file),
    });
  });
}

export const tests: Spec[] = [
  {
    name: 'opened offline, the signed-in driver sees their company; signing out offline ends the session',
    run: async (env) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        const app = await signIn(env, { locale: 'en-US', colorScheme });
        await installed(app.context, env.base, env.web);
        await app.page.getByText(DEMO_COMPANY, { exact: true }).waitFor({ timeout: 15_000 });
        // the home has read the day's trips online once
        await app.page.getByText('RTA-4F21', { exact: true }).first().waitFor({ timeout: 15_000 });
        await app.context.setOffline(true);
        // one tab at a time: a second one cannot open the first one's database files
        await app.page.close();

        const page = await app.context.newPage();
        await page.goto(env.base + '/');
        await page.getByText(DEMO_COMPANY, { exact: true }).waitFor({ timeout: 15_000 });
        if (await page.getByText(enUS['home.noCompany']).count()) throw new Error('offline home says no company');
        // the trip read online comes from the phone's cache, and the home says it is offline
        await page.getByText('RTA-4F21', { exact: true }).first().waitFor({ timeout: 15_000 });
        await page.getByText(enUS['sync.offlineHint']).waitFor({ timeout: 5_000 });
        await page.getByText(enUS['sync.offline'], { exact: true }).waitFor({ timeout: 5_000 });
        await checkA11y(page, `home offline ${colorScheme}`);
        await page.screenshot({ path: join(env.shots, `home-offline-${colorScheme}.png`) });

        if (colorScheme === 'light') {
          await page.getByRole('button', { name: enUS['login.logout'] }).click();
          await page.getByRole('alert').getByRole('button', { name: enUS['login.logout'] }).click();
          await page.waitForURL((u) => u.pathname === '/login', { timeout: 5_000 });
          // a new start, still without network, finds no session to resume
          await page.close();
          const next = await app.context.newPage();
          await next.goto(env.base + '/');
          await next.waitForURL((u) => u.pathname === '/login', { timeout: 15_000 });
          await next.getByTestId('login-email').waitFor();
          await checkA11y(next, 'login after offline sign-out');
          await next.close();
        } else await page.close();
        await app.close();
      }
    },
  },
];
