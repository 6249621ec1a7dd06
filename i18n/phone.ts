// The phone's first preferred locale, the one device fact the catalogue and the number fields need; kept apart so
// tests can set it.
import { getLocales } from 'expo-localization';

export type PhoneLocale = {
  languageCode?: string | null;
  languageTag?: string | null;
  regionCode?: string | null;
  decimalSeparator?: string | null;
  digitGroupingSeparator?: string | null;
};

export function phoneLocale(): PhoneLocale | null {
  try {
    return getLocales()[0] ?? null;
  } catch {
    return null;
  }
}

/** The first preferred language alone. */
export function preferredLanguage(): string | null {
  return phoneLocale()?.languageCode ?? null;
}
