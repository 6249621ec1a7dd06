// What a driver typed or pasted, made fit for the server before it is queued: its text columns cannot hold NUL
// or half a surrogate pair (the whole entry would be refused for good), and a number must be a number.

// C0 and C1 controls but tab, line feed, carriage return and next line
const CONTROLS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u0084\u0086-\u009F]/g;

/** The text without control characters (tab and line breaks stay) and without lone surrogate halves. */
export function cleanText(text: string): string {
  const s = text.replace(CONTROLS, '');
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = s.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += s[i] + s[i + 1];
        i++;
      }
      continue;
    }
    if (c >= 0xdc00 && c <= 0xdfff) continue;
    out += s[i];
  }
  return out;
}

/** Refuses NaN and the infinities, which no field can store: a slip in a form, not an empty value. */
export function finite<T>(value: T): T {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('number_invalid');
  return value;
}

/** A payload with every text cleaned and every number checked, however deep. */
export function cleanPayload<T>(value: T): T {
  if (typeof value === 'string') return cleanText(value) as T;
  if (typeof value === 'number') return finite(value);
  if (Array.isArray(value)) return value.map(cleanPayload) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = cleanPayload(v);
    return out as T;
  }
  return value;
}
