// The odometer sheet's reading of typed text.
import { cleanReading, readReading } from './readReading';

describe('readReading', () => {
  // the same reader as the entry forms' numbers: a typed value never reads one way here and another there
  // (the tests' phone is in English)
  it.each<[string, number | null]>([
    ['1,000.5', 1000.5],
    ['1,000', 1000],
    ['1.000', 1],
    ['1.5', 1.5],
    ['1,5', 1.5],
    ['1.000,5', null],
    ['12 345', 12345],
    ['', null],
    ['   ', null],
    ['1,2,3', null],
    ['.', null],
    [',', null],
    ['1.2.3', null],
    ['0', 0],
    ['-5', null],
    ['1e3', null],
  ])('%p reads %p', (text, expected) => {
    expect(readReading(text)).toBe(expected);
  });
});

describe('cleanReading', () => {
  it('drops letters, blanks and signs as they are typed', () => {
    expect(cleanReading('a1 2-3,4.x')).toBe('123,4.');
  });
});
