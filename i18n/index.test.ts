/**
 * Tests how the app picks its language, looks up and fills texts, words refusals, formats values
 * and reads typed numbers. Each test works on a private copy of the index module, loaded with a
 * mocked phone language, so copies in several languages can be compared side by side. Most use the
 * tables as they are; the last group replaces them with ones that are empty until loaded, and has
 * to wait for catalogueReady before asking for a text. Expected dates and times are built from
 * local clock parts.
 */
type I18n = typeof import('./index');

// Loads the catalogue as a phone whose first preferred language is `language` would.
function load(language: string | null): I18n {
  let mod: I18n | undefined;
  // The private registry makes require run the module anew for this language instead of returning
  // an earlier copy. The callback runs at once, so mod is set by the time load returns.
  jest.isolateModules(() => {
    // doMock is not lifted to the top of the file as jest.mock is, so it can use the language
    // argument; it has to stand before the require it should affect.
    jest.doMock('./phone', () => ({ phoneLocale: () => ({ languageCode: language }) }));
    mod = require('./index');
  });
  return mod!;
}
// ICU separates some parts with (narrow) no-break spaces; what matters here is the order and the marks.
const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');

describe('language choice', () => {
  // Case does not matter, and an unsupported, empty or null language ends in Portuguese. The app
  // name proves that the table follows the locale.
  it.each([
    { language: 'es', locale: 'es-419', name: 'Travenor Conductor' },
    { language: 'ES', locale: 'es-419', name: 'Travenor Conductor' },
    { language: 'en', locale: 'en-US', name: 'Travenor Driver' },
    { language: 'pt', locale: 'pt-BR', name: 'Travenor Motorista' },
    { language: 'fr', locale: 'pt-BR', name: 'Travenor Motorista' },
    { language: '', locale: 'pt-BR', name: 'Travenor Motorista' },
    { language: null, locale: 'pt-BR', name: 'Travenor Motorista' },
  ])('a phone in "$language" gets $locale', ({ language, locale, name }) => {
    const i18n = load(language);
    expect(i18n.locale).toBe(locale);
    expect(i18n.tr('app.name')).toBe(name);
  });
});

