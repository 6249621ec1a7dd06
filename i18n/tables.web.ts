// The catalogue tables in the browser: only the driver's language is fetched, before the first screen is drawn (the
// shell waits for it), so the start bundle carries none of the three.
type Table = Readonly<Record<string, string>>;
const loaded: Record<string, Table> = {};

export function tableOf(locale: string): Table | null {
  return loaded[locale] ?? null;
}

export async function loadTable(locale: string): Promise<void> {
  if (locale === 'es-419') loaded[locale] = (await import('./es-419')).es419;
  else if (locale === 'en-US') loaded[locale] = (await import('./en-US')).enUS;
  else if (locale === 'pt-BR') loaded[locale] = (await import('./pt-BR')).ptBR;
}
