/*
 * Checks the rules catalogue, the two readers that turn untyped settings into a full rule set, the
 * visibility test and the projections used by other calculations. The readers are held to
 * different contracts: readRules falls back to the default for a bad stored value, while
 * parseRuleInput stops and names the first bad key. Fixed rows pin the edge cases, and generated
 * input checks that readRules yields a complete set in range. Many expected values are the
 * catalogue's own defaults and limits, so a change there must be carried over here.
 */
import * as fc from 'fast-check';

import {
  journeyRuleOf,
  parseRuleInput,
  readRules,
  replacementRuleOf,
  RULE_DEFAULTS,
  RULE_KEYS,
  RULE_LIMITS,
  RULES,
  ruleVisible,
  scoreRuleOf,
  type CompanyRules,
  type RuleInput,
} from './companyRules';

// Every number rule at a valid value, as a settings form would post it.
const validForm = (): Record<string, string> =>
  Object.fromEntries(RULE_KEYS.filter((k) => RULES[k].kind === 'number').map((k) => [k, String(RULE_DEFAULTS[k])]));

/**
 * The shared definition of a valid rule set. Comparing the key arrays checks their order as well
 * as their presence, so a reader that builds its result in another order fails.
 */
function expectValid(rules: CompanyRules) {
  expect(Object.keys(rules)).toEqual(RULE_KEYS);
  for (const key of RULE_KEYS) {
    const d = RULES[key];
    const value = rules[key];
    if (d.kind === 'bool') expect(typeof value).toBe('boolean');
    else {
      expect(typeof value === 'number' && Number.isFinite(value)).toBe(true);
      expect(value as number).toBeGreaterThanOrEqual(d.min);
      expect(value as number).toBeLessThanOrEqual(d.max);
    }
  }
}

describe('the catalogue', () => {
  // The counts are fixed on purpose: adding a rule means updating them. Of 33 rules 10 are
  // switches, which leaves the 23 number rules that RULE_LIMITS must hold.
  it('holds 33 rules, ten switches with four second modules, in catalogue order', () => {
    expect(RULE_KEYS).toHaveLength(33);
    expect(RULE_KEYS[0]).toBe('tripOdometerRequired');
    expect(RULE_KEYS[32]).toBe('replaceOldYears');
    const switches = RULE_KEYS.filter((k) => RULES[k].kind === 'bool');
    expect(switches).toHaveLength(10);
    expect(switches.filter((k) => 'also' in RULES[k])).toEqual([
      'checklistFailCreatesWo',
      'journeyRequiredForTrip',
      'rentalChecklistOut',
      'rentalChecklistIn',
    ]);
    expect(Object.keys(RULE_LIMITS)).toHaveLength(23);
    // The tuple is minimum, maximum, step.
    expect(RULE_LIMITS.warrantyKm).toEqual([0, 500000, 100]);
  });

  it('types a rule set so that it cannot lack a key', () => {
    // Taking one key out leaves an object that must not type-check as CompanyRules. The expected
    // type error is the real test; if the type ever became partial, the directive itself would be
    // reported as unused.
    const { journeyNormalH: _dropped, ...partial } = RULE_DEFAULTS;
    // @ts-expect-error a rule set without journeyNormalH is not a CompanyRules
    const incomplete: CompanyRules = partial;
    expect(incomplete).not.toHaveProperty('journeyNormalH');
  });
});

