// The odometer sheet's reading of typed decimal text, by the data layer's one number reader.
import { num } from '../../backend/num';
import { numberChars } from '../../i18n';

/** Keeps only what a reading can contain; letters and blanks never reach the field. */
export function cleanReading(text: string): string {
  return numberChars(text);
}

/** A non-negative finite number, or null when the text is empty or unreadable (1,2,3 has two commas). */
export function readReading(text: string): number | null {
  return num(text);
}
