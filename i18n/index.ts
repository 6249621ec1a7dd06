// The catalogue lookup, the language chosen once at start, locale-aware formatting and rejection-code messages.
import { otherMark, phoneSeparators, readWith, separatorsOf, type NumOptions, type Separators } from './numbers';
import * as device from './phone';
import { portugueseOnly } from './portugueseOnly';
import type { CatalogKey } from './pt-BR';
import { loadTable, tableOf } from './tables';

export type { CatalogKey } from './pt-BR';
export type Locale = 'pt-BR' | 'es-419' | 'en-US';

export function localeFor(languageCode: string | null | undefined): Locale {
  const code = (languageCode || 'pt').toLowerCase();
  if (code === 'es') return 'es-419';
  if (code === 'en') return 'en-US';
  return 'pt-BR';
}

// a stand-in that gives only the language leaves the marks to the language
const phone = device.phoneLocale?.() ?? { languageCode: device.preferredLanguage?.() };
export const locale: Locale = localeFor(phone?.languageCode);

type Table = Readonly<Record<string, string>>;
const NONE: Table = {};
// The translations hold the Portuguese keys but the Portuguese-only rows (a test checks it). The driver's table
// answers; the Portuguese one stands in where it is in memory too (the phone has all three), else its untranslated
// rows do; a key no table holds shows as itself.
const words = (): Table => tableOf(locale) ?? NONE;
const base = (): Table => tableOf('pt-BR') ?? portugueseOnly;
const known = (key: string) => own(words(), key) || own(base(), key);

/**
 * Settles once the driver's language is there to draw with: the browser fetches only that table, and tries a lost
 * fetch once more.
 */
export const catalogueReady: Promise<void> = loadTable(locale)
  .catch(() => loadTable(locale))
  .catch(() => undefined);
const own = (t: object, key: string) => Object.prototype.hasOwnProperty.call(t, key);

export type TrValues = Readonly<Record<string, string | number | null | undefined>>;

// Keys are typed for completion, but screens also build keys from codes at run time.
export function tr(key: CatalogKey | (string & {}), values?: TrValues): string {
  // No caller asks for a key that no table holds; showing the key itself makes such a slip visible.
  const table = words();
  let text = own(table, key) ? table[key] : own(base(), key) ? base()[key] : key;
  if (!values) return text;
  for (const [name, value] of Object.entries(values)) {
    if (value === undefined || value === null) continue;
    const mark = `{${name}}`;
    const at = text.indexOf(mark);
    // Only the first occurrence; a plain splice, so "$" in a value is never read as a pattern.
    if (at >= 0) text = text.slice(0, at) + String(value) + text.slice(at + mark.length);
  }
  return text;
}

export function hasKey(key: string): boolean {
  return known(key);
}

// Intl objects are made on first use: the first one loads the language's data, which the sign-in never needs.
function once<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

const plurals = once(() => new Intl.PluralRules(locale));

/**
 * A count's text: the key with ".one" where the language's rules call `n` one and the catalogue has that form,
 * else the key itself, which holds the other form. `n` fills "{n}" in the language's number format.
 */
export function trn(key: CatalogKey | (string & {}), n: number, values?: TrValues): string {
  const one = `${key}.one`;
  const chosen = plurals().select(n) === 'one' && known(one) ? one : key;
  return tr(chosen, { n: fmtNum(n), ...values });
}

/** The text of a key built from a code the server sent, or the fallback's text when no catalogue knows that code. */
export function trOr(key: string, fallback: CatalogKey): string {
  return known(key) ? tr(key) : tr(fallback);
}

// Numbers in the language's words but the phone's marks: a phone set to Argentina writes 1.500,5 in Spanish.
// Found on first use, like the formats: finding them builds the first Intl object, which the sign-in never needs.
const phoneMarks = once(() => {
  const language = separatorsOf(locale);
  const marks: Separators = phoneSeparators(
    { decimal: phone?.decimalSeparator, group: phone?.digitGroupingSeparator, tag: phone?.languageTag },
    locale,
  );
  const kept = [...new Set(['.', ',', marks.decimal, marks.group, otherMark(marks) ?? ''].filter(Boolean))];
  return {
    marks,
    same: marks.decimal === language.decimal && marks.group === language.group,
    notNumberChar: new RegExp(`[^0-9${kept.map((c) => `\\${c}`).join('')}]`, 'g'),
  };
});

function withPhoneMarks(format: Intl.NumberFormat, value: number): string {
  const { marks, same } = phoneMarks();
  // an engine without formatToParts writes the language's marks
  if (same || typeof format.formatToParts !== 'function') return format.format(value);
  return format
    .formatToParts(value)
    .map((p) => (p.type === 'decimal' ? marks.decimal : p.type === 'group' ? marks.group : p.value))
    .join('');
}

const numberFormats = new Map<number, Intl.NumberFormat>();

export function fmtNum(value: number | null | undefined, maxDigits = 0): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  let format = numberFormats.get(maxDigits);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: maxDigits });
    numberFormats.set(maxDigits, format);
  }
  return withPhoneMarks(format, value);
}

// building a format costs far more than using one, and lists format a sum per row
const moneyFormats = new Map<string, Intl.NumberFormat>();

function moneyFormat(currency: string): Intl.NumberFormat {
  const key = `${locale}:${currency}`;
  let format = moneyFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { style: 'currency', currency });
    moneyFormats.set(key, format);
  }
  return format;
}

// Typed numbers: read with the phone's own separators, and the look of an empty number field.
export type { NumOptions } from './numbers';

export function readNumber(text: string, options: NumOptions = {}): number | null {
  return readWith(text, phoneMarks().marks, options);
}