describe('readRules', () => {
  // Anything that is not a plain object, arrays included, is read as an empty object, so each rule
  // keeps its default.
  it.each([null, undefined, 42, 'text', true, [], {}, [1, 2]])('of %p gives exactly the defaults', (stored) => {
    expect(readRules(stored)).toEqual(RULE_DEFAULTS);
  });

  // Rejected values fall back to the default and are never moved to the nearest limit: 13 hours
  // exceeds the maximum of 12 and gives 8, not 12. The hex row matters because Number('0x5') would
  // be 5, which is within the limits of maxAttempts. Number rules accept a boolean as 0 or 1, but
  // switches accept nothing except a real boolean.
  it.each([
    { name: 'above the limit keeps the default', stored: { journeyNormalH: 13 }, key: 'journeyNormalH', value: 8 },
    { name: 'a decimal text is read', stored: { journeyNormalH: '9.5' }, key: 'journeyNormalH', value: 9.5 },
    {
      name: 'blanks around a decimal text are allowed',
      stored: { journeyNormalH: ' 7 ' },
      key: 'journeyNormalH',
      value: 7,
    },
    {
      name: 'a decimal comma is not a number here',
      stored: { journeyNormalH: '9,5' },
      key: 'journeyNormalH',
      value: 8,
    },
    { name: 'hex text is not a decimal', stored: { maxAttempts: '0x5' }, key: 'maxAttempts', value: 3 },
    { name: 'a boolean reads as 1', stored: { maxAttempts: true }, key: 'maxAttempts', value: 1 },
    { name: 'the upper limit is inclusive', stored: { warrantyKm: 500000 }, key: 'warrantyKm', value: 500000 },
    { name: 'the lower limit is inclusive', stored: { tankLossAlertPct: 0 }, key: 'tankLossAlertPct', value: 0 },
    { name: 'out of range is not clamped', stored: { gpsStopMin: 1 }, key: 'gpsStopMin', value: 10 },
    { name: 'NaN keeps the default', stored: { speedLimit: NaN }, key: 'speedLimit', value: 90 },
    { name: 'Infinity keeps the default', stored: { warrantyDays: Infinity }, key: 'warrantyDays', value: 0 },
    { name: 'empty text keeps the default', stored: { onTimeMin: '' }, key: 'onTimeMin', value: 15 },
    {
      name: 'a switch given as text keeps false',
      stored: { tripOdometerRequired: 'true' },
      key: 'tripOdometerRequired',
      value: false,
    },
    {
      name: 'a switch given as 1 keeps false',
      stored: { fuelPhotoRequired: 1 },
      key: 'fuelPhotoRequired',
      value: false,
    },
    { name: 'a real boolean switches', stored: { fuelPhotoRequired: true }, key: 'fuelPhotoRequired', value: true },
  ])('$name', ({ stored, key, value }) => {
    expect(readRules(stored)[key as keyof CompanyRules]).toBe(value);
  });

  it('drops keys outside the catalogue and does not share state between calls', () => {
    // In an object literal, __proto__ sets the prototype rather than an own key. The inherited
    // true must not reach the result, because only own properties are read.
    const rules = readRules({ warrantyKm: 500000, somethingElse: 1, __proto__: { tripOdometerRequired: true } });
    expect(rules).not.toHaveProperty('somethingElse');
    expect(rules.tripOdometerRequired).toBe(false);
    // Changing a returned set must leave the defaults alone, which holds because each call starts
    // from a fresh copy.
    rules.journeyNormalH = 11;
    expect(readRules({}).journeyNormalH).toBe(8);
    expect(RULE_DEFAULTS.journeyNormalH).toBe(8);
  });

  it('gives a complete valid rule set for any JSON value or wrongly typed object', () => {
    // Real rule keys are paired with values of the wrong type so that the range and type checks
    // are reached; random keys alone would almost never hit the catalogue. The key 'constructor'
    // collides with a member that ordinary objects inherit.
    const wrongTypes = fc.dictionary(
      fc.constantFrom(...RULE_KEYS, 'extra', 'constructor'),
      fc.oneof(
        fc.anything(),
        fc.double(),
        fc.string({ maxLength: 5000 }),
        fc.constantFrom(NaN, Infinity, -Infinity, -0),
      ),
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), wrongTypes), (stored) => {
        expectValid(readRules(stored));
      }),
    );
  });
});

