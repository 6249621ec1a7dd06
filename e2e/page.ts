// A phone-sized browser page on the app, failing the test on any uncaught page error.
import type { Browser, BrowserContext, Page } from 'playwright-core';

export type Env = { browser: Browser; base: string; demo: { email: string; password: string }; shots: string };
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

export function expectEqual<T>(actual: T, expected: T, what: string): void {
  if (actual !== expected)
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
}