/** Text in a number field that cannot be read: never taken as an empty field. */
export function unreadableNumber(text: string, options: NumOptions = {}): boolean {
  return text.trim() !== '' && readWith(text, phoneMarks().marks, options) === null;
}

/** A number as the driver would type it in the field (no grouping), so that it reads back the same. */
export function typedNumber(value: number): string {
  return fmtInput(value, 20);
}

/** Zero with `digits` decimals in the phone's way ("0,00"), for the placeholder of a number field. */
export function numberPlaceholder(digits: number): string {
  return withPhoneMarks(
    new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits }),
    0,
  );
}

/** A number written the way this phone reads it ("1.234,5"), for the message about a number it cannot read. */
export function numberExample(): string {
  return withPhoneMarks(new Intl.NumberFormat(locale, { maximumFractionDigits: 1, useGrouping: true }), 1234.5);
}

// ---- Numbers as drivers type them: the phone's decimal and grouping marks, and no other character.
/** The phone's decimal mark. */
export const decimalMark = (): string => phoneMarks().marks.decimal;
/** The phone's grouping mark. */
export const groupMark = (): string => phoneMarks().marks.group;

/** What a number field keeps of typed or pasted text: digits, "." and "," (either may be a decimal) and the phone's marks. */
export function numberChars(text: string): string {
  return text.replace(phoneMarks().notNumberChar, '');
}

const inputFormats = new Map<number, Intl.NumberFormat>();

/** A number as the starting text of a field: the phone's decimal mark, no grouping, so it reads back unchanged. */
export function fmtInput(value: number | null | undefined, maxDigits = 3): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  let format = inputFormats.get(maxDigits);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: maxDigits, useGrouping: false });
    inputFormats.set(maxDigits, format);
  }
  return withPhoneMarks(format, value);
}

export function fmtMoney(value: number | null | undefined, currency?: string | null): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  if (currency && /^[A-Za-z]{3}$/.test(currency)) {
    try {
      return withPhoneMarks(moneyFormat(currency.toUpperCase()), value);
    } catch {
      // falls through to the plain number
    }
  }
  return fmtNum(value, 2);
}

/**
 * The currency's symbol as the language writes it beside an amount ("R$", "US$" in Portuguese), the narrow one where
 * the language would write the code ("R$" for "BRL" in Spanish); the code itself only when no format knows it.
 */
export function currencySymbol(currency: string): string {
  const symbol = (currencyDisplay: 'symbol' | 'narrowSymbol') =>
    new Intl.NumberFormat(locale, { style: 'currency', currency, currencyDisplay })
      .formatToParts(0)
      .find((p) => p.type === 'currency')?.value;
  try {
    const own = symbol('symbol');
    return (own && own !== currency.toUpperCase() ? own : symbol('narrowSymbol')) || currency;
  } catch {
    return currency;
  }
}

type Instant = string | number | Date | null | undefined;

// Field options rather than dateStyle/timeStyle, which Hermes on Android does not honour.
const timeFormat = once(() => new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }));
const dateFormat = once(() => new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' }));
const dateTimeFormat = once(
  () =>
    new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
    }),
);
// A bare calendar date names a day, not an instant: shown as written, whatever the phone's zone.
const calendarFormat = once(
  () =>
    new Intl.DateTimeFormat(locale, {
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
      timeZone: 'UTC',
    }),
);

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(value: Exclude<Instant, null | undefined>): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function fmtTime(value?: Instant): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = toDate(value);
  return date ? timeFormat().format(date) : '—';
}

export function fmtDate(value?: Instant): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string' && BARE_DATE.test(value)) {
    const date = toDate(`${value}T00:00:00Z`);
    return date ? calendarFormat().format(date) : '—';
  }
  const date = toDate(value);
  if (!date) return '—';
  return typeof value === 'string' && value.length > 10 ? dateTimeFormat().format(date) : dateFormat().format(date);
}

const dayOf = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/**
 * An instant as the driver reads "since when" or "at what time": the time alone when it is today, with "yesterday"
 * the day before, else with its date, so two days offline never read like this afternoon.
 */
export function fmtWhen(value?: Instant, now: Date = new Date()): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = toDate(value);
  if (!date) return '—';
  const days = Math.round((dayOf(now) - dayOf(date)) / 86_400_000);
  if (days === 0) return timeFormat().format(date);
  if (days === 1) return tr('time.yesterday', { time: timeFormat().format(date) });
  return dateTimeFormat().format(date);
}

export function greeting(name: string): string {
  const hour = new Date().getHours();
  const key = hour < 12 ? 'home.morning' : hour < 18 ? 'home.afternoon' : 'home.evening';
  return tr(key, { name });
}

const READING_CODES = new Set(['odometer_before', 'odometer_after']);

export function entryError(code: string, value?: number | string | null, unit?: string | null): string {
  if (code === 'offline') return tr('common.offline');
  // a refusal may carry the reading it was held against after its code: "odometer_before:84210"
  const [name, detail] = code.split(':', 2);
  const key = `error.${READING_CODES.has(name) ? name : code}`;
  if (!hasKey(key)) return tr('common.error');
  if ((value === null || value === undefined || value === '') && READING_CODES.has(name)) value = detail;
  const n = value === null || value === undefined || value === '' ? NaN : Number(value);
  const known = Number.isFinite(n) && n !== 0;
  // a text that names a reading says so in other words when the reading is not known
  if (!known && hasKey(`${key}.any`)) return tr(`${key}.any`);
  return tr(key, { value: known ? fmtNum(n, 0) : '', unit: unit ?? '' });
}
