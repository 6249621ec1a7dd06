import { separatorsOf } from './numbers';

type I18n = typeof import('./index');

function load(language: string): I18n {
  let mod: I18n | undefined;
  jest.isolateModules(() => {
    jest.doMock('./phone', () => ({ preferredLanguage: () => language }));
    mod = require('./index');
  });
  return mod!;
}

describe('number fields in each language', () => {
  it.each([
    { language: 'pt', decimal: ',', group: '.', prefill: '1234,5', typed: '4a5,5b', kept: '45,5' },
    { language: 'es', decimal: '.', group: ',', prefill: '1234.5', typed: '84x35o0', kept: '84350' },
    { language: 'en', decimal: '.', group: ',', prefill: '1234.5', typed: ' 1,234.5 km', kept: '1,234.5' },
  ])('$language: marks "$decimal" and "$group", 1234.5 starts as "$prefill"', ({ language, decimal, group, prefill, typed, kept }) => {
    const i18n = load(language);
    expect(i18n.decimalMark).toBe(decimal);
    expect(i18n.groupMark).toBe(group);
    expect(separatorsOf(i18n.locale)).toEqual({ decimal, group });
    expect(i18n.fmtInput(1234.5)).toBe(prefill);
    expect(i18n.numberChars(typed)).toBe(kept);
  });

  it.each(['pt', 'es', 'en'])('%s: signs, exponents and other marks never reach the field', (language) => {
    const i18n = load(language);
    expect(i18n.numberChars('-1e5+2;3/4')).toBe('15234');
    expect(i18n.fmtInput(812.4)).toMatch(/^812[.,]4$/);
    expect(i18n.fmtInput(1_000_000)).toBe('1000000');
    expect(i18n.fmtInput(null)).toBe('');
  });
});
