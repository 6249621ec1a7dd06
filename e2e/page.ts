// A phone-sized browser page on the app, failing the test on any uncaught page error.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export type Env = {
  browser: Browser;
  base: string;
  /** The web export this devstack serves, built for its address. */
  web: string;
  demo: { email: string; password: string };
  shots: string;
  /** A folder for the files a test makes (photos to pick), removed when the run ends. */
  files: string;
  /** Superuser SQL on the devstack; each spec file gets a fresh seed. */
  sql: <T = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<T[]>;
};

export const DEMO_COMPANY = 'Transportes Serra Azul';
export type Spec = { name: string; run: (env: Env) => Promise<void> };

export const PHONE = { width: 390, height: 844 };

export async function openApp(
  env: Env,
  opts: { locale?: string; colorScheme?: 'light' | 'dark'; path?: string } = {},
): Promise<{ page: Page; context: BrowserContext; errors: string[]; close: () => Promise<void> }> {
  const context = await env.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: opts.locale ?? 'en-US',
    colorScheme: opts.colorScheme ?? 'light',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(env.base + (opts.path ?? '/'));
  return {
    page,
    context,
    errors,
    close: async () => {
      await context.close();
      if (errors.length) throw new Error(`page errors: ${errors.join(' | ')}`);
    },
  };
}

type OpenOpts = Parameters<typeof openApp>[1] & { company?: string };

/** Opens the app at "/", signs in with the demo account and picks the company, as a driver would. */
export async function signIn(env: Env, opts: OpenOpts = {}): Promise<Awaited<ReturnType<typeof openApp>>> {
  const app = await openApp(env, { ...opts, path: '/login' });
  const { page } = app;
  await page.getByTestId('login-email').fill(env.demo.email);
  await page.getByTestId('login-password').fill(env.demo.password);
  await page.getByTestId('login-password').press('Enter');
  await page.waitForURL((u) => u.pathname === '/', { timeout: 20_000 });
  const company = page.getByRole('button', { name: opts.company ?? DEMO_COMPANY });
  await company.waitFor({ timeout: 15_000 });
  await company.click();
  return app;
}

export function expectEqual<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected)
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}

/**
 * A start first lists what is not ready to drive when something fails (the browser of a test has no notification
 * permission, and often no location): goes on with "Start anyway" when the list shows.
 */
export async function passReadyList(page: Page, startAnyway: string, timeout = 3000): Promise<void> {
  const sheet = page.getByTestId('ready-sheet');
  const shown = await sheet.waitFor({ timeout }).then(
    () => true,
    () => false,
  );
  if (!shown) return;
  await sheet.getByRole('button', { name: startAnyway, exact: true }).click();
  await sheet.waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
}

/**
 * Switches the page to a colour scheme, as a phone's setting would, and waits until the app has drawn it: the app
 * sets the page's background with its theme after the switch is committed, and a busy machine can take longer than
 * any fixed pause, leaving a check to meet half of one theme over the other.
 */
export async function showScheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  const before = await page.evaluate(() => ({
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    bg: document.body.style.backgroundColor,
  }));
  await page.emulateMedia({ colorScheme });
  if (before.dark !== (colorScheme === 'dark'))
    await page.waitForFunction((was) => document.body.style.backgroundColor !== was, before.bg, { timeout: 10_000 });
  // and the frame after it painted
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