describe('parseRuleInput', () => {
  // The form holds number rules only, like a posted form whose boxes are all unticked. An absent
  // switch is read as false, not as its default; the result equals RULE_DEFAULTS because each
  // switch also defaults to false.
  it('with every number valid and every switch absent gives all switches false', () => {
    const result = parseRuleInput(validForm());
    expect('rules' in result).toBe(true);
    // The expectation above does not narrow the union for the compiler; this check does.
    if (!('rules' in result)) return;
    expect(result.rules).toEqual(RULE_DEFAULTS);
    expectValid(result.rules);
  });

  it('reports the first invalid key in catalogue order, and nothing else', () => {
    // Both values are bad: one is empty and 99 is above 12. checklistValidityH comes first in the
    // catalogue, so it alone is reported.
    const form: RuleInput = { ...validForm(), checklistValidityH: '', journeyNormalH: '99' };
    expect(parseRuleInput(form)).toEqual({ invalid: 'checklistValidityH' });
  });

  // An unknown switch text such as 'yes' is not an error, it just reads as false. The step is not
  // enforced either: 8.3 passes although journeyNormalH has a step of 0.5.
  it.each([
    { name: 'a switch "on"', input: { fuelPhotoRequired: 'on' }, key: 'fuelPhotoRequired', value: true },
    { name: 'a switch "true"', input: { fuelPhotoRequired: 'true' }, key: 'fuelPhotoRequired', value: true },
    { name: 'a switch true', input: { fuelPhotoRequired: true }, key: 'fuelPhotoRequired', value: true },
    { name: 'a switch "yes"', input: { fuelPhotoRequired: 'yes' }, key: 'fuelPhotoRequired', value: false },
    { name: 'a decimal comma', input: { tankLossAlertPct: '0,5' }, key: 'tankLossAlertPct', value: 0.5 },
    { name: 'a value off the step', input: { journeyNormalH: '8.3' }, key: 'journeyNormalH', value: 8.3 },
    { name: 'a number value', input: { warrantyKm: 500000 }, key: 'warrantyKm', value: 500000 },
  ])('accepts $name', ({ input, key, value }) => {
    const result = parseRuleInput({ ...validForm(), ...input });
    expect(result).toHaveProperty(['rules', key], value);
  });

  // Only the first comma is turned into a point, so '1.000,5' becomes '1.000.5' and is no decimal.
  // The range rows lie just outside the limits: 0.4 under 0.5, and 6.5 over 6.
  it.each([
    { name: 'a thousands mark with a decimal comma', key: 'warrantyKm', raw: '1.000,5' },
    { name: 'a value below the minimum', key: 'treadMinMm', raw: '0.4' },
    { name: 'a value above the maximum', key: 'journeyMaxExtraH', raw: '6.5' },
    { name: 'text that is no number', key: 'maxAttempts', raw: 'three' },
    { name: 'a missing value', key: 'replaceOldYears', raw: undefined },
    { name: 'null', key: 'speedLimit', raw: null },
    { name: 'Infinity', key: 'speedLimit', raw: 'Infinity' },
  ])('refuses $name', ({ key, raw }) => {
    // The spread lets an undefined value replace the valid one, so that row really tests a missing
    // value.
    expect(parseRuleInput({ ...validForm(), [key]: raw })).toEqual({ invalid: key });
  });
});

describe('ruleVisible', () => {
  // Builds the module predicate that ruleVisible expects from a list of enabled modules.
  const enabled =
    (...modules: string[]) =>
    (m: string) =>
      modules.includes(m);
  // A rule with a second module needs both. checklistFailCreatesWo belongs to checklists and also
  // needs work_orders, so either one alone hides it.
  it.each([
    { key: 'checklistFailCreatesWo', modules: ['checklists'], visible: false },
    { key: 'checklistFailCreatesWo', modules: ['checklists', 'work_orders'], visible: true },
    { key: 'checklistFailCreatesWo', modules: ['work_orders'], visible: false },
    { key: 'checklistValidityH', modules: ['checklists'], visible: true },
    { key: 'journeyRequiredForTrip', modules: ['journey'], visible: false },
    { key: 'journeyRequiredForTrip', modules: ['journey', 'trips'], visible: true },
    { key: 'fuelPhotoRequired', modules: ['trips'], visible: false },
  ] as const)('$key with $modules: $visible', ({ key, modules, visible }) => {
    expect(ruleVisible(key, enabled(...modules))).toBe(visible);
  });
});

describe('projections', () => {
  it('with the defaults', () => {
    // Hours become minutes (8 × 60 = 480), and the percentages below become factors (50 becomes
    // 0.5).
    expect(journeyRuleOf(RULE_DEFAULTS)).toEqual({ normalMin: 480, maxExtraMin: 120 });
    expect(replacementRuleOf(RULE_DEFAULTS)).toEqual({ overValue: 0.5, aboveGroup: 1.5, rising: 1.3, oldYears: 10 });
    expect(scoreRuleOf(RULE_DEFAULTS)).toEqual({ fuel: 25, fines: 30, incidents: 30, speed: 20 });
  });

  // The last row tests the rounding: 4.0125 h is 240.75 min and gives 241, and 0.0125 h is 0.75
  // min and gives 1.
  it.each([
    { normal: 7.5, extra: 1.5, normalMin: 450, maxExtraMin: 90 },
    { normal: 8.3, extra: 0, normalMin: 498, maxExtraMin: 0 },
    { normal: 4.0125, extra: 0.0125, normalMin: 241, maxExtraMin: 1 },
  ])('journey rule of $normal h and $extra h', ({ normal, extra, normalMin, maxExtraMin }) => {
    expect(journeyRuleOf({ ...RULE_DEFAULTS, journeyNormalH: normal, journeyMaxExtraH: extra })).toEqual({
      normalMin,
      maxExtraMin,
    });
  });
});