describe('tr', () => {
  const en = load('en');

  it('falls back to Portuguese for the untranslated rows', () => {
    expect(en.tr('config.missing')).toMatch(/^O aplicativo está sem a configuração/);
    expect(en.tr('error.checklist_required_pre')).toBe(
      'The departure checklist is missing. Open the trip and fill in the checklist to start.',
    );
    expect(en.hasKey('config.missing')).toBe(true);
    // There is no error.generic key; entryError still has a text for the code "generic", the
    // common one.
    expect(en.hasKey('error.generic')).toBe(false);
  });

  // An absent or null value leaves its placeholder standing, and values without a placeholder are
  // ignored. "$&" must come through literally: as a plain replacement string it would put the
  // matched "{name}" back into the text. tr does not group digits, so 12345 stays "12345".
  it.each([
    { key: 'trip.deliveredCount', values: { n: 3, total: 5 }, text: '3 of 5 delivered' },
    { key: 'trip.deliveredCount', values: undefined, text: '{n} of {total} delivered' },
    { key: 'trip.deliveredCount', values: { n: 3 }, text: '3 of {total} delivered' },
    { key: 'trip.volumes', values: { n: 12345 }, text: '12345 pieces' },
    { key: 'nav.next', values: { n: 2, name: 'Rua $& 10' }, text: 'Next: 2. Rua $& 10' },
    { key: 'home.hello', values: { name: null, other: 'x' }, text: 'Hi, {name}' },
  ])('$key with $values', ({ key, values, text }) => {
    expect(en.tr(key, values)).toBe(text);
  });

  // Here 1 takes the singular form and 0 the plural in English. Unlike tr, trn writes the count in
  // the language's format: 1000 becomes "1,000" in Spanish.
  it.each([
    { language: 'pt', n: 1, key: 'tile.deliveriesSub', text: '1 pendente' },
    { language: 'pt', n: 2, key: 'tile.deliveriesSub', text: '2 pendentes' },
    { language: 'pt', n: 1, key: 'checklist.failures', text: '1 item Não OK: a manutenção será avisada.' },
    { language: 'pt', n: 3, key: 'checklist.failures', text: '3 itens Não OK: a manutenção será avisada.' },
    { language: 'es', n: 1, key: 'tile.deliveriesSub', text: '1 pendiente' },
    { language: 'es', n: 1000, key: 'trip.volumes', text: '1,000 bultos' },
    { language: 'en', n: 1, key: 'trip.volumes', text: '1 piece' },
    { language: 'en', n: 0, key: 'trip.volumes', text: '0 pieces' },
    { language: 'en', n: 1, key: 'checklist.failures', text: '1 item Not OK: maintenance will be notified.' },
    // a key without a one form is used for every count
    { language: 'en', n: 1, key: 'login.logoutWaiting', text: expect.stringContaining('waiting to send: 1.') },
  ])('counts $n with $key in $language', ({ language, n, key, text }) => {
    // toEqual rather than toBe, since one expected text is a stringContaining matcher, which toBe
    // would compare by identity.
    expect(load(language).trn(key, n)).toEqual(text);
  });

  it('reads a code no catalogue knows as the fallback text', () => {
    expect(en.trOr('fail.r.closed', 'fail.r.other')).toBe('Closed');
    expect(en.trOr('fail.r.moved_away', 'fail.r.other')).toBe('Other reason');
  });

  it('fills only the first occurrence of a placeholder', () => {
    // No catalogue text repeats a placeholder; an unknown key comes back as itself, which shows the rule.
    expect(en.tr('{a} and {a}', { a: 1 })).toBe('1 and {a}');
  });
});

describe('entryError', () => {
  const en = load('en');
  const pt = load('pt');

  // A uuid after the colon gives the common text although the bare code has a text of its own; the
  // odometer codes further down differ, their number being taken as the reading. "toString" guards
  // against a lookup that finds members inherited from Object.prototype.
  it.each([
    { code: 'offline', text: 'No connection to the server.' },
    { code: 'trip_not_found', text: 'Trip not found or already changed. Refresh the screen.' },
    { code: 'generic', text: 'That did not work. Check your connection and try again.' },
    {
      code: 'checklist_required_pre:0b5d6f3e-2c1a-4f7e-9a8b-1c2d3e4f5a6b',
      text: 'That did not work. Check your connection and try again.',
    },
    {
      code: 'checklist_required_post',
      text: 'The arrival checklist is missing. Fill in the checklist to finish the trip.',
    },
    { code: 'photo', text: 'The system did not accept the photo. Try again or attach it on the website.' },
    { code: 'toString', text: 'That did not work. Check your connection and try again.' },
  ])('of "$code"', ({ code, text }) => {
    expect(en.entryError(code, undefined, 'km')).toBe(text);
  });

  // The reading may be a number or numeric text and is rounded to a whole one: "1234.6" shows as
  // 1,235. Zero, undefined and "abc" all count as no reading.
  it.each([
    {
      i18n: en,
      value: 12345,
      unit: 'km',
      text: 'Odometer lower than 12,345 km, already recorded earlier for this vehicle.',
    },
    {
      i18n: en,
      value: '1234.6',
      unit: 'mi',
      text: 'Odometer lower than 1,235 mi, already recorded earlier for this vehicle.',
    },
    {
      i18n: pt,
      value: 12345,
      unit: 'km',
      text: 'Hodômetro menor que 12.345 km, já registrado antes para este veículo.',
    },
    // no reading known: the text says so in other words, never with a gap
    {
      i18n: en,
      value: 0,
      unit: 'km',
      text: 'Odometer lower than a reading already recorded earlier for this vehicle.',
    },
    {
      i18n: en,
      value: undefined,
      unit: 'km',
      text: 'Odometer lower than a reading already recorded earlier for this vehicle.',
    },
    {
      i18n: en,
      value: 'abc',
      unit: undefined,
      text: 'Odometer lower than a reading already recorded earlier for this vehicle.',
    },
  ])('fills the odometer value $value and unit $unit', ({ i18n, value, unit, text }) => {
    expect(i18n.entryError('odometer_before', value, unit)).toBe(text);
  });
});

