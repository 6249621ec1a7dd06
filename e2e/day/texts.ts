// The catalogue as the driver reads it in one language, so the day finds the screens by their own words.
import { enUS } from '../../i18n/en-US';
import { es419 } from '../../i18n/es-419';
import { ptBR, type CatalogKey } from '../../i18n/pt-BR';

export type Locale = 'pt-BR' | 'es-419' | 'en-US';
export type Texts = (key: CatalogKey, values?: Record<string, string | number>) => string;

const TABLES: Record<Locale, Readonly<Record<string, string>>> = { 'pt-BR': ptBR, 'es-419': es419, 'en-US': enUS };

/** Lookup with the app's fallback to Portuguese and its placeholder filling (first occurrence of each). */
export function textsFor(locale: Locale): Texts {
  const table = TABLES[locale];
  const base: Readonly<Record<string, string>> = ptBR;
  return (key, values) => {
    let text = table[key] ?? base[key];
    if (text === undefined) throw new Error(`no catalogue text for ${key}`);
    for (const [name, value] of Object.entries(values ?? {})) {
      const mark = `{${name}}`;
      const at = text.indexOf(mark);
      if (at >= 0) text = text.slice(0, at) + String(value) + text.slice(at + mark.length);
    }
    return text;
  };
}
