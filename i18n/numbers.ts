// Typed numbers in the language's own marks: the decimal and grouping separators come from Intl, so a reading
// means what the driver wrote. A text that fits the language's way only with a guess is refused, never guessed.

export type NumOptions = {
  /** Only fields whose value may fall below zero take a leading minus. */
  negative?: boolean;
};

export type Separators = { decimal: string; group: string };

const DEFAULTS: Separators = { decimal: ',', group: '.' };

export function separatorsOf(locale: string): Separators {
  try {
    const parts = new Intl.NumberFormat(locale, { useGrouping: true }).formatToParts(12345.6);
    const decimal = parts.find((p) => p.type === 'decimal')?.value;
    const group = parts.find((p) => p.type === 'group')?.value;
    if (decimal && group && decimal !== group) return { decimal, group };
  } catch {
    // an engine without formatToParts keeps the base language's marks
  }
  return DEFAULTS;
}

/**
 * The number the text writes with these separators, or null. Grouping is optional, but where it is used every
 * group after the first has three digits; exponents, a sign where none is allowed and stray marks give null.
 */
export function readWith(text: string, marks: Separators, options: NumOptions = {}): number | null {
  let s = text.replace(/\s+/g, '');
  if (s === '') return null;
  let sign = '';
  if (options.negative && s.startsWith('-')) {
    sign = '-';
    s = s.slice(1);
  }
  const at = s.indexOf(marks.decimal);
  const whole = at < 0 ? s : s.slice(0, at);
  const fraction = at < 0 ? null : s.slice(at + marks.decimal.length);
  if (fraction !== null && !/^\d*$/.test(fraction)) return null;
  const groups = whole.split(marks.group);
  const grouped = groups.length > 1;
  if (grouped ? !/^\d{1,3}$/.test(groups[0]) || groups.slice(1).some((g) => !/^\d{3}$/.test(g)) : !/^\d*$/.test(whole))
    return null;
  const digits = groups.join('');
  if (digits === '' && !fraction) return null;
  const n = Number(`${sign}${digits || '0'}${fraction ? `.${fraction}` : ''}`);
  return Number.isFinite(n) ? n : null;
}
