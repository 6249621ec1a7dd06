/*
 * Feeds hand-built and random shift marks to the journey calculator and compares the minutes,
 * states, issues and spans it returns. Small helpers turn clock times of one fixed UTC day into
 * marks, and nearly all calls pass an explicit "now", so results do not depend on the machine's
 * clock or time zone. Tables of examples pin exact totals and the edges of the limits, while
 * fast-check properties look for rules that must hold for arbitrary input. The last block checks
 * that the spans and issue instants agree with the totals of the same journey.
 */
import * as fc from 'fast-check';

import { hm, journeysOf, nextKinds, type Journey, type ShiftMark } from './journey';

const DAY = '2026-03-10';
/**
 * The trailing Z fixes the time as UTC, and setUTCDate rolls over month ends. iso('06:00', 1)
 * gives 2026-03-11T06:00:00.000Z, the same form toISOString gives in the calculator, so results
 * can be compared as plain text.
 */
const iso = (hhmm: string, dayOffset = 0) => {
  const d = new Date(`${DAY}T${hhmm}:00.000Z`);
  d.setUTCDate(d.getUTCDate() + dayOffset);
  return d.toISOString();
};
/**
 * Shared by the whole module and advanced while the tables are being built, so a generated id
 * depends on the order of the calls. Tests that compare ids therefore write their own instead of
 * using mark().
 */
let seq = 0;
const mark = (kind: string, hhmm: string, dayOffset = 0): ShiftMark => ({
  id: `m${++seq}`,
  kind,
  at: iso(hhmm, dayOffset),
});
/**
 * Leaves out start, end, issueAt, spans and marks, which are asserted separately where they
 * matter.
 */
const pick = (j: Journey) => ({
  workMin: j.workMin,
  breakMin: j.breakMin,
  mealMin: j.mealMin,
  extraMin: j.extraMin,
  longestStretchMin: j.longestStretchMin,
  restBeforeMin: j.restBeforeMin,
  state: j.state,
  issues: j.issues,
});

/**
 * The expected fields are partial because toMatchObject checks just those listed. A listed array
 * must still match in full, so issues: [] means no issue at all.
 */
type Case = { name: string; marks: ShiftMark[]; now: string; last: Partial<ReturnType<typeof pick>> };

