/*
 * Pins down the checklist rules: which vehicles a checklist applies to, how late it is, which
 * required answers are missing and what got worse between two runs. Most cases are table rows fed
 * to one assertion, with the expected result in the row itself. The functions are called with
 * plain values and no shared set-up, so the tests can run in any order.
 */
import * as fc from 'fast-check';

import {
  appliesTo,
  compareRuns,
  fuelLabel,
  isRental,
  missingRequired,
  overdueDays,
  type ChecklistAnswers,
  type ChecklistItem,
  type ChecklistRun,
  type PhotoCounts,
} from './checklist';

// A checklist applies when both lists are null or empty, when the vehicle has neither kind nor
// type, or when one of the lists contains the vehicle's value. An absent list does not count as a
// match once the other one restricts: kinds null with types ['T'] rejects a vehicle known only as
// 'rigid'.
describe('appliesTo', () => {
  it.each([
    { name: 'no restriction, unknown vehicle', kinds: null, kind: null, types: null, type: null, applies: true },
    { name: 'empty lists count as no restriction', kinds: [], kind: 'light', types: [], type: 'T2', applies: true },
    {
      name: 'kind restriction, vehicle with only a type id',
      kinds: ['rigid'],
      kind: null,
      types: null,
      type: 'T1',
      applies: false,
    },
    {
      name: 'kind restriction, vehicle with nothing known',
      kinds: ['rigid'],
      kind: '',
      types: null,
      type: '',
      applies: true,
    },
    {
      name: 'kind restriction, matching kind',
      kinds: ['rigid'],
      kind: 'rigid',
      types: null,
      type: null,
      applies: true,
    },
    { name: 'kind restriction, other kind', kinds: ['rigid'], kind: 'light', types: null, type: null, applies: false },
    {
      name: 'either list may match: light vehicle of type T',
      kinds: ['rigid'],
      kind: 'light',
      types: ['T'],
      type: 'T',
      applies: true,
    },
    {
      name: 'type restriction, vehicle with only a kind',
      kinds: null,
      kind: 'rigid',
      types: ['T'],
      type: null,
      applies: false,
    },
    { name: 'membership is exact text', kinds: ['rigid'], kind: 'Rigid', types: null, type: null, applies: false },
  ])('$name', ({ kinds, kind, types, type, applies }) => {
    expect(appliesTo(kinds, kind, types, type)).toBe(applies);
  });
});

// The result is the number of days past the due date, 0 on the due date itself and null before it.
// Weekly, last done 2026-06-01, falls due on 06-08, so 06-10 gives 2 and 06-07 gives null. A daily
// check never done is due now, giving 0, while per_trip and on_demand have no due date at all.
describe('overdueDays', () => {
  // Unknown frequencies and impossible dates such as 02-30 give null. 'toString' is there because
  // a plain object inherits that name, so a bare lookup would find something. In the -03:00 row
  // the UTC instant already falls on 06-01, which would give null; the written 05-31 gives 0.
  it.each([
    { frequency: 'per_trip', last: '2026-01-01', today: '2026-06-01', days: null },
    { frequency: 'on_demand', last: null, today: '2026-06-01', days: null },
    { frequency: 'daily', last: null, today: '2026-06-01', days: 0 },
    { frequency: 'daily', last: '', today: '2026-06-01', days: 0 },
    { frequency: 'daily', last: '2026-05-31T23:59:00Z', today: '2026-06-01', days: 0 },
    { frequency: 'daily', last: '2026-05-30T00:01:00Z', today: '2026-06-01', days: 1 },
    { frequency: 'daily', last: '2026-06-01T08:00:00Z', today: '2026-06-01', days: null },
    { frequency: 'weekly', last: '2026-06-01T18:30:00Z', today: '2026-06-08', days: 0 },
    { frequency: 'weekly', last: '2026-06-01T18:30:00Z', today: '2026-06-10', days: 2 },
    { frequency: 'weekly', last: '2026-06-01T18:30:00Z', today: '2026-06-07', days: null },
    // The written date counts, not its UTC instant.
    { frequency: 'daily', last: '2026-05-31T23:30:00-03:00', today: '2026-06-01', days: 0 },
    { frequency: 'yearly', last: '2024-06-01', today: '2026-06-01', days: 365 },
    { frequency: 'monthly', last: 'last tuesday', today: '2026-06-01', days: null },
    { frequency: 'monthly', last: '2026-02-30', today: '2026-06-01', days: null },
    { frequency: 'monthly', last: '2026-05-01', today: 'today', days: null },
    { frequency: 'fortnightly', last: '2026-05-01', today: '2026-06-01', days: null },
    { frequency: 'toString', last: '2026-05-01', today: '2026-06-01', days: null },
  ])('$frequency, last $last, today $today: $days', ({ frequency, last, today, days }) => {
    expect(overdueDays(frequency, last, today)).toBe(days);
  });

  it('never throws and gives a whole number or null for any text', () => {
    // Random text is seldom a real frequency or date, so this mainly proves that bad input is
    // tolerated; the table above covers the arithmetic. fc.option also supplies null for `last`.
    fc.assert(
      fc.property(fc.string(), fc.option(fc.string()), fc.string(), (freq, last, today) => {
        const days = overdueDays(freq, last, today);
        expect(days === null || (Number.isInteger(days) && days >= 0)).toBe(true);
      }),
    );
  });
});

