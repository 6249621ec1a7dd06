// The one reader of typed numbers, for every entry form and the odometer sheet: the way drivers type them.

export type NumOptions = {
  /** Only fields whose value may fall below zero take a leading minus. */
  negative?: boolean;
};

/**
 * "1.000,5" and "1000.5" alike: with a comma, points are thousands separators; without one, a point is decimal.
 * Exponents, signs where none is allowed, and anything not wholly a number give null.
 */
export function num(text: string, options: NumOptions = {}): number | null {
  let s = text.replace(/\s+/g, '');
  if (s === '') return null;
  if (s.includes(',')) s = s.replace(/\./g, '').replace(',', '.');
  const sign = options.negative ? '-?' : '';
  if (!new RegExp(`^${sign}(\\d+\\.?\\d*|\\.\\d+)$`).test(s)) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}
