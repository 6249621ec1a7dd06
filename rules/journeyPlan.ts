// Reminders before a labour limit is broken, planned from the same marks and rule as the journey calculator.
// Work-time reminders follow worked minutes (a pause pushes them back); the forgotten clock-out follows the clock.
import { walkJourneys, ruleWith, type JourneyRule, type OpenState, type ShiftMark } from './journey';

export const REMINDER_KINDS = [
  'pause_soon',
  'pause_now',
  'meal_soon',
  'meal_now',
  'normal_end',
  'overtime_soon',
  'overtime_now',
  'clock_out',
  'rest',
] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];

export type Reminder = {
  kind: ReminderKind;
  /** when the reminder is due, ISO text in UTC */
  at: string;
  /** the limit it announces: the end of the stretch, the meal, the normal day, the overtime; `at` for the others */
  limitAt: string;
  /** the figure of its text: pause or meal minutes still owed, work minutes at the limit, minutes open, rest */
  minutes: number;
  clock: 'work' | 'wall';
};

export type ReminderPlan = {
  /** due after the given instant, earliest first */
  upcoming: Reminder[];
  /** due by the given instant and not answered yet, most urgent first */
  due: Reminder[];
  /** the open journey is on a break or at meal: work-time instants assume work goes on from now */
  paused: boolean;
  /** with no journey open: from when a start has the full rest, and the rest minutes still missing now */
  restFullAt: string | null;
  restMissingMin: number;
};

export type PlanOptions = {
  /** a trip is running: the driver is plainly at work, so no forgotten clock-out is assumed */
  tripInProgress?: boolean;
};

const URGENCY: readonly ReminderKind[] = [
  'overtime_now',
  'pause_now',
  'meal_now',
  'clock_out',
  'overtime_soon',
  'pause_soon',
  'meal_soon',
  'normal_end',
  'rest',
];
// A "soon" reminder stands only until its limit; from then on the "now" reminder of the same limit speaks.
const UNTIL_LIMIT: ReadonlySet<ReminderKind> = new Set(['pause_soon', 'meal_soon', 'normal_end', 'overtime_soon']);

const MIN = 60_000;
const minutesBetween = (from: number, to: number) => Math.max(0, Math.round((to - from) / MIN));
const iso = (ms: number) => new Date(ms).toISOString();

function instantOf(value: Date | number | string | undefined): number {
  if (value === undefined) return Date.now();
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : Date.now();
}

type Running = {
  state: OpenState;
  /** the instant from which work goes on with the figures below */
  resumeMs: number;
  startMs: number;
  workMin: number;
  mealMin: number;
  stretchMin: number;
  pauseMin: number;
};

function workReminders(r: Running, rule: JourneyRule): Reminder[] {
  const out: Reminder[] = [];
  const add = (kind: ReminderKind, atMs: number, limitMs: number, minutes: number, threshold: number) => {
    if (threshold >= 0) out.push({ kind, at: iso(atMs), limitAt: iso(limitMs), minutes, clock: 'work' });
  };
  const byWork = (w: number) => r.resumeMs + (w - r.workMin) * MIN;
  const byStretch = (s: number) => r.resumeMs + (s - r.stretchMin) * MIN;

  const stretchEnd = byStretch(rule.continuousMin);
  const pauseOwed = Math.max(0, rule.continuousPauseMin - r.pauseMin);
  add('pause_soon', byStretch(rule.continuousMin - 30), stretchEnd, pauseOwed, rule.continuousMin - 30);
  add('pause_now', stretchEnd, stretchEnd, pauseOwed, rule.continuousMin);

  if (r.mealMin < rule.mealMin) {
    const mealAt = byWork(rule.mealAfterMin);
    const owed = rule.mealMin - r.mealMin;
    add('meal_soon', byWork(rule.mealAfterMin - 30), mealAt, owed, rule.mealAfterMin - 30);
    add('meal_now', mealAt, mealAt, owed, rule.mealAfterMin);
  }

  add('normal_end', byWork(rule.normalMin - 15), byWork(rule.normalMin), rule.normalMin, rule.normalMin - 15);
  const limit = rule.normalMin + rule.maxExtraMin;
  add('overtime_soon', byWork(limit - 30), byWork(limit), limit, limit - 30);
  add('overtime_now', byWork(limit), byWork(limit), limit, limit);
  return out;
}

