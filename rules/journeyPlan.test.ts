/*
 * Pins the instants at which planReminders places each reminder, and checks that they agree with
 * the issues journeysOf reports for the same marks. Scenarios are built from UTC marks around one
 * fixed day, and now is always passed in, so results do not depend on the real clock. Expected
 * times are written out by hand from the default rule, so changing a default there means
 * recalculating them here. The cases go from a plain day to pauses, company rules, midnight, rest
 * between journeys and a running trip.
 */
import { journeysOf, type ShiftMark } from './journey';
import { planReminders, type Reminder, type ReminderKind } from './journeyPlan';
import { journeyRuleOf, readRules } from './companyRules';

const DAY = '2026-03-10';
/**
 * dayOffset moves the date in UTC, so iso('01:30', 1) is half past one on the following day
 * whatever the machine's time zone.
 */
const iso = (hhmm: string, dayOffset = 0) => {
  const d = new Date(`${DAY}T${hhmm}:00.000Z`);
  d.setUTCDate(d.getUTCDate() + dayOffset);
  return d.toISOString();
};
const plusMin = (at: string, min: number) => new Date(Date.parse(at) + min * 60_000).toISOString();
let seq = 0;
const mark = (kind: string, hhmm: string, dayOffset = 0): ShiftMark => ({
  id: `p${++seq}`,
  kind,
  at: iso(hhmm, dayOffset),
});
/**
 * Keeps only the hour and minute of the UTC text; the date is lost, so 00:00 of the next day reads
 * as clock_out@00:00.
 */
const brief = (list: Reminder[]) => list.map((r) => `${r.kind}@${r.at.slice(11, 16)}`);
/**
 * On upcoming, which is in time order, this gives the earliest of the kind; it matters for
 * clock_out, which can occur twice.
 */
const firstOf = (list: Reminder[], kind: ReminderKind) => list.find((r) => r.kind === kind);

describe('each reminder at its boundary minute (start 08:00, no pauses, default rule)', () => {
  const marks = [mark('start', '08:00')];
  // With no pauses, instants are 08:00 plus the threshold: 330 minutes of stretch give 13:30, 360
  // of work 14:00, 480 − 15 give 15:45 and 600 give 18:00. The clock-out comes after 600 + 120 =
  // 720 minutes and again after 960.
  it.each<[ReminderKind, string, number]>([
    ['pause_soon', '13:00', 0],
    ['pause_now', '13:30', 0],
    ['meal_soon', '13:30', 0],
    ['meal_now', '14:00', 0],
    ['normal_end', '15:45', 0],
    ['overtime_soon', '17:30', 0],
    ['overtime_now', '18:00', 0],
    ['clock_out', '20:00', 0],
    ['clock_out', '00:00', 1],
  ])('%s at %s: coming a minute before, due at the minute and a minute after', (kind, hhmm, day) => {
    const at = iso(hhmm, day);
    const before = planReminders(marks, plusMin(at, -1));
    expect(before.upcoming).toContainEqual(expect.objectContaining({ kind, at }));
    // The instant is compared as well as the kind: at 23:59 the 20:00 clock-out is already due,
    // and only the midnight one must be absent.
    expect(before.due.filter((r) => r.at === at && r.kind === kind)).toEqual([]);
    for (const now of [at, plusMin(at, 1)]) {
      const plan = planReminders(marks, now);
      expect(plan.upcoming.filter((r) => r.at === at && r.kind === kind)).toEqual([]);
      expect(plan.due.map((r) => r.kind)).toContain(kind);
    }
  });

  it('a "soon" reminder gives way at its limit, and the due ones come most urgent first', () => {
    // At 13:30 pause_soon has reached its limit and is gone, while meal_soon stands until 14:00.
    expect(brief(planReminders(marks, iso('13:30')).due)).toEqual(['pause_now@13:30', 'meal_soon@13:30']);
    // The order is by urgency, not time: overtime_now from 18:00 comes before pause_now from
    // 13:30.
    expect(planReminders(marks, iso('18:30')).due.map((r) => r.kind)).toEqual([
      'overtime_now',
      'pause_now',
      'meal_now',
    ]);
    expect(planReminders(marks, iso('20:00')).due.map((r) => r.kind)).toEqual([
      'overtime_now',
      'pause_now',
      'meal_now',
      'clock_out',
    ]);
  });

  it('carries the limit and the figure of its text', () => {
    // An hour after the start no reminder is due yet, so every kind can be looked up in upcoming.
    const plan = planReminders(marks, iso('09:00'));
    expect(firstOf(plan.upcoming, 'pause_soon')).toEqual({
      kind: 'pause_soon',
      at: iso('13:00'),
      limitAt: iso('13:30'),
      minutes: 30,
      clock: 'work',
    });
    expect(firstOf(plan.upcoming, 'meal_soon')).toMatchObject({ limitAt: iso('14:00'), minutes: 60 });
    expect(firstOf(plan.upcoming, 'normal_end')).toMatchObject({ limitAt: iso('16:00'), minutes: 480 });
    expect(firstOf(plan.upcoming, 'overtime_soon')).toMatchObject({ limitAt: iso('18:00'), minutes: 600 });
    // Its 720 minutes are clock time since the start: 480 normal, 120 extra and 120 more.
    expect(firstOf(plan.upcoming, 'clock_out')).toMatchObject({ clock: 'wall', minutes: 720 });
    // The texts are parsed so that the order is checked as numbers, against a sorted copy.
    expect(plan.upcoming.map((r) => Date.parse(r.at))).toEqual(
      [...plan.upcoming.map((r) => Date.parse(r.at))].sort((a, b) => a - b),
    );
  });
});

