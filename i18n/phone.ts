// The phone's first preferred language, the one device fact the catalogue needs; kept apart so tests can set it.
import { getLocales } from 'expo-localization';

export function preferredLanguage(): string | null {
  try {
    return getLocales()[0]?.languageCode ?? null;
  } catch {
    return null;
  }
}