describe('formatters in the three locales', () => {
  // Instants built from local wall-clock times, so the expected texts hold in whatever zone the run uses.
  const noonish = new Date(2026, 11, 23, 12, 5);
  // In a zone west of UTC, 22:30 can already be the next day in UTC: at UTC-3 it is 01:30 on the
  // 23rd. The expected 22nd therefore fails a formatter that works in UTC.
  const lateEvening = new Date(2026, 11, 22, 22, 30).toISOString();
  const cases = [
    {
      language: 'pt',
      num: '1.234,5',
      whole: '1.235',
      brl: 'R$ 1.234,50',
      usd: 'US$ 1.234,50',
      bare: '1.234,57',
      time: '12:05',
      date: '23/12/2026',
      dateTime: '22/12/2026, 22:30',
    },
    {
      language: 'es',
      num: '1,234.5',
      whole: '1,235',
      brl: 'BRL 1,234.50',
      usd: 'USD 1,234.50',
      bare: '1,234.57',
      time: '12:05 p.m.',
      date: '23/12/2026',
      dateTime: '22/12/2026, 10:30 p.m.',
    },
    {
      language: 'en',
      num: '1,234.5',
      whole: '1,235',
      brl: 'R$1,234.50',
      usd: '$1,234.50',
      bare: '1,234.57',
      time: '12:05 PM',
      date: '12/23/2026',
      dateTime: '12/22/2026, 10:30 PM',
    },
  ];

  it.each(cases)('$language', ({ language, num, whole, brl, usd, bare, time, date, dateTime }) => {
    const i18n = load(language);
    expect(i18n.fmtNum(1234.5, 1)).toBe(num);
    // Without a second argument no decimals are shown, and the half rounds up: 1234.5 becomes
    // 1,235.
    expect(i18n.fmtNum(1234.5)).toBe(whole);
    expect(plain(i18n.fmtMoney(1234.5, 'BRL'))).toBe(brl);
    expect(plain(i18n.fmtMoney(1234.5, 'USD'))).toBe(usd);
    // With no currency, or one that is not a three-letter code, the amount stands alone with two
    // decimals. Intl throws a RangeError for a currency such as "R$", so it can't be passed
    // straight on.
    expect(i18n.fmtMoney(1234.567, null)).toBe(bare);
    expect(i18n.fmtMoney(1234.567, 'R$')).toBe(bare);
    expect(plain(i18n.fmtTime(noonish.toISOString()))).toBe(time);
    expect(plain(i18n.fmtTime(noonish.getTime()))).toBe(time);
    // A bare date is a calendar day: no time, and (in a zone west of UTC, as test:unit runs) not the day before.
    expect(i18n.fmtDate('2026-12-23')).toBe(date);
    expect(plain(i18n.fmtDate(lateEvening))).toBe(dateTime);
  });

  it.each([
    { language: 'pt', brl: 'R$', usd: 'US$' },
    { language: 'es', brl: 'R$', usd: '$' },
    { language: 'en', brl: 'R$', usd: '$' },
  ])('labels name the currency by its symbol in "$language": $brl, $usd', ({ language, brl, usd }) => {
    // Labels and amounts differ in Spanish: the label for USD is "$", while fmtMoney above writes
    // "USD 1,234.50".
    const i18n = load(language);
    expect([i18n.currencySymbol('BRL'), i18n.currencySymbol('USD')]).toEqual([brl, usd]);
    // a code no format knows is shown as it stands
    expect(i18n.currencySymbol('R$')).toBe('R$');
  });

  it('shows a missing or unreadable value as a dash', () => {
    const i18n = load('pt');
    // Zero is a value and must not fall under the dash along with null, undefined and NaN.
    expect([i18n.fmtNum(null), i18n.fmtNum(undefined), i18n.fmtNum(NaN), i18n.fmtNum(0)]).toEqual(['—', '—', '—', '0']);
    expect([i18n.fmtMoney(null, 'BRL'), i18n.fmtMoney(Infinity, 'BRL')]).toEqual(['—', '—']);
    expect([i18n.fmtTime(), i18n.fmtTime(''), i18n.fmtTime('soon')]).toEqual(['—', '—', '—']);
    // "2026-13-45" has the shape of a date but names no day; it must not roll over into a later
    // month.
    expect([i18n.fmtDate(null), i18n.fmtDate(''), i18n.fmtDate('2026-13-45')]).toEqual(['—', '—', '—']);
  });
});