function clockOutReminders(r: Running, rule: JourneyRule): Reminder[] {
  return [rule.normalMin + rule.maxExtraMin + 120, rule.notClosedMin]
    .filter((open) => open >= 0)
    .map((open) => {
      const at = iso(r.startMs + open * MIN);
      return { kind: 'clock_out', at, limitAt: at, minutes: open, clock: 'wall' };
    });
}

function byTimeThenUrgency(a: Reminder, b: Reminder): number {
  return Date.parse(a.at) - Date.parse(b.at) || URGENCY.indexOf(a.kind) - URGENCY.indexOf(b.kind);
}

/**
 * The reminders of the last journey in `marks` as seen at `now`, under `JOURNEY_RULE` with `ruleFields` laid over
 * it (pass `journeyRuleOf` of the company's rules).
 */
export function planReminders(
  marks: readonly ShiftMark[],
  now?: Date | number | string,
  ruleFields?: Partial<JourneyRule>,
  options: PlanOptions = {},
): ReminderPlan {
  const rule = ruleWith(ruleFields);
  const nowMs = instantOf(now);
  const { journeys, open } = walkJourneys(marks, nowMs, rule);
  const plan: ReminderPlan = { upcoming: [], due: [], paused: false, restFullAt: null, restMissingMin: 0 };

  if (!open) {
    const last = journeys[journeys.length - 1];
    if (!last?.end) return plan;
    const endMs = Date.parse(last.end);
    const fullMs = endMs + rule.restMin * MIN;
    plan.restFullAt = iso(fullMs);
    // counted as the calculator counts the rest of the start that would follow now
    plan.restMissingMin = Math.max(0, rule.restMin - minutesBetween(endMs, nowMs));
    if (fullMs > nowMs) {
      plan.upcoming.push({ kind: 'rest', at: iso(fullMs), limitAt: iso(fullMs), minutes: rule.restMin, clock: 'wall' });
    }
    return plan;
  }

  const working = open.state === 'working';
  let running: Running;
  if (working) {
    running = { ...open, resumeMs: open.sinceMs };
  } else {
    // the pause so far counts as the calculator counts it; work is taken to go on from now
    const paused = minutesBetween(open.sinceMs, nowMs);
    const pauseMin = open.pauseMin + paused;
    const ended = pauseMin >= rule.continuousPauseMin;
    running = {
      ...open,
      resumeMs: nowMs,
      mealMin: open.mealMin + (open.state === 'meal' ? paused : 0),
      stretchMin: ended ? 0 : open.stretchMin,
      pauseMin: ended ? 0 : pauseMin,
    };
    plan.paused = true;
  }

  const all = workReminders(running, rule);
  if (!options.tripInProgress) all.push(...clockOutReminders(running, rule));

  const seen = new Set<string>();
  const dueByKind = new Map<ReminderKind, Reminder>();
  for (const r of all.sort(byTimeThenUrgency)) {
    const key = `${r.at}|${r.kind}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const atMs = Date.parse(r.at);
    if (atMs > nowMs) {
      plan.upcoming.push(r);
      continue;
    }
    // on a break or at meal the driver is already answering the work-time reminders
    if (r.clock === 'work' && !working) continue;
    if (UNTIL_LIMIT.has(r.kind) && Date.parse(r.limitAt) <= nowMs) continue;
    dueByKind.set(r.kind, r);
  }
  plan.due = [...dueByKind.values()].sort((a, b) => URGENCY.indexOf(a.kind) - URGENCY.indexOf(b.kind));
  return plan;
}