describe('journeysOf with the default rule', () => {
  // Worked totals: 07:00 to 19:30 is 750 minutes, 270 over the normal 480, and passes the limits
  // of 600, 360 and 330. With two short breaks the stretch grows 120 + 105 = 225; the second break
  // brings the pause to 30 and sets the stretch back to 0, so the last 105 minutes count afresh.
  const cases: Case[] = [
    {
      name: 'a regular day with a one-hour meal',
      marks: [mark('start', '08:00'), mark('meal_start', '12:00'), mark('meal_end', '13:00'), mark('end', '17:00')],
      now: iso('23:00'),
      last: {
        workMin: 480,
        mealMin: 60,
        breakMin: 0,
        extraMin: 0,
        longestStretchMin: 240,
        issues: [],
        state: 'closed',
      },
    },
    {
      name: '12h30 without pauses breaks three limits, in order',
      marks: [mark('end', '19:30'), mark('start', '07:00')],
      now: iso('23:00'),
      last: { workMin: 750, extraMin: 270, issues: ['over_limit', 'no_meal', 'continuous'], state: 'closed' },
    },
    {
      name: 'two 15-minute breaks add up to a pause that resets the stretch',
      marks: [
        mark('start', '08:00'),
        mark('break_start', '10:00'),
        mark('break_end', '10:15'),
        mark('break_start', '12:00'),
        mark('break_end', '12:15'),
        mark('end', '14:00'),
      ],
      now: iso('23:00'),
      last: { workMin: 330, breakMin: 30, longestStretchMin: 225, issues: [] },
    },
    {
      name: 'a 331-minute stretch is continuous, and no meal after 6 h',
      marks: [mark('start', '08:00'), mark('break_start', '13:31'), mark('break_end', '14:01'), mark('end', '15:00')],
      now: iso('23:00'),
      last: { longestStretchMin: 331, workMin: 390, issues: ['no_meal', 'continuous'] },
    },
    {
      name: 'an open journey since 07:00 seen at 23:30',
      marks: [mark('start', '07:00')],
      now: iso('23:30'),
      last: { state: 'working', workMin: 990, issues: ['over_limit', 'no_meal', 'continuous', 'not_closed'] },
    },
    {
      name: 'at meal the meal is not reported missing',
      marks: [mark('start', '08:00'), mark('meal_start', '14:30')],
      now: iso('14:40'),
      last: { state: 'meal', workMin: 390, mealMin: 10, issues: ['continuous'] },
    },
    {
      name: 'repeated marks of the current state change nothing',
      marks: [
        mark('start', '08:00'),
        mark('break_end', '09:00'),
        mark('break_start', '10:00'),
        mark('break_start', '10:10'),
      ],
      now: iso('10:20'),
      last: { state: 'break', workMin: 120, breakMin: 20 },
    },
  ];

  it.each(cases)('$name', ({ marks, now, last }) => {
    const journeys = journeysOf(marks, now);
    expect(journeys).toHaveLength(1);
    expect(pick(journeys[0])).toMatchObject(last);
  });

  it('counts the rest before a journey from the previous end', () => {
    // From 22:00 to 06:00 is 480 minutes, below the required 660, so the second journey gets
    // short_rest.
    const [first, second] = journeysOf(
      [mark('start', '08:00'), mark('end', '22:00'), mark('start', '06:00', 1)],
      iso('07:00', 1),
    );
    expect(first.end).toBe(iso('22:00'));
    expect(second).toMatchObject({ restBeforeMin: 480, state: 'working' });
    expect(second.issues).toContain('short_rest');
  });

  it('closes a journey left open at its last mark when a new one starts', () => {
    // The new start closes the open journey at its last state change, 12:00, not at 20:00. The
    // break that began there adds 0 minutes, and the rest runs from 12:00 to 20:00, which is 480
    // minutes.
    const journeys = journeysOf(
      [mark('start', '08:00'), mark('break_start', '12:00'), mark('start', '20:00')],
      iso('21:00'),
    );
    expect(journeys.map(pick)).toEqual([
      expect.objectContaining({ workMin: 240, breakMin: 0, state: 'closed' }),
      expect.objectContaining({ restBeforeMin: 480, issues: ['short_rest'] }),
    ]);
    expect(journeys[0].end).toBe(iso('12:00'));
    expect(journeys[0].marks.map((m) => m.kind)).toEqual(['start', 'break_start']);
  });

  it('sorts a start before an end with the same time: a journey of 0 minutes', () => {
    const same = iso('09:00');
    // The end is listed first on purpose. Without the tie rule it would be skipped, as no journey
    // is open yet, and the start would stay open until "now" with 60 minutes of work.
    const journeys = journeysOf(
      [
        { id: 'e', kind: 'end', at: same },
        { id: 's', kind: 'start', at: same },
      ],
      iso('10:00'),
    );
    expect(journeys).toHaveLength(1);
    expect(journeys[0]).toMatchObject({ start: same, end: same, workMin: 0, state: 'closed', issues: [] });
    expect(journeys[0].marks.map((m) => m.id)).toEqual(['s', 'e']);
  });

  it('ignores marks before the first start and gives nothing for no marks', () => {
    expect(journeysOf([], iso('10:00'))).toEqual([]);
    // With no open journey the two early marks have nothing to attach to, so they are missing from
    // the marks list as well as from the totals.
    const [j] = journeysOf([mark('break_start', '07:00'), mark('end', '07:30'), mark('start', '08:00')], iso('09:00'));
    expect(j.marks.map((m) => m.kind)).toEqual(['start']);
    expect(j.workMin).toBe(60);
  });

  it('orders marks written with different offsets by their instant', () => {
    // 09:30 at -03:00 is 12:30 UTC, so work is 150 + 120 minutes around a 30-minute break. Sorted
    // as text, that mark would come before the start and be dropped.
    const [j] = journeysOf(
      [
        { id: 's', kind: 'start', at: '2026-03-10T10:00:00.000Z' },
        { id: 'b', kind: 'break_start', at: '2026-03-10T09:30:00-03:00' },
        { id: 'r', kind: 'break_end', at: '2026-03-10T13:00:00.000Z' },
        { id: 'e', kind: 'end', at: '2026-03-10T15:00:00.000Z' },
      ],
      iso('23:00'),
    );
    expect(j.marks.map((m) => m.id)).toEqual(['s', 'b', 'r', 'e']);
    expect(j).toMatchObject({ workMin: 270, breakMin: 30 });
  });

  it('keeps the start text unchanged and writes the end in UTC with milliseconds', () => {
    const [j] = journeysOf(
      [{ id: 'a', kind: 'start', at: '2026-03-10T05:00:00-03:00' }, mark('end', '09:00')],
      iso('10:00'),
    );
    // The start is copied from the mark, whereas the end is rebuilt from its instant. Code that
    // compares the two must parse them first.
    expect(j.start).toBe('2026-03-10T05:00:00-03:00');
    expect(j.end).toBe('2026-03-10T09:00:00.000Z');
    expect(j.workMin).toBe(60);
  });
});