describe('a time with its day', () => {
  // the phone's zone is Sao Paulo in the tests: local midnights are what count, not UTC's
  const now = new Date(2026, 11, 23, 0, 30);
  // Calendar days decide, not elapsed hours: at 00:30, 16:18 of the day before is about eight
  // hours ago and still "yesterday". In UTC terms 23:59 on the 22nd at UTC-3 is 02:59 on the 23rd,
  // the same UTC day as now, so a comparison in UTC would wrongly say today. Two days back gets
  // the full date.
  it.each([
    { language: 'en', at: new Date(2026, 11, 23, 0, 5), text: '12:05 AM' },
    { language: 'en', at: new Date(2026, 11, 22, 16, 18), text: 'yesterday, 4:18 PM' },
    { language: 'pt', at: new Date(2026, 11, 22, 23, 59), text: 'ontem, 23:59' },
    { language: 'es', at: new Date(2026, 11, 21, 16, 18), text: '21/12/2026, 4:18 p.m.' },
    { language: 'en', at: new Date(2026, 11, 21, 16, 18), text: '12/21/2026, 4:18 PM' },
    // a clock ahead of the phone's day is not today either
    { language: 'pt', at: new Date(2026, 11, 24, 8, 0), text: '24/12/2026, 8:00' },
  ])('$language: $text', ({ language, at, text }) => {
    expect(plain(load(language).fmtWhen(at.toISOString(), now))).toBe(text);
  });
});

describe('greeting', () => {
  afterEach(() => jest.useRealTimers());

  // The cases sit on both sides of each change: noon and 18:00 already belong to the later
  // greeting, and midnight to the morning.
  it.each([
    { hour: 0, minute: 0, text: 'Good morning, Ana' },
    { hour: 11, minute: 59, text: 'Good morning, Ana' },
    { hour: 12, minute: 0, text: 'Good afternoon, Ana' },
    { hour: 17, minute: 59, text: 'Good afternoon, Ana' },
    { hour: 18, minute: 0, text: 'Good evening, Ana' },
  ])('at $hour:$minute local time', ({ hour, minute, text }) => {
    const en = load('en');
    // greeting is given no time, so the clock itself is set; afterEach gives the real one back.
    jest.useFakeTimers({ now: new Date(2026, 11, 23, hour, minute) });
    expect(en.greeting('Ana')).toBe(text);
  });
});

