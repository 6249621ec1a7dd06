// Typed numbers in the phone's own marks (the decimal and grouping separators it reports, else Intl's for its
// locale), so a reading means what the driver wrote. A text that fits only with a guess is refused, never guessed.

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
 * The marks a phone reads numbers with: those it reports itself, else its locale tag's, else the language's.
 * A phone that names no grouping mark gets the other of "." and "," as one, which the reader also takes.
 */
export function phoneSeparators(
  reported: { decimal?: string | null; group?: string | null; tag?: string | null },
  fallbackLocale: string,
): Separators {
  const decimal = reported.decimal || null;
  if (decimal && decimal.length === 1 && !/\d/.test(decimal)) {
    const group = reported.group || (decimal === ',' ? '.' : ',');
    if (group !== decimal) return { decimal, group };
  }
  if (reported.tag) {
    try {
      // an unknown tag falls through to the language's marks
      if (Intl.NumberFormat.supportedLocalesOf([reported.tag]).length) return separatorsOf(reported.tag);
    } catch {
      // a malformed tag: the language's marks
    }
  }
  return separatorsOf(fallbackLocale);
}

/** The one of "." and "," that is not the decimal mark: a keypad may offer only it, so it may mean the decimal. */
export function otherMark(marks: Separators): string | null {
  return marks.decimal === ',' ? '.' : marks.decimal === '.' ? ',' : null;
}

/**
 * The number the text writes with these separators, or null. Grouping is optional, but where it is used every
 * group after the first has three digits and the first is no zero; exponents, a sign where none is allowed and
 * stray marks give null. The other of "." and "," is the decimal where it can be nothing else: once, with no
 * decimal mark, and not before exactly three digits ("45.5" on a phone that writes 45,5).
 */
export function readWith(text: string, marks: Separators, options: NumOptions = {}): number | null {
  let s = text.replace(/\s+/g, '');
  if (s === '') return null;
  let sign = '';
  if (options.negative && s.startsWith('-')) {
    sign = '-';
    s = s.slice(1);
  }
  const other = otherMark(marks);
  if (other && !s.includes(marks.decimal) && s.split(other).length === 2) {
    const [whole, fraction] = s.split(other);
    if (!/^\d{3}$/.test(fraction)) return digitsToNumber(sign, whole, fraction);
    // "1.500" is 1500 where "." groups; where it does not, it could be either: refused
    if (other !== marks.group) return null;
  }
  const at = s.indexOf(marks.decimal);
  const whole = at < 0 ? s : s.slice(0, at);
  const fraction = at < 0 ? null : s.slice(at + marks.decimal.length);
  const groups = whole.split(marks.group);
  if (groups.length > 1) {
    // "0.500" is no grouped number: a leading zero is never a group of its own
    if (!/^[1-9]\d{0,2}$/.test(groups[0]) || groups.slice(1).some((g) => !/^\d{3}$/.test(g))) return null;
  }
  return digitsToNumber(sign, groups.join(''), fraction);
}

function digitsToNumber(sign: string, whole: string, fraction: string | null): number | null {
  if (!/^\d*$/.test(whole) || (fraction !== null && !/^\d*$/.test(fraction))) return null;
  if (whole === '' && !fraction) return null;
  const n = Number(`${sign}${whole || '0'}${fraction ? `.${fraction}` : ''}`);
  return Number.isFinite(n) ? n : null;
}
