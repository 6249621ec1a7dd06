// The phone the day runs on: a phone-sized Chromium page with a language, an appearance and a GPS, plus the
// few gestures every screen needs (tap, type, photo, signature, dialog, sheet) and a record of every state seen.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { checkA11y } from '../a11y';
import { PHONE, type Env } from '../page';
import { textsFor, type Locale, type Texts } from './texts';

export type Scheme = 'light' | 'dark';
export type Position = { latitude: number; longitude: number };

export type Phone = {
  page: Page;
  context: BrowserContext;
  locale: Locale;
  scheme: Scheme;
  t: Texts;
  /** Every state the day has recorded, in order, with its screenshot file. */
  states: { name: string; file: string }[];
  errors: string[];
};

/** Taps a phone takes that the page never sees: the system back, the camera's shutter and its accept. */
const offPage = new WeakMap<Page, number>();
export function tapOffPage(page: Page, n = 1): void {
  offPage.set(page, (offPage.get(page) ?? 0) + n);
}

// Any picture does as a camera shot: the web build's camera is the file picker.
const PHOTO = readFileSync(fileURLToPath(new URL('../../assets/icon.png', import.meta.url).href));
const SLOW = 30_000;

export async function openPhone(env: Env, locale: Locale, scheme: Scheme, at: Position): Promise<Phone> {
  const context = await env.browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    colorScheme: scheme,
    geolocation: { ...at, accuracy: 8 },
    permissions: ['geolocation'],
  });
  // the page's clock runs on with the wall clock until the day moves it on (a minute in the pocket takes none)
  await context.clock.install();
  // an earlier run's pictures of this language and theme would mix with this run's
  const prefix = `day-${locale}-${scheme}-`;
  for (const f of readdirSync(env.shots)) if (f.startsWith(prefix)) rmSync(join(env.shots, f));
  // every tap the driver makes, counted by the page itself: a press anywhere, a text field entered without one (as
  // typing starts with a tap on the field), and the keyboard's done key; kept over a reload
  // (a plain script: the test's compiler would add helpers of its own to a function handed over)
  await context.addInitScript(`(() => {
    const KEY = 'day-taps';
    let lastPress = 0;
    function add() { sessionStorage.setItem(KEY, String(Number(sessionStorage.getItem(KEY) || 0) + 1)); }
    window.addEventListener('pointerdown', function () { lastPress = performance.now(); add(); }, true);
    window.addEventListener('focusin', function (e) {
      const el = e.target;
      if (el && /^(INPUT|TEXTAREA)$/.test(el.tagName) && performance.now() - lastPress > 500) add();
    }, true);
    window.addEventListener('keydown', function (e) { if (e.key === 'Enter') add(); }, true);
  })();`);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, context, locale, scheme, t: textsFor(locale), states: [], errors };
}

/** The taps the page has counted so far, and those outside it. */
export async function tapsSoFar(phone: Phone): Promise<number> {
  const onPage = await phone.page.evaluate(() => Number(sessionStorage.getItem('day-taps') ?? 0));
  return onPage + (offPage.get(phone.page) ?? 0);
}

export async function closePhone(phone: Phone): Promise<void> {
  await phone.context.close();
  if (phone.errors.length) throw new Error(`page errors: ${phone.errors.join(' | ')}`);
}

/** Scrolls every scrolled view back to its top, as a driver does to read a screen's header again. */
export async function toTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.querySelectorAll('*').forEach((el) => {
      if (el.scrollTop > 0) el.scrollTop = 0;
    });
  });
}

/** Checks the state with axe and keeps a screenshot of it; the day's files sort in the order they were taken. */
export async function record(phone: Phone, env: Env, state: string): Promise<void> {
  // let entrance animations settle, and no toast be caught half faded (its colours are then in between)
  await phone.page.waitForTimeout(350);
  await phone.page
    .waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[aria-live]')).every((el) => {
          let o = 1;
          for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
          return o > 0.99 || o < 0.01;
        }),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  await checkA11y(phone.page, `${phone.locale} ${phone.scheme}, ${state}`);
  const n = String(phone.states.length + 1).padStart(2, '0');
  const file = join(env.shots, `day-${phone.locale}-${phone.scheme}-${n}-${state}.png`);
  await phone.page.screenshot({ path: file });
  phone.states.push({ name: state, file });
}

const lit = (s: string) => (s.includes('"') ? `concat("${s.split('"').join(`", '"', "`)}")` : `"${s}"`);

// quotes as escapes: the selector engine would read a bare quote as the end of the name
const escaped = (s: string) =>
  s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/['"]/g, (q) => `\\x${q.charCodeAt(0).toString(16)}`);

/**
 * A control the driver can see, by its title: the whole accessible name, or its start where a subtitle follows
 * (an icon's glyph may come first).
 */
export function control(page: Page, name: string, role: 'button' | 'radio' | 'checkbox' = 'button'): Locator {
  return page
    .getByRole(role, { name: new RegExp(`^[\\p{Co}\\s]*${escaped(name)}([\\s,].*)?$`, 'su') })
    .filter({ visible: true })
    .first();
}

export async function tap(page: Page, name: string, timeout = SLOW): Promise<void> {
  const c = control(page, name);
  await c.waitFor({ timeout });
  await c.click();
}

/** Waits until the text shows on the screen. */
export async function see(page: Page, text: string, timeout = SLOW): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ timeout });
}