describe('journeysOf limits are strict', () => {
  it.each([
    { end: '11:00', work: 600, over: false },
    { end: '11:01', work: 601, over: true },
  ])('$work min of work: over_limit $over', ({ end, work, over }) => {
    // The meal keeps both stretches under 5h30, so only the work total matters.
    const [j] = journeysOf(
      [mark('start', '00:00'), mark('meal_start', '05:00'), mark('meal_end', '06:00'), mark('end', end)],
      iso('23:59'),
    );
    // Work is 300 minutes before the meal plus 300 or 301 after it. A meal of exactly 60 minutes
    // is enough, so no_meal stays out and the whole issue list can be compared.
    expect(j.workMin).toBe(work);
    expect(j.issues).toEqual(over ? ['over_limit'] : []);
  });

  it.each([
    { stretch: 330, continuous: false },
    { stretch: 331, continuous: true },
  ])('a stretch of $stretch min: continuous $continuous', ({ stretch, continuous }) => {
    // Computed from milliseconds so that the table can state the stretch itself: 331 minutes from
    // 06:00 ends at 11:31. Exactly 330 is still allowed.
    const start = Date.parse(iso('06:00'));
    const [j] = journeysOf(
      [
        { id: 's', kind: 'start', at: new Date(start).toISOString() },
        { id: 'e', kind: 'end', at: new Date(start + stretch * 60_000).toISOString() },
      ],
      iso('23:00'),
    );
    expect(j.longestStretchMin).toBe(stretch);
    expect(j.issues.includes('continuous')).toBe(continuous);
  });

  it.each([
    { rest: 660, short: false },
    { rest: 659, short: true },
  ])('a rest of $rest min: short_rest $short', ({ rest, short }) => {
    // A rest of 660 puts the next start at 21:00 and 659 at 20:59. The second journey is still
    // open a day later and collects other issues, so the test looks for short_rest alone.
    const end = Date.parse(iso('10:00'));
    const journeys = journeysOf(
      [
        mark('start', '09:00'),
        mark('end', '10:00'),
        { id: 'next', kind: 'start', at: new Date(end + rest * 60_000).toISOString() },
      ],
      iso('23:00', 1),
    );
    expect(journeys[1].restBeforeMin).toBe(rest);
    expect(journeys[1].issues.includes('short_rest')).toBe(short);
  });

  it('a company rule of 7 h normal and 1 h extra moves the overtime and the limit', () => {
    const marks = [
      mark('start', '08:00'),
      mark('meal_start', '12:00'),
      mark('meal_end', '13:00'),
      mark('end', '17:30'),
    ];
    // Work is 240 + 270 = 510 minutes. The rule given here makes the limit 420 + 30 = 450 and the
    // overtime 90; the defaults give 600 and 30. Fields not passed keep their default values.
    const [j] = journeysOf(marks, iso('23:00'), { normalMin: 420, maxExtraMin: 30 });
    expect(j).toMatchObject({ workMin: 510, extraMin: 90, issues: ['over_limit'] });
    expect(journeysOf(marks, iso('23:00'))[0]).toMatchObject({ extraMin: 30, issues: [] });
  });
});

