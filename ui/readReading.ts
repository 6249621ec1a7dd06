// The odometer sheet's reading of typed decimal text: "," makes "." a thousands separator.

/** Keeps only what a reading can contain; letters and blanks never reach the field. */
export function cleanReading(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}

/** A non-negative finite number, or null when the text is empty or unreadable (1,2,3 has two commas). */
export function readReading(text: string): number | null {
  let t = text.replace(/\s+/g, '');
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  // Number() rejects what parseFloat would half-read ("1.2,3" -> 1.2).
  if (!/^\d*\.?\d*$/.test(t) || t === '.') return null;
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? n : null;
}
