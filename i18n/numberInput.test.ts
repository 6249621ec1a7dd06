/*
 * Checks how number fields show, filter and read numbers on phones with different languages and
 * marks. Each case loads its own copy of the i18n module against a mocked phone, then compares the
 * marks, the starting text, the characters kept or the values read. Where a phone reports no
 * usable marks, the expected strings rest on the runtime's Intl data.
 */
import type { PhoneLocale } from './phone';

type I18n = typeof import('./index');

function load(language: string | PhoneLocale): I18n {
  const phone = typeof language === 'string' ? { languageCode: language } : language;
  let mod: I18n | undefined;
  // The module picks its locale while loading and keeps the marks after their first use, so a
  // shared copy would hold the first phone for later cases. doMock is not hoisted, so its factory
  // can use `phone`, but it has to run before the require.
  jest.isolateModules(() => {
    jest.doMock('./phone', () => ({ phoneLocale: () => phone }));
    mod = require('./index');
  });
  return mod!;
}

describe('number fields in each language', () => {
  it.each([
    { language: 'pt', decimal: ',', group: '.', prefill: '1234,5', typed: '4a5,5b', kept: '45,5' },
    { language: 'es', decimal: '.', group: ',', prefill: '1234.5', typed: '84x35o0', kept: '84350' },
    { language: 'en', decimal: '.', group: ',', prefill: '1234.5', typed: ' 1,234.5 km', kept: '1,234.5' },
  ])(
    '$language: marks "$decimal" and "$group", 1234.5 starts as "$prefill"',
    ({ language, decimal, group, prefill, typed, kept }) => {
      const i18n = load(language);
      expect(i18n.decimalMark()).toBe(decimal);
      expect(i18n.groupMark()).toBe(group);
      expect(i18n.fmtInput(1234.5)).toBe(prefill);
      expect(i18n.numberChars(typed)).toBe(kept);
    },
  );

  it.each(['pt', 'es', 'en'])('%s: signs, exponents and other marks never reach the field', (language) => {
    const i18n = load(language);
    expect(i18n.numberChars('-1e5+2;3/4')).toBe('15234');
    expect(i18n.fmtInput(812.4)).toMatch(/^812[.,]4$/);
    expect(i18n.fmtInput(1_000_000)).toBe('1000000');
    expect(i18n.fmtInput(null)).toBe('');
  });
});

describe("the phone's own marks", () => {
  const argentina = {
    languageCode: 'es',
    languageTag: 'es-AR',
    regionCode: 'AR',
    decimalSeparator: ',',
    digitGroupingSeparator: '.',
  };
  const mexico = {
    languageCode: 'es',
    languageTag: 'es-MX',
    regionCode: 'MX',
    decimalSeparator: '.',
    digitGroupingSeparator: ',',
  };
  // In `reads`, null means refused: with "," as the decimal, "1,500.5" splits into "1" and
  // "500.5", and that fraction is not all digits. "45.5" still reads there, because a single "."
  // not followed by exactly three digits is taken as the decimal.
  it.each([
    {
      name: 'Argentina as reported',
      phone: argentina,
      reads: { '1.500,5': 1500.5, '1,500.5': null, '45.5': 45.5, '1.500': 1500 },
      prefill: '1234,5',
      shown: '1.500,5',
    },
    {
      name: 'Mexico as reported',
      phone: mexico,
      reads: { '1,500.5': 1500.5, '1.500,5': null, '45,5': 45.5, '1,500': 1500 },
      prefill: '1234.5',
      shown: '1,500.5',
    },
    // a phone that reports no marks: its locale's, then its language's
    {
      name: 'Chile by its tag',
      phone: { languageCode: 'es', languageTag: 'es-CL' },
      reads: { '1.500,5': 1500.5 },
      prefill: '1234,5',
      shown: '1.500,5',
    },
    {
      name: 'Spanish, no region',
      phone: { languageCode: 'es' },
      reads: { '1,500.5': 1500.5 },
      prefill: '1234.5',
      shown: '1,500.5',
    },
    {
      name: 'marks that clash',
      phone: { languageCode: 'pt', languageTag: 'pt-BR', decimalSeparator: '.', digitGroupingSeparator: '.' },
      reads: { '1.500,5': 1500.5 },
      prefill: '1234,5',
      shown: '1.500,5',
    },
    // English words with a German phone's marks
    {
      name: 'English in Germany',
      phone: { languageCode: 'en', languageTag: 'en-DE', decimalSeparator: ',', digitGroupingSeparator: '.' },
      reads: { '1.500,5': 1500.5, '45.25': 45.25 },
      prefill: '1234,5',
      shown: '1.500,5',
    },
  ])('$name', ({ phone, reads, prefill, shown }) => {
    const i18n = load(phone);
    for (const [text, value] of Object.entries(reads)) expect([text, i18n.readNumber(text)]).toEqual([text, value]);
    expect(i18n.fmtInput(1234.5)).toBe(prefill);
    expect(i18n.readNumber(i18n.typedNumber(84210.5))).toBe(84210.5);
    // The one decimal place must be asked for, since fmtNum rounds to whole numbers by default.
    expect(i18n.fmtNum(1500.5, 1)).toBe(shown);
    // the example in the message about an unreadable number reads back as what it shows
    expect(i18n.readNumber(i18n.numberExample())).toBe(1234.5);
  });

  it('keeps the language for the words while the marks follow the phone', () => {
    const i18n = load(argentina);
    expect(i18n.locale).toBe('es-419');
    expect(i18n.numberPlaceholder(2)).toBe('0,00');
    // Intl may put a no-break space beside the currency symbol, so whitespace is normalised and
    // only the amount is matched.
    expect(i18n.fmtMoney(1257.9, 'ARS').replace(/\s/g, ' ')).toMatch(/1\.257,90/);
  });

  // "0.500" fails because a first group may not start with zero, and "1,2,3" because later groups
  // need three digits. Blank text also reads as null but counts as empty, not unreadable.
  it.each<[string, string, boolean]>([
    ['pt', '0.500', true],
    ['pt', '45.5', false],
    ['en', '45,25', false],
    ['en', '1,2,3', true],
    ['en', '   ', false],
    ['en', '', false],
  ])('%s: %p is a number it cannot read: %p', (language, text, unreadable) => {
    expect(load(language).unreadableNumber(text)).toBe(unreadable);
  });
});
