// The one reader of typed numbers, for every entry form and the odometer sheet: in the app's language.
import { readNumber, type NumOptions } from '../i18n';

export type { NumOptions };

/**
 * "1.234,5" in Portuguese and "1,234.5" in English alike; a group of other than three digits, a separator the
 * language does not use there, exponents and signs where none is allowed give null.
 */
export function num(text: string, options: NumOptions = {}): number | null {
  return readNumber(text, options);
}