describe('journeysOf never fails on bad marks', () => {
  // Kinds the calculator does not know, such as 'lunch', are included: inside an open journey they
  // lead to the working state, just like break_end.
  const kinds = fc.constantFrom('start', 'break_start', 'break_end', 'meal_start', 'meal_end', 'end', 'lunch', '');
  const base = Date.parse('2026-03-10T00:00:00.000Z');
  // Adds 0 to 6 seconds to the whole minute so that intervals are often not whole minutes and the
  // rounding is really exercised.
  const goodAt = fc
    .integer({ min: 0, max: 3 * 1440 })
    .map((m) => new Date(base + m * 60_000 + (m % 7) * 1000).toISOString());
  // goodAt is listed twice to give it half of the picks; otherwise too many marks would be dropped
  // for long journeys to form.
  const anyAt = fc.oneof(goodAt, goodAt, fc.constantFrom('', 'yesterday', '2026-13-45T99:99:99Z', 'NaN'), fc.string());
  const marks = fc.array(fc.record({ id: fc.string(), kind: kinds, at: anyAt }), { maxLength: 40 });
  // May fall before the marks or after them. When "now" precedes the last state change, the
  // interval is counted as 0 rather than as negative minutes.
  const now = fc.integer({ min: -1440, max: 4 * 1440 }).map((m) => base + m * 60_000);

  it('gives journeys with whole, non-negative minutes for any marks', () => {
    fc.assert(
      fc.property(marks, now, (ms, t) => {
        for (const j of journeysOf(ms, t)) {
          for (const v of [j.workMin, j.breakMin, j.mealMin, j.extraMin, j.longestStretchMin, j.restBeforeMin ?? 0]) {
            expect(Number.isInteger(v) && v >= 0).toBe(true);
          }
          expect(j.marks[0].kind).toBe('start');
          // Holds because working minutes are added to the stretch and the total alike, and only
          // the stretch is ever reset.
          expect(j.longestStretchMin).toBeLessThanOrEqual(j.workMin);
        }
      }),
    );
  });

  it('a closed journey adds up to its length within the per-interval rounding', () => {
    fc.assert(
      fc.property(marks, now, (ms, t) => {
        for (const j of journeysOf(ms, t)) {
          if (j.end === null) continue;
          const length = (Date.parse(j.end) - Date.parse(j.start)) / 60_000;
          const intervals = j.marks.length;
          // Rounding shifts an interval by at most half a minute, and a closed journey has fewer
          // intervals than marks. Three marks therefore allow a difference of up to 1.5 minutes.
          expect(Math.abs(j.workMin + j.breakMin + j.mealMin - length)).toBeLessThanOrEqual(intervals * 0.5);
        }
      }),
    );
  });

  it('drops marks whose time cannot be read and keeps the rest', () => {
    const journeys = journeysOf(
      [mark('start', '08:00'), { id: 'x', kind: 'break_start', at: 'not a time' }, mark('end', '09:00')],
      iso('10:00'),
    );
    // The unreadable break must not start a pause, so the full hour from 08:00 to 09:00 stays
    // work.
    expect(journeys).toHaveLength(1);
    expect(journeys[0]).toMatchObject({ workMin: 60, breakMin: 0 });
  });
});

describe('nextKinds and hm', () => {
  it.each([
    [undefined, ['start']],
    ['closed', ['start']],
    ['working', ['break_start', 'meal_start', 'end']],
    ['break', ['break_end', 'end']],
    ['meal', ['meal_end', 'end']],
  ] as const)('after %s', (state, kinds) => {
    // The order of the kinds is part of the check. An open journey can be ended from any state,
    // even during a break or a meal.
    expect(nextKinds(state)).toEqual(kinds);
  });

  it.each([
    [485, '8h05'],
    [600, '10h00'],
    [0, '0h00'],
    [59, '0h59'],
    [425, '7h05'],
  ])('hm(%i) is %s', (min, text) => {
    expect(hm(min)).toBe(text);
  });
});