// What counts as an answer depends on the item's type: a check needs `ok` to be present, a text or
// number needs a value that is not blank, and photos and signatures are judged by their file count
// alone.
describe('missingRequired', () => {
  const item = (id: string, type: ChecklistItem['type'], required = true): ChecklistItem => ({
    id,
    label: id,
    type,
    required,
  });
  // Shared by the tests below. 'optional' is never answered, so its absence from the expected
  // lists shows that items not required are skipped.
  const items = [
    item('lights', 'check'),
    item('horn', 'check'),
    item('tyres', 'check'),
    item('km', 'number'),
    item('remarks', 'text'),
    item('tank', 'fuel'),
    item('front', 'photo'),
    item('sign', 'signature'),
    item('optional', 'text', false),
  ];

  it('reports every unanswered required item, in item order', () => {
    expect(missingRequired(items, {}, {})).toEqual([
      'lights',
      'horn',
      'tyres',
      'km',
      'remarks',
      'tank',
      'front',
      'sign',
    ]);
  });

  // `ok: null` is the N/A answer and differs from having no `ok` at all, which the next table
  // reports as missing.
  it('takes Not OK, N/A, fuel level 0 and attached photos as answers', () => {
    const answers: ChecklistAnswers = {
      lights: { ok: true },
      horn: { ok: false, note: 'weak' },
      tyres: { ok: null },
      km: { value: '1200' },
      remarks: { value: 'fine' },
      tank: { value: '0' },
    };
    expect(missingRequired(items, answers, { front: 2, sign: 1 })).toEqual([]);
  });

  it.each([
    { name: 'a check with only a note', answers: { lights: { note: 'broken' } }, files: {}, missing: 'lights' },
    { name: 'a text of three blanks', answers: { remarks: { value: '   ' } }, files: {}, missing: 'remarks' },
    { name: 'a number with a null value', answers: { km: { value: null } }, files: {}, missing: 'km' },
    { name: 'a photo item whose photos were removed', answers: {}, files: { front: 0 }, missing: 'front' },
    {
      name: 'a photo item with an answer but no photo',
      answers: { front: { value: 'x', ok: true } },
      files: {},
      missing: 'front',
    },
  ] as { name: string; answers: ChecklistAnswers; files: PhotoCounts; missing: string }[])(
    '$name is missing',
    ({ answers, files, missing }) => {
      // Only containment is checked, since the row leaves the other required items unanswered and
      // they are reported as well.
      expect(missingRequired(items, answers, files)).toContain(missing);
    },
  );
});

describe('compareRuns', () => {
  const run = (
    answers: ChecklistRun['answers'],
    odometer_km: number | null,
    fuel_level: number | null,
  ): ChecklistRun => ({
    answers,
    odometer_km,
    fuel_level,
  });
  const check = (id: string, ok: boolean | null, note: string | null = null) => ({
    id,
    type: 'check',
    label: `L-${id}`,
    ok,
    note,
  });

  it('reports only items that turned Not OK, with the current label and note', () => {
    // Item a went from true to false and c from null to false, so both are reported, as is 'new',
    // which has no earlier answer. Item b was already false and d is fine now, so neither appears.
    const previous = run([check('a', true), check('b', false, 'old'), check('c', null)], 900, 6);
    const current = run(
      [
        check('a', false, 'cracked'),
        check('b', false, 'still'),
        check('c', false),
        check('new', false, 'x'),
        check('d', true),
      ],
      850,
      2,
    );
    // The odometer went from 900 to 850, and the negative distance is given as 0. Fuel keeps its
    // sign: 2 - 6 = -4.
    expect(compareRuns(previous, current)).toEqual({
      worse: [
        { id: 'a', label: 'L-a', note: 'cracked' },
        { id: 'c', label: 'L-c', note: null },
        { id: 'new', label: 'L-new', note: 'x' },
      ],
      km: 0,
      fuel: -4,
    });
  });

  // A reading of 0 is a real one, so 0 then 120 gives 120; only null on either side makes the
  // distance unknown.
  it.each([
    { prev: 0, cur: 120, km: 120 },
    { prev: null, cur: 120, km: null },
    { prev: 100, cur: null, km: null },
  ])('odometers $prev then $cur give km $km', ({ prev, cur, km }) => {
    expect(compareRuns(run([], prev, null), run([], cur, null)).km).toBe(km);
  });

  // The item has no earlier answer, so with type 'check' it would be reported like 'new' above;
  // its type alone keeps it out.
  it('ignores non-check answers that are false', () => {
    const current = run([{ id: 'n', type: 'number', label: 'N', ok: false, note: null }], null, null);
    expect(compareRuns(run([], null, null), current).worse).toEqual([]);
  });
});

// Levels are eighths of a tank and are not reduced, so 4 reads '4/8'. Level 0 is a known empty
// tank, 'E', and must not fall into the dash used for null and undefined.
describe('fuelLabel and isRental', () => {
  it.each([
    [null, '—'],
    [undefined, '—'],
    [0, 'E'],
    [4, '4/8'],
    [3, '3/8'],
    [8, 'F'],
  ])('fuelLabel(%s) is %s', (level, label) => {
    expect(fuelLabel(level)).toBe(label);
  });

  // 'rental' is included as a near miss: sharing the prefix of the two kinds is not enough.
  it('only the two rental kinds are rental', () => {
    expect(['rental_out', 'rental_in', 'pre_trip', 'rental', null].map(isRental)).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });
});
