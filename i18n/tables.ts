// The catalogue tables on the phone: all in the one bundle, ready at once.
import { enUS } from './en-US';
import { es419 } from './es-419';
import { ptBR } from './pt-BR';

type Table = Readonly<Record<string, string>>;
const TABLES: Record<string, Table> = { 'pt-BR': ptBR, 'es-419': es419, 'en-US': enUS };

/** A language's table, or null while it is not loaded. */
export function tableOf(locale: string): Table | null {
  return TABLES[locale] ?? null;
}

export async function loadTable(locale: string): Promise<void> {}