// A mark that separates groups in the app's language is read that way when exactly three digits
// follow: "1.234" is 1234 in Portuguese but 1.234 in Spanish and English. Where it can't be a
// group mark it is taken as the decimal one, so "12.5" is 12.5 in all three.
describe('typed numbers, read in the language of the app', () => {
  const langs = { pt: load('pt'), es: load('es'), en: load('en') };
  // null stands for refused. Text that could mislead is refused, not guessed at: "0.500" in
  // Portuguese looks like a group after a lone zero, so it gives null instead of 0.5, and
  // "1,234.5" has its marks the wrong way round for Portuguese.
  type Lang = keyof typeof langs;
  // what each language writes, read by the others: the other mark is a decimal only where it can be nothing else
  it.each<[string, Record<Lang, number | null>]>([
    ['1.234,5', { pt: 1234.5, es: null, en: null }],
    ['1,234.5', { pt: null, es: 1234.5, en: 1234.5 }],
    ['1,234.50', { pt: null, es: 1234.5, en: 1234.5 }],
    ['84,300.5', { pt: null, es: 84300.5, en: 84300.5 }],
    ['1.234.567,89', { pt: 1234567.89, es: null, en: null }],
    ['1,234,567.89', { pt: null, es: 1234567.89, en: 1234567.89 }],
    ['1.234', { pt: 1234, es: 1.234, en: 1.234 }],
    ['1,234', { pt: 1.234, es: 1234, en: 1234 }],
    ['12,5', { pt: 12.5, es: 12.5, en: 12.5 }],
    ['12.5', { pt: 12.5, es: 12.5, en: 12.5 }],
    ['45.5', { pt: 45.5, es: 45.5, en: 45.5 }],
    ['84210.5', { pt: 84210.5, es: 84210.5, en: 84210.5 }],
    ['45,25', { pt: 45.25, es: 45.25, en: 45.25 }],
    ['1.500', { pt: 1500, es: 1.5, en: 1.5 }],
    ['1,500', { pt: 1.5, es: 1500, en: 1500 }],
    // a leading zero is never a group of its own
    ['0.500', { pt: null, es: 0.5, en: 0.5 }],
    ['0,500', { pt: 0.5, es: null, en: null }],
    ['0.500,5', { pt: null, es: null, en: null }],
    ['01.500', { pt: null, es: 1.5, en: 1.5 }],
    // groups of other than three digits are typos, not separators
    ['1.23,5', { pt: null, es: null, en: null }],
    ['1,23.5', { pt: null, es: null, en: null }],
    ['1234,567.8', { pt: null, es: null, en: null }],
    ['1.2345', { pt: 1.2345, es: 1.2345, en: 1.2345 }],
    ['.234', { pt: null, es: 0.234, en: 0.234 }],
    [',5', { pt: 0.5, es: 0.5, en: 0.5 }],
    ['2 000', { pt: 2000, es: 2000, en: 2000 }],
    ['84300', { pt: 84300, es: 84300, en: 84300 }],
    ['0', { pt: 0, es: 0, en: 0 }],
    ['', { pt: null, es: null, en: null }],
    ['   ', { pt: null, es: null, en: null }],
    ['1,2,3', { pt: null, es: null, en: null }],
    ['1.2.3', { pt: null, es: null, en: null }],
    ['1e3', { pt: null, es: null, en: null }],
    ['+5', { pt: null, es: null, en: null }],
    ['-5', { pt: null, es: null, en: null }],
    ['Infinity', { pt: null, es: null, en: null }],
    ['12a', { pt: null, es: null, en: null }],
    ['.', { pt: null, es: null, en: null }],
    [',', { pt: null, es: null, en: null }],
  ])('%p', (text, expected) => {
    // Number() would turn blank text into 0 and accept "1e3", "+5" and "Infinity", all of which
    // have to be refused here. The language is put into both compared arrays so that a failure
    // names it.
    for (const lang of Object.keys(langs) as Lang[])
      expect([lang, langs[lang].readNumber(text)]).toEqual([lang, expected[lang]]);
  });

  // A minus sign is accepted only with the negative option; "-5" above gives null without it. One
  // sign is allowed, and digits must follow it.
  it.each<[Lang, string, number | null]>([
    ['pt', '-1.000,5', -1000.5],
    ['en', '-1,000.5', -1000.5],
    ['en', '--1', null],
    ['pt', '-', null],
  ])('where a field allows negatives, in %p %p gives %p', (lang, text, expected) => {
    expect(langs[lang].readNumber(text, { negative: true })).toBe(expected);
  });

  it.each<[Lang, string, string]>([
    ['pt', '0,00', '0'],
    ['es', '0.00', '0'],
    ['en', '0.00', '0'],
  ])('the placeholder of a number field in %p is %p', (lang, money, whole) => {
    expect(langs[lang].numberPlaceholder(2)).toBe(money);
    expect(langs[lang].numberPlaceholder(0)).toBe(whole);
  });

  it.each<[Lang, number, string]>([
    ['pt', 1000.5, '1000,5'],
    ['en', 1000.5, '1000.5'],
    ['es', 84210, '84210'],
  ])('a number handed on as typed text in %p reads back the same', (lang, value, text) => {
    // Typed text carries the language's own decimal mark and no grouping. The mark matters: 1.234
    // written with a dot would be read back as 1234 in Portuguese.
    expect(langs[lang].typedNumber(value)).toBe(text);
    expect(langs[lang].readNumber(text)).toBe(value);
  });
});

