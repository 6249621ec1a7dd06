// The catalogue lookup, the language chosen once at start, locale-aware formatting and rejection-code messages.
import { readWith, type NumOptions, type Separators } from './numbers';
import { preferredLanguage } from './phone';
import { ptBR, type CatalogKey } from './pt-BR';
import { loadTable, tableOf } from './tables';

export type { CatalogKey } from './pt-BR';
export type Locale = 'pt-BR' | 'es-419' | 'en-US';

export function localeFor(languageCode: string | null | undefined): Locale {
  const code = (languageCode || 'pt').toLowerCase();
  if (code === 'es') return 'es-419';
  if (code === 'en') return 'en-US';
  return 'pt-BR';
}

export const locale: Locale = localeFor(preferredLanguage());

const base: Readonly<Record<string, string>> = ptBR;

/** Settles once the driver's language is there to draw with (the browser fetches it; a failure leaves the base). */
export const catalogueReady: Promise<void> =
  locale === 'pt-BR' ? Promise.resolve() : loadTable(locale).catch(() => undefined);
const own = (t: object, key: string) => Object.prototype.hasOwnProperty.call(t, key);

export type TrValues = Readonly<Record<string, string | number | null | undefined>>;

// Keys are typed for completion, but screens also build keys from codes at run time.
export function tr(key: CatalogKey | (string & {}), values?: TrValues): string {
  // No caller asks for a key that no table holds; showing the key itself makes such a slip visible.
  const table = locale === 'pt-BR' ? base : (tableOf(locale) ?? base);
  let text = own(table, key) ? table[key] : own(base, key) ? base[key] : key;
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
  return own(base, key);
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
  const chosen = plurals().select(n) === 'one' && own(base, one) ? one : key;
  return tr(chosen, { n: fmtNum(n), ...values });
}

/** The text of a key built from a code the server sent, or the fallback's text when no catalogue knows that code. */
export function trOr(key: string, fallback: CatalogKey): string {
  return own(base, key) ? tr(key) : tr(fallback);
}

const numberFormats = new Map<number, Intl.NumberFormat>();

export function fmtNum(value: number | null | undefined, maxDigits = 0): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  let format = numberFormats.get(maxDigits);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: maxDigits });
    numberFormats.set(maxDigits, format);
  }
  return format.format(value);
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

// Typed numbers: read with the language's own separators, and the look of an empty number field.
export type { NumOptions } from './numbers';

/** Each language's marks, as Intl writes them (a test holds them to it); a table, so no Intl object is made at start. */
export const MARKS: Readonly<Record<Locale, Separators>> = {
  'pt-BR': { decimal: ',', group: '.' },
  'es-419': { decimal: '.', group: ',' },
  'en-US': { decimal: '.', group: ',' },
};
const marks = MARKS[locale];

export function readNumber(text: string, options: NumOptions = {}): number | null {
  return readWith(text, marks, options);
}

/** A number as the driver would type it in the field (no grouping), so that it reads back the same. */
export function typedNumber(value: number): string {
  return fmtInput(value, 20);
}

/** Zero with `digits` decimals in the language's way ("0,00"), for the placeholder of a number field. */
export function numberPlaceholder(digits: number): string {
  return new Intl.NumberFormat(locale, { minimumFractionDigits: digits, maximumFractionDigits: digits }).format(0);
}

// ---- Numbers as drivers type them: the language's own decimal and grouping marks, and no other character.
/** The language's decimal mark ("," in pt-BR, "." in es-419 and en-US). */
export const decimalMark = marks.decimal;
/** The language's grouping mark. */
export const groupMark = marks.group;
const notNumberChar = new RegExp(
  `[^0-9${[decimalMark, groupMark]
    .filter(Boolean)
    .map((c) => `\\${c}`)
    .join('')}]`,
  'g',
);

/** What a number field keeps of typed or pasted text: digits and the language's two marks. */
export function numberChars(text: string): string {
  return text.replace(notNumberChar, '');
}

const inputFormats = new Map<number, Intl.NumberFormat>();

/** A number as the starting text of a field: the language's decimal mark, no grouping, so it reads back unchanged. */
export function fmtInput(value: number | null | undefined, maxDigits = 3): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  let format = inputFormats.get(maxDigits);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: maxDigits, useGrouping: false });
    inputFormats.set(maxDigits, format);
  }
  return format.format(value);
}

export function fmtMoney(value: number | null | undefined, currency?: string | null): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '—';
  if (currency && /^[A-Za-z]{3}$/.test(currency)) {
    try {
      return moneyFormat(currency.toUpperCase()).format(value);
    } catch {
      // falls through to the plain number
    }
  }
  return fmtNum(value, 2);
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
  if (!known && own(base, `${key}.any`)) return tr(`${key}.any`);
  return tr(key, { value: known ? fmtNum(n, 0) : '', unit: unit ?? '' });
}