describe('pauses and the continuous stretch', () => {
  // In the first case 120 minutes are worked before the break, so the remaining 210 run from 10:20
  // to 13:50. Where the pause reaches 30 minutes, a full 330 start from its end instead: 10:30
  // gives 16:00 and 11:15 gives 16:45.
  it.each([
    {
      name: 'a 20-minute break does not end the stretch, and leaves 10 minutes of pause owed',
      marks: [mark('start', '08:00'), mark('break_start', '10:00'), mark('break_end', '10:20')],
      pauseNow: '13:50',
      owed: 10,
    },
    {
      name: 'a 30-minute break ends it: the stretch starts again at its end',
      marks: [mark('start', '08:00'), mark('break_start', '10:00'), mark('break_end', '10:30')],
      pauseNow: '16:00',
      owed: 30,
    },
    {
      name: 'two 15-minute breaks add up and end it at the second',
      marks: [
        mark('start', '08:00'),
        mark('break_start', '10:00'),
        mark('break_end', '10:15'),
        mark('break_start', '11:00'),
        mark('break_end', '11:15'),
      ],
      pauseNow: '16:45',
      owed: 30,
    },
    {
      name: 'a 20-minute meal is a pause too, short of ending it',
      marks: [mark('start', '08:00'), mark('meal_start', '12:00'), mark('meal_end', '12:20')],
      pauseNow: '13:50',
      owed: 10,
    },
  ])('$name', ({ marks, pauseNow, owed }) => {
    // 12:30 lies after the last mark and before the earliest expected instant, so one now serves
    // all the cases.
    const plan = planReminders(marks, iso('12:30'));
    expect(firstOf(plan.upcoming, 'pause_now')).toMatchObject({ at: iso(pauseNow), minutes: owed });
    // the calculator agrees: one minute past the planned instant the stretch is too long, not before
    const journey = (now: string) => journeysOf(marks, now)[0];
    // At the planned instant the stretch is exactly 330 minutes, and the calculator flags only
    // more than that.
    expect(journey(iso(pauseNow)).issues).not.toContain('continuous');
    expect(journey(plusMin(iso(pauseNow), 1)).issues).toContain('continuous');
  });

  it('a break pushes the work-time reminders back by its length; the forgotten clock-out stays on the clock', () => {
    const without = planReminders([mark('start', '08:00')], iso('12:00'));
    const withBreak = planReminders(
      [mark('start', '08:00'), mark('break_start', '09:00'), mark('break_end', '09:45')],
      iso('12:00'),
    );
    // The pause reminders are left out because they follow the stretch, which this break resets,
    // not the total work.
    for (const kind of ['meal_soon', 'meal_now', 'normal_end', 'overtime_soon', 'overtime_now'] as const) {
      expect(firstOf(withBreak.upcoming, kind)!.at).toBe(plusMin(firstOf(without.upcoming, kind)!.at, 45));
    }
    // 45 minutes of pause ended the first stretch: the next one began at 09:45
    expect(firstOf(withBreak.upcoming, 'pause_now')!.at).toBe(iso('15:15'));
    // Both clock-outs are counted from the start mark, so they must be identical with and without
    // the break.
    expect(withBreak.upcoming.filter((r) => r.kind === 'clock_out')).toEqual(
      without.upcoming.filter((r) => r.kind === 'clock_out'),
    );
  });

  it('on a break nothing of work is due; reminders count from now, and a long enough break restarts the stretch', () => {
    // 310 minutes are worked before this break, leaving 20 of the stretch.
    const marks = [mark('start', '08:00'), mark('break_start', '13:10')];
    const early = planReminders(marks, iso('13:20'));
    expect(early).toMatchObject({ paused: true, due: [] });
    // Ten minutes of pause do not reset the stretch, so the 20 left are counted from 13:20.
    expect(firstOf(early.upcoming, 'pause_now')!.at).toBe(iso('13:40'));
    const later = planReminders(marks, iso('13:40'));
    // The pause has now reached 30 minutes, so a whole stretch of 330 is counted from 13:40.
    expect(firstOf(later.upcoming, 'pause_now')!.at).toBe(iso('19:10'));
  });

  it('at meal no meal reminder is due; a meal cut short leaves the rest owed; a full one removes them', () => {
    expect(planReminders([mark('start', '08:00'), mark('meal_start', '13:50')], iso('14:10')).due).toEqual([]);
    const short = planReminders(
      [mark('start', '08:00'), mark('meal_start', '12:00'), mark('meal_end', '12:20')],
      iso('15:00'),
    );
    // 240 minutes were worked before the meal; the other 120 run from 12:20 to 14:20, and 60 − 20
    // leaves 40 owed.
    expect(short.due).toContainEqual(expect.objectContaining({ kind: 'meal_now', at: iso('14:20'), minutes: 40 }));
    const full = planReminders(
      [mark('start', '08:00'), mark('meal_start', '12:00'), mark('meal_end', '13:00')],
      iso('13:05'),
    );
    expect([...full.upcoming, ...full.due].filter((r) => r.kind.startsWith('meal'))).toEqual([]);
  });
});

