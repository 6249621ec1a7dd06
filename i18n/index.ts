// The catalogue lookup, the language chosen once at start, locale-aware formatting and rejection-code messages.
import { enUS } from './en-US';
import { es419 } from './es-419';
import { preferredLanguage } from './phone';
import { ptBR, type CatalogKey } from './pt-BR';

export type { CatalogKey } from './pt-BR';
export type Locale = 'pt-BR' | 'es-419' | 'en-US';

export function localeFor(languageCode: string | null | undefined): Locale {
  const code = (languageCode || 'pt').toLowerCase();
  if (code === 'es') return 'es-419';
  if (code === 'en') return 'en-US';
  return 'pt-BR';
}

export const locale: Locale = localeFor(preferredLanguage());

const TABLES: Record<Locale, Readonly<Record<string, string>>> = { 'pt-BR': ptBR, 'es-419': es419, 'en-US': enUS };
const table = TABLES[locale];
const base: Readonly<Record<string, string>> = ptBR;
const own = (t: object, key: string) => Object.prototype.hasOwnProperty.call(t, key);

export type TrValues = Readonly<Record<string, string | number | null | undefined>>;

// Keys are typed for completion, but screens also build keys from codes at run time.
export function tr(key: CatalogKey | (string & {}), values?: TrValues): string {
  // No caller asks for a key that no table holds; showing the key itself makes such a slip visible.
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

// ---- Numbers as drivers type them: the language's own decimal and grouping marks, and no other character.
const sample = new Intl.NumberFormat(locale).format(12345.5);
/** The language's decimal mark ("," in pt-BR, "." in es-419 and en-US). */
export const decimalMark = sample.charAt(sample.length - 2);
/** The language's grouping mark. */
export const groupMark = sample.length > 7 ? sample.charAt(2) : '';
const notNumberChar = new RegExp(`[^0-9${[decimalMark, groupMark].filter(Boolean).map((c) => `\\${c}`).join('')}]`, 'g');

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
      return new Intl.NumberFormat(locale, { style: 'currency', currency: currency.toUpperCase() }).format(value);
    } catch {
      // falls through to the plain number
    }
  }
  return fmtNum(value, 2);
}

type Instant = string | number | Date | null | undefined;

// Field options rather than dateStyle/timeStyle, which Hermes on Android does not honour.
const timeFormat = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' });
const dateFormat = new Intl.DateTimeFormat(locale, { day: '2-digit', month: '2-digit', year: 'numeric' });
const dateTimeFormat = new Intl.DateTimeFormat(locale, {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
});
// A bare calendar date names a day, not an instant: shown as written, whatever the phone's zone.
const calendarFormat = new Intl.DateTimeFormat(locale, {
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  timeZone: 'UTC',
});

const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function toDate(value: Exclude<Instant, null | undefined>): Date | null {
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function fmtTime(value?: Instant): string {
  if (value === null || value === undefined || value === '') return '—';
  const date = toDate(value);
  return date ? timeFormat.format(date) : '—';
}

export function fmtDate(value?: Instant): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'string' && BARE_DATE.test(value)) {
    const date = toDate(`${value}T00:00:00Z`);
    return date ? calendarFormat.format(date) : '—';
  }
  const date = toDate(value);
  if (!date) return '—';
  return typeof value === 'string' && value.length > 10 ? dateTimeFormat.format(date) : dateFormat.format(date);
}

export function greeting(name: string): string {
  const hour = new Date().getHours();
  const key = hour < 12 ? 'home.morning' : hour < 18 ? 'home.afternoon' : 'home.evening';
  return tr(key, { name });
}

export function entryError(code: string, value?: number | string | null, unit?: string | null): string {
  if (code === 'offline') return tr('common.offline');
  const key = `error.${code}`;
  if (!hasKey(key)) return tr('common.error');
  const n = value === null || value === undefined || value === '' ? NaN : Number(value);
  return tr(key, { value: Number.isFinite(n) && n !== 0 ? fmtNum(n, 0) : '', unit: unit ?? '' });
}
