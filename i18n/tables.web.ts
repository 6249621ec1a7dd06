// The catalogue tables besides the base one, in the browser: only the driver's language is fetched, before the
// first screen is drawn (the shell waits for it); the base table is always in the start bundle.
type Table = Readonly<Record<string, string>>;
const loaded: Record<string, Table> = {};

export function tableOf(locale: string): Table | null {
  return loaded[locale] ?? null;
}

export async function loadTable(locale: string): Promise<void> {
  if (locale === 'es-419') loaded[locale] = (await import('./es-419')).es419;
  else if (locale === 'en-US') loaded[locale] = (await import('./en-US')).enUS;
}