describe('rules, days and rest', () => {
  it('a company day of 7h30 with 1 h of overtime moves the day and the overtime reminders', () => {
    const rule = journeyRuleOf(readRules({ journeyNormalH: 7.5, journeyMaxExtraH: 1 }));
    // Only the two fields the company set come back; the meal, pause and rest limits still come
    // from the default rule.
    expect(rule).toEqual({ normalMin: 450, maxExtraMin: 60 });
    const plan = planReminders([mark('start', '08:00')], iso('09:00'), rule);
    // The limit is now 450 + 60 = 510 minutes of work, hence 16:30, and the first clock-out
    // follows 120 later. The midnight one rests on notClosedMin and does not move.
    expect(brief(plan.upcoming.filter((r) => /normal|overtime|clock/.test(r.kind)))).toEqual([
      'normal_end@15:15',
      'overtime_soon@16:00',
      'overtime_now@16:30',
      'clock_out@18:30',
      'clock_out@00:00',
    ]);
  });

  it('the same instant twice gives one reminder: a 12 h day with 2 h extra meets the 16 h open limit', () => {
    // 720 + 120 + 120 = 960, the same as notClosedMin, so both clock-outs fall on midnight.
    const plan = planReminders([mark('start', '08:00')], iso('09:00'), { normalMin: 720, maxExtraMin: 120 });
    expect(brief(plan.upcoming.filter((r) => r.kind === 'clock_out'))).toEqual(['clock_out@00:00']);
    // different kinds at one instant both stay
    expect(brief(plan.upcoming.filter((r) => r.at === iso('13:30')))).toEqual(['pause_now@13:30', 'meal_soon@13:30']);
  });

  it('a journey across midnight keeps counting work into the next day, and its end plans the rest', () => {
    const start = [mark('start', '20:00')];
    const plan = planReminders(start, iso('23:00'));
    expect(firstOf(plan.upcoming, 'pause_now')!.at).toBe(iso('01:30', 1));
    expect(firstOf(plan.upcoming, 'meal_now')!.at).toBe(iso('02:00', 1));
    expect(firstOf(plan.upcoming, 'clock_out')!.at).toBe(iso('08:00', 1));
    const night = [...start, mark('meal_start', '00:30', 1), mark('meal_end', '01:30', 1)];
    const fed = planReminders(night, iso('01:40', 1));
    // The hour of meal resets the stretch, so 330 minutes run from 01:30.
    expect(firstOf(fed.upcoming, 'pause_now')!.at).toBe(iso('07:00', 1));
    // Total work is not reset: 270 minutes before the meal leave 195 of the 465, counted from
    // 01:30.
    expect(firstOf(fed.upcoming, 'normal_end')!.at).toBe(iso('04:45', 1));
    const after = planReminders([...night, mark('end', '05:00', 1)], iso('05:30', 1));
    // The 660 minutes of rest run from 05:00 to 16:00, and 30 of them have passed.
    expect(after).toMatchObject({ upcoming: [{ kind: 'rest', at: iso('16:00', 1) }], due: [], restMissingMin: 630 });
  });

  it.each([
    ['03:59', 1, iso('04:00', 1)],
    ['04:00', 0, null],
    ['04:01', 0, null],
  ])('after a day ending 17:00, at %s the next day a start misses %d minutes of rest', (hhmm, missing, restAt) => {
    const plan = planReminders([mark('start', '08:00'), mark('end', '17:00')], iso(hhmm, 1));
    expect(plan.restMissingMin).toBe(missing);
    expect(plan.restFullAt).toBe(iso('04:00', 1));
    // At exactly 04:00 the rest is complete, so its reminder is no longer upcoming, though
    // restFullAt is still given.
    expect(plan.upcoming.map((r) => r.at)).toEqual(restAt ? [restAt] : []);
  });

  it('a start after short rest: the missing figure agrees with the short rest the calculator finds', () => {
    const day = [mark('start', '08:00'), mark('end', '22:00')];
    // From 22:00 to 06:00 there are 480 minutes, 180 short of 660.
    expect(planReminders(day, iso('06:00', 1)).restMissingMin).toBe(180);
    const started = [...day, mark('start', '06:00', 1)];
    expect(journeysOf(started, iso('06:10', 1))[1]).toMatchObject({ restBeforeMin: 480, issues: ['short_rest'] });
    // once started, the new journey's reminders take over
    expect(planReminders(started, iso('06:10', 1))).toMatchObject({ restMissingMin: 0, restFullAt: null });
  });

  it('with a trip in progress no forgotten clock-out is assumed; without marks nothing is planned', () => {
    // Without the option, 19:00 would still have the 20:00 and midnight clock-outs ahead.
    const plan = planReminders([mark('start', '08:00')], iso('19:00'), undefined, { tripInProgress: true });
    expect(plan.upcoming.concat(plan.due).filter((r) => r.kind === 'clock_out')).toEqual([]);
    expect(planReminders([], iso('12:00'))).toEqual({
      upcoming: [],
      due: [],
      paused: false,
      restFullAt: null,
      restMissingMin: 0,
    });
  });
});