describe('a refusal that carries the reading it was held against', () => {
  // The number after the colon serves as the reading when no value is passed, rounded as before:
  // 90000.4 shows as 90,000. Without it the wording that names no reading is used.
  it.each([
    {
      code: 'odometer_before:84210',
      text: 'Odometer lower than 84,210 km, already recorded earlier for this vehicle.',
    },
    { code: 'odometer_after:90000.4', text: 'Odometer higher than 90,000 km, recorded later for this vehicle.' },
    { code: 'odometer_before', text: 'Odometer lower than a reading already recorded earlier for this vehicle.' },
  ])('$code', ({ code, text }) => {
    expect(load('en').entryError(code, null, 'km')).toBe(text);
  });
});

describe('with only the driver’s table in memory, as the browser has it', () => {
  // the browser's tables module: nothing until loaded, then the one language asked for
  function loadAsBrowser(language: string): Promise<I18n> {
    let mod: I18n | undefined;
    jest.isolateModules(() => {
      jest.doMock('./phone', () => ({ phoneLocale: () => ({ languageCode: language }) }));
      jest.doMock('./tables', () => {
        const loaded: Record<string, Readonly<Record<string, string>>> = {};
        return {
          tableOf: (locale: string) => loaded[locale] ?? null,
          loadTable: async (locale: string) => {
            if (locale === 'en-US') loaded[locale] = jest.requireActual('./en-US').enUS;
            if (locale === 'pt-BR') loaded[locale] = jest.requireActual('./pt-BR').ptBR;
          },
        };
      });
      mod = require('./index');
    });
    // Right after the require no table is loaded yet, so the module is handed over only once
    // catalogueReady has resolved.
    return mod!.catalogueReady.then(() => mod!);
  }

  it('an English driver reads English, the untranslated rows in Portuguese, and refusals by their codes', async () => {
    const en = await loadAsBrowser('en');
    expect(en.tr('app.name')).toBe('Travenor Driver');
    expect(en.tr('config.missing')).toMatch(/^O aplicativo está sem a configuração/);
    expect(en.trn('sync.pending', 1)).toBe('1 waiting to send');
    expect(en.entryError('odometer_before')).toBe(
      'Odometer lower than a reading already recorded earlier for this vehicle.',
    );
    // An unknown code is compared with tr('common.error') and not with a fixed sentence, so
    // rewording the common text does not break this.
    expect(en.entryError('no_such_code')).toBe(en.tr('common.error'));
  });

  it('a Portuguese driver gets the Portuguese table, fetched like any other', async () => {
    // Portuguese is not built into this setup: its table, too, is absent until loadTable has run.
    const pt = await loadAsBrowser('pt');
    expect(pt.tr('app.name')).toBe('Travenor Motorista');
    expect(pt.trOr('error.trip_cancelled', 'common.error')).toBe('Esta viagem foi cancelada.');
  });
});
