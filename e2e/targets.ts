// Two checks of what a gloved driver meets on each state: every control they tap is at least 44 × 44 px, and every
// form message stands inside the viewport, above the bottom bar.
import type { Page } from 'playwright-core';

export const MIN_TARGET = 44;

type Offender = { name: string; width: number; height: number };

/** Lists the drawn, tappable controls of the current state that are smaller than 44 × 44 px. */
export async function smallTargets(page: Page): Promise<Offender[]> {
  return page.evaluate((min) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'textarea',
      'select',
      '[role="button"]',
      '[role="link"]',
      '[role="radio"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="menuitem"]',
    ].join(',');
    const found: { name: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // screens under the top one and closed sheets are not there for the driver
      if (el.closest('[aria-hidden="true"], [inert]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width + 0.5 >= min && box.height + 0.5 >= min) continue;
      const name =
        el.getAttribute('aria-label') ||
        el.getAttribute('placeholder') ||
        el.textContent?.trim().replace(/\s+/g, ' ').slice(0, 40) ||
        el.getAttribute('data-testid') ||
        el.tagName.toLowerCase();
      found.push({ name, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return found;
  }, MIN_TARGET);
}

/** Fails the test, naming each control under 44 × 44 px with its size. */
export async function checkTargets(page: Page, state: string): Promise<void> {
  const small = await smallTargets(page);
  if (small.length === 0) return;
  const list = small.map((o) => `"${o.name}" ${o.width} × ${o.height}`).join('; ');
  throw new Error(`tap targets under ${MIN_TARGET} × ${MIN_TARGET} px, ${state}: ${list}`);
}

/**
 * After a tap on Save: every form message (the danger notices, and the questions about a number) lies wholly
 * inside the viewport and above the bottom bar. Waits out the form's smooth scroll first.
 */
export async function checkMessagesInView(page: Page, state: string): Promise<void> {
  const selector = '[role="alert"], [data-testid="form-question"]';
  await page.locator(selector).first().waitFor({ timeout: 10_000 });
  let last = '';
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.waitForTimeout(150);
    // no named helpers inside: the page gets the function's text, without the bundler's naming shim
    const bad = await page.evaluate((sel) => {
      const bars = Array.from(document.querySelectorAll('[data-testid="bottom-bar"]')).filter(
        (el) => !el.closest('[aria-hidden="true"]') && el.getBoundingClientRect().height > 0,
      );
      const barTop = Math.min(window.innerHeight, ...bars.map((b) => b.getBoundingClientRect().top));
      return Array.from(document.querySelectorAll(sel))
        .filter((el) => !el.closest('[aria-hidden="true"]') && el.getBoundingClientRect().height > 0)
        .map((el) => ({ text: el.textContent?.trim().slice(0, 60) ?? '', box: el.getBoundingClientRect(), barTop }))
        .filter(({ box, barTop: top }) => box.top < 0 || box.bottom > top + 0.5)
        .map(({ text, box, barTop: top }) => `"${text}" at ${Math.round(box.top)}–${Math.round(box.bottom)}, bar at ${Math.round(top)}`);
    }, selector);
    if (bad.length === 0) return;
    last = bad.join('; ');
  }
  throw new Error(`form message out of view, ${state}: ${last}`);
}