/** A section title, which the kit may draw in capitals. */
export async function seeTitle(page: Page, text: string, timeout = SLOW): Promise<void> {
  await page
    .getByText(new RegExp(`^${escaped(text)}$`, 'i'))
    .filter({ visible: true })
    .first()
    .waitFor({ timeout });
}

export async function seeSome(page: Page, text: string, timeout = SLOW): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ timeout });
}

export async function gone(page: Page, text: string, timeout = SLOW): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout });
}

export async function shows(page: Page, text: string): Promise<boolean> {
  return (await page.getByText(text, { exact: true }).filter({ visible: true }).count()) > 0;
}

/** The element after a caption in reading order: how a driver finds the control under a field's label. */
function after(page: Page, caption: string, what: string): Locator {
  const label = `*[normalize-space(text())=${lit(caption)} or normalize-space(text())=${lit(`${caption} *`)}]`;
  return page.locator(`xpath=//${label}/following::${what}[1]`).filter({ visible: true }).first();
}

/** The text field under a label: the input that carries the label, else the first one after the caption. */
export function field(page: Page, label: string): Locator {
  return page
    .getByRole('textbox', { name: label, exact: true })
    .filter({ visible: true })
    .or(after(page, label, '*[self::input or self::textarea]'))
    .first();
}

export async function type(page: Page, label: string, text: string): Promise<void> {
  const f = field(page, label);
  await f.waitFor({ timeout: SLOW });
  await f.fill(text);
}

/** A pressable choice (chip, segment, answer button) that follows a caption, e.g. the Not OK of one checklist item. */
export async function chooseAfter(page: Page, caption: string, choice: string): Promise<void> {
  const c = after(
    page,
    caption,
    `*[(@role or @tabindex) and (@aria-label=${lit(choice)} or normalize-space(.)=${lit(choice)})]`,
  );
  await c.waitFor({ timeout: SLOW });
  await c.click();
}

/** Takes a "photo": the add tile opens the file picker, which gets the sample picture. */
export async function photo(page: Page, addLabel: string, within?: Locator): Promise<void> {
  const tile = within ? within.getByRole('button', { name: addLabel, exact: true }).first() : control(page, addLabel);
  await tile.waitFor({ timeout: SLOW });
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: SLOW }), tile.click()]);
  const shown = await page.getByTestId(/^photo-\d+$/).count();
  await chooser.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PHOTO });
  // on the phone the camera opens instead: its shutter, then its accept
  tapOffPage(page, 2);
  // the photo is resized and re-encoded before its thumbnail shows
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid^="photo-"]').length > n, shown, {
    timeout: SLOW,
  });
}

/** A short signature stroke across the pad. */
export async function sign(page: Page, within: Locator): Promise<void> {
  const pad = within.getByTestId('signature-canvas').first();
  await pad.scrollIntoViewIfNeeded();
  const box = await pad.boundingBox();
  if (!box) throw new Error('signature pad not shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 30, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 18, y + (i % 2 ? -22 : 22), { steps: 3 });
  await page.mouse.up();
}

/** Answers the app's dialog (the web stand-in for the system alert) with one of its buttons. */
export async function answer(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole('alert').filter({ visible: true }).last();
  await dialog.waitFor({ timeout: SLOW });
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: SLOW }).catch(() => undefined);
}

export async function dialogText(page: Page): Promise<string> {
  const dialog = page.getByRole('alert').filter({ visible: true }).last();
  await dialog.waitFor({ timeout: SLOW });
  return (await dialog.innerText()).trim();
}

/** Types the odometer into the sheet and confirms it with the keyboard's done key. */
export async function odometerSheet(page: Page, reading: number | null): Promise<void> {
  const input = page.getByTestId('odometer-input').filter({ visible: true }).first();
  await input.waitFor({ timeout: SLOW });
  if (reading !== null) await input.fill(String(reading));
  await input.press('Enter');
  // a finish reading far from the trail's own distance is asked about once; the day's readings are the right ones
  const check = page.getByTestId('odometer-check').filter({ visible: true });
  if (await check.waitFor({ timeout: 1500 }).then(() => true, () => false)) await check.getByRole('button').last().click();
  await input.waitFor({ state: 'hidden', timeout: SLOW });
}

export async function path(page: Page, route: string, timeout = SLOW): Promise<void> {
  await page.waitForURL((u) => u.pathname === route, { timeout });
}

export async function setOnline(phone: Phone, online: boolean): Promise<void> {
  await phone.context.setOffline(!online);
}

export async function moveTo(phone: Phone, at: Position): Promise<void> {
  await phone.context.setGeolocation({ ...at, accuracy: 8 });
}

/** Photo copies still kept on the phone for the outbox (the web file facility keeps them in IndexedDB). */
export async function keptPhotos(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // opening a database that does not exist would create it empty, without the app's store
    if (!(await indexedDB.databases()).some((d) => d.name === 'travenor-files')) return [];
    return new Promise<string[]>((resolve, reject) => {
      const req = indexedDB.open('travenor-files');
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains('files')) return resolve([]);
        const keys = db.transaction('files', 'readonly').objectStore('files').getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => resolve(keys.result.map(String).filter((k) => k.includes('/outbox/')));
      };
    });
  });
}
