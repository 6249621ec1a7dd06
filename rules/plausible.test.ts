/*
 * Pins the limits at which typed odometer, fuel, money and machine meter values raise a question.
 * Each table feeds readings on both sides of a limit to one rule and compares the kind of doubt,
 * with null for a plausible value. The rules ask for a doubt object or nothing, so the tests fold
 * a missing result into null before comparing.
 */
import { fuelDoubt, meterDoubt, moneyBound, moneyDoubt, odometerDoubt } from './companyRules';

describe('plausibility questions', () => {
  // The jump limit is inclusive: 2,000 km above the last reading passes and 2,001 does not.
  // Without a last reading only the absolute ceiling can raise a doubt.
  it.each([
    { reading: 85_000, last: 84_000, unit: 'km', kind: null },
    { reading: 86_000, last: 84_000, unit: 'km', kind: null },
    { reading: 86_001, last: 84_000, unit: 'km', kind: 'odometerJump' },
    { reading: 83_999, last: 84_000, unit: 'km', kind: 'odometerBelow' },
    // 2,000 km are about 1,243 miles
    { reading: 85_300, last: 84_000, unit: 'mi', kind: 'odometerJump' },
    { reading: 99_999_999_999, last: null, unit: 'km', kind: 'odometerHigh' },
    { reading: 1_250_000, last: null, unit: 'km', kind: null },
    { reading: null, last: 84_000, unit: 'km', kind: null },
  ])('odometer $reading $unit after $last: $kind', ({ reading, last, unit, kind }) => {
    expect(odometerDoubt(reading, last, unit)?.kind ?? null).toBe(kind);
  });

  // Gallons are held to the same bound as litres: 400 gal is about 1,514 L and fails, 390 gal is
  // about 1,476 L and passes. A known tank tightens the bound, so 450 L is doubted against 400.
  it.each([
    { quantity: 1500, unit: 'L', tank: null, kind: null },
    { quantity: 1501, unit: 'L', tank: null, kind: 'fuelQuantity' },
    { quantity: 99_999_999, unit: 'L', tank: null, kind: 'fuelQuantity' },
    { quantity: 450, unit: 'L', tank: 400, kind: 'fuelQuantity' },
    { quantity: 400, unit: 'gal', tank: null, kind: 'fuelQuantity' },
    { quantity: 390, unit: 'gal', tank: null, kind: null },
    // a gas measured in m³ is not a tank of liquid: nothing to compare it with
    { quantity: 5000, unit: 'm³', tank: null, kind: null },
  ])('fuel-up of $quantity $unit, largest tank $tank: $kind', ({ quantity, unit, tank, kind }) => {
    expect(fuelDoubt(quantity, unit, tank)?.kind ?? null).toBe(kind);
  });

  // The bound depends on the currency, whose code matches in either case; an unknown code such as
  // XYZ raises no doubt even at 1e15.
  it.each([
    { amount: 1_000_000_000_000, currency: 'BRL', kind: 'money' },
    { amount: 120_000, currency: 'BRL', kind: null },
    { amount: 120_001, currency: 'brl', kind: 'money' },
    // a normal fuel-up in Chilean pesos is far above the same figure in reais
    { amount: 250_000, currency: 'CLP', kind: null },
    { amount: 25_000, currency: 'USD', kind: 'money' },
    { amount: 1e15, currency: 'XYZ', kind: null },
    { amount: 0, currency: 'BRL', kind: null },
  ])('$amount $currency: $kind', ({ amount, currency, kind }) => {
    expect(moneyDoubt(amount, currency)?.kind ?? null).toBe(kind);
  });

  it('keeps no bound for a currency it does not know', () => {
    expect(moneyBound(null)).toBeNull();
    expect(moneyBound('BRL')).toBe(120_000);
  });

  // One entry may span 24 h at most: 1258.5 − 1234.5 passes, 0.1 more is meterDay. Over 2 days the
  // start may move up to 48 h, so 65.5 h is a jump and 35.5 h is not.
  it.each([
    { start: 1234.5, end: 1242.5, last: 1234.5, days: null, kind: null },
    { start: 1234.5, end: 1258.5, last: 1234.5, days: null, kind: null },
    { start: 1234.5, end: 1258.6, last: 1234.5, days: null, kind: 'meterDay' },
    { start: 1200, end: 1208, last: 1234.5, days: null, kind: 'meterBelow' },
    { start: 1300, end: 1308, last: 1234.5, days: 2, kind: 'meterJump' },
    { start: 1270, end: 1280, last: 1234.5, days: 2, kind: null },
    { start: 99_999, end: 99_999, last: 1234.5, days: null, kind: 'meterJump' },
    { start: 10, end: 20, last: null, days: null, kind: null },
  ])('meters $start → $end after $last ($days days): $kind', ({ start, end, last, days, kind }) => {
    expect(meterDoubt(start, end, last, days)?.kind ?? null).toBe(kind);
  });
});