describe('where a journey spent its time and where its issues happened', () => {
  type WhereCase = {
    name: string;
    marks: ShiftMark[];
    now: string;
    spans: [string, string, string][];
    issueAt: Record<string, string>;
  };
  // An issue is placed one minute past its limit: from 08:00, 330 minutes of work give 13:31 and
  // 360 give 14:01. In the night case 360 minutes are worked by 03:00, so the 601st minute after
  // the 03:30 return ends at 07:31. Pauses move the instant because they do not count as work.
  const cases: WhereCase[] = [
    {
      name: 'a day with a break and a meal: one span per state change, no issue',
      marks: [
        mark('start', '08:00'),
        mark('break_start', '10:00'),
        mark('break_end', '10:15'),
        mark('meal_start', '12:00'),
        mark('meal_end', '13:00'),
        mark('end', '17:00'),
      ],
      now: iso('20:00'),
      spans: [
        ['working', '08:00', '10:00'],
        ['break', '10:00', '10:15'],
        ['working', '10:15', '12:00'],
        ['meal', '12:00', '13:00'],
        ['working', '13:00', '17:00'],
      ],
      issueAt: {},
    },
    {
      name: 'no pause for 6 hours: the stretch and the meal limits are placed at their first minute past',
      marks: [mark('start', '08:00'), mark('end', '15:00')],
      now: iso('16:00'),
      spans: [['working', '08:00', '15:00']],
      issueAt: { continuous: iso('13:31'), no_meal: iso('14:01') },
    },
    {
      name: 'a meal later in the day clears "no meal" but the long stretch before it stays',
      marks: [mark('start', '06:00'), mark('meal_start', '12:30'), mark('meal_end', '13:30'), mark('end', '16:00')],
      now: iso('17:00'),
      spans: [
        ['working', '06:00', '12:30'],
        ['meal', '12:30', '13:30'],
        ['working', '13:30', '16:00'],
      ],
      issueAt: { continuous: iso('11:31') },
    },
    {
      name: 'a night across midnight past the day limit, after a short rest',
      marks: [
        mark('start', '06:00'),
        mark('end', '14:00'),
        mark('start', '20:00'),
        mark('meal_start', '23:00'),
        mark('meal_end', '00:00', 1),
        mark('break_start', '03:00', 1),
        mark('break_end', '03:30', 1),
        mark('end', '08:00', 1),
      ],
      now: iso('09:00', 1),
      spans: [
        ['working', '20:00', '23:00'],
        ['meal', '23:00', '00:00+1'],
        ['working', '00:00+1', '03:00+1'],
        ['break', '03:00+1', '03:30+1'],
        ['working', '03:30+1', '08:00+1'],
      ],
      issueAt: { short_rest: iso('20:00'), over_limit: iso('07:31', 1) },
    },
  ];
  // A '+1' suffix means the next day: '03:00+1' becomes iso('03:00', 1).
  const at = (t: string) => (t.endsWith('+1') ? iso(t.slice(0, -2), 1) : iso(t));

  it.each(cases)('$name', ({ marks, now, spans, issueAt }) => {
    // The night case yields two journeys; the expectations describe the last one.
    const last = journeysOf(marks, now).at(-1)!;
    expect(last.spans).toEqual(spans.map(([state, from, to]) => ({ state, from: at(from), to: at(to) })));
    expect(last.issueAt).toEqual(issueAt);
    // Keeps the two fields in step: an issue must have an instant, and an instant recorded on the
    // way must go if its issue was cleared, as a later meal does for no_meal.
    expect(Object.keys(last.issueAt).sort()).toEqual([...last.issues].sort());
  });

  it('the spans of any walk cover the journey without gaps, and their minutes add up to its sums', () => {
    // Start and end are left out so that the random steps stay within one journey, which the test
    // opens and closes itself.
    const kinds = ['break_start', 'break_end', 'meal_start', 'meal_end'] as const;
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.constantFrom(...kinds), fc.integer({ min: 1, max: 240 })), { maxLength: 12 }),
        (steps) => {
          let t = Date.parse(iso('05:00'));
          const marks: ShiftMark[] = [{ id: 's', kind: 'start', at: new Date(t).toISOString() }];
          steps.forEach(([kind, gap], i) => {
            t += gap * 60_000;
            marks.push({ id: `k${i}`, kind, at: new Date(t).toISOString() });
          });
          // The end comes an hour after the last step, so the final span is not empty. All gaps
          // are whole minutes, which lets the sums below be exact.
          marks.push({ id: 'e', kind: 'end', at: new Date(t + 60 * 60_000).toISOString() });
          const [j] = journeysOf(marks, new Date(t + 2 * 3600_000));
          // Rounds span by span, as the calculator does, before adding up.
          const minutes = (state: string) =>
            j.spans
              .filter((s) => s.state === state)
              .reduce((sum, s) => sum + Math.round((Date.parse(s.to) - Date.parse(s.from)) / 60_000), 0);
          expect(j.spans[0]?.from).toBe(j.start);
          expect(j.spans.at(-1)?.to).toBe(j.end);
          // After slice(1), index i points at the span just before s, so this compares neighbours.
          j.spans.slice(1).forEach((s, i) => expect(s.from).toBe(j.spans[i].to));
          expect([minutes('working'), minutes('break'), minutes('meal')]).toEqual([j.workMin, j.breakMin, j.mealMin]);
        },
      ),
    );
  });
});
