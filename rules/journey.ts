// Work journeys from shift marks: worked, break and meal minutes, overtime, stretches, rest and labour-rule issues.
export const MARK_KINDS = ['start', 'break_start', 'break_end', 'meal_start', 'meal_end', 'end'] as const;
export type MarkKind = (typeof MARK_KINDS)[number];

export type ShiftMark = { id: string; kind: MarkKind | (string & {}); at: string };

/**
 * Every field is in minutes. The two sums that matter are normalMin + maxExtraMin, the most work
 * allowed in one journey (480 + 120 = 600), and mealAfterMin, the work after which mealMin of meal
 * is expected.
 */
export type JourneyRule = {
  normalMin: number;
  maxExtraMin: number;
  mealMin: number;
  mealAfterMin: number;
  restMin: number;
  continuousMin: number;
  continuousPauseMin: number;
  notClosedMin: number;
};

export const JOURNEY_RULE: Readonly<JourneyRule> = {
  normalMin: 480,
  maxExtraMin: 120,
  mealMin: 60,
  mealAfterMin: 360,
  restMin: 660,
  continuousMin: 330,
  continuousPauseMin: 30,
  notClosedMin: 960,
};

export const ISSUES = ['over_limit', 'no_meal', 'short_rest', 'continuous', 'not_closed'] as const;
export type JourneyIssue = (typeof ISSUES)[number];
export type OpenState = 'working' | 'break' | 'meal';
export type JourneyState = OpenState | 'closed';

/** A stretch of one state inside a journey, as the calculator walked it: the day timeline's pieces. */
export type JourneySpan = { state: OpenState; from: string; to: string };

export type Journey = {
  start: string;
  end: string | null;
  workMin: number;
  breakMin: number;
  mealMin: number;
  extraMin: number;
  longestStretchMin: number;
  restBeforeMin: number | null;
  state: JourneyState;
  issues: JourneyIssue[];
  /** where each issue happened: the instant its limit was passed (the start for a short rest) */
  issueAt: Partial<Record<JourneyIssue, string>>;
  spans: JourneySpan[];
  marks: ShiftMark[];
};

/**
 * The interval from since onward belongs to state and is not yet in any sum. stretch is the work
 * since the last full pause, and pause is what has been gathered towards the next one.
 */
type Building = {
  journey: Journey;
  state: OpenState;
  since: number;
  startMs: number;
  stretch: number;
  pause: number;
};

// Each interval is rounded on its own (halves up) and never negative.
function minutesBetween(from: number, to: number): number {
  return Math.max(0, Math.round((to - from) / 60_000));
}

const isoAt = (ms: number) => new Date(ms).toISOString();

function accrue(b: Building, at: number, rule: JourneyRule): void {
  const min = minutesBetween(b.since, at);
  const j = b.journey;
  if (at > b.since) j.spans.push({ state: b.state, from: isoAt(b.since), to: isoAt(at) });
  if (b.state === 'working') {
    // the first minute past each limit, counted in this interval's own rounded minutes
    const passed = (before: number, limit: number, issue: JourneyIssue) => {
      if (!j.issueAt[issue] && before <= limit && before + min > limit)
        j.issueAt[issue] = isoAt(b.since + (limit - before + 1) * 60_000);
    };
    passed(j.workMin, rule.normalMin + rule.maxExtraMin, 'over_limit');
    passed(j.workMin, rule.mealAfterMin, 'no_meal');
    passed(b.stretch, rule.continuousMin, 'continuous');
    j.workMin += min;
    b.stretch += min;
    j.longestStretchMin = Math.max(j.longestStretchMin, b.stretch);
  } else {
    if (b.state === 'meal') j.mealMin += min;
    else j.breakMin += min;
    // Pauses within a stretch add up: two breaks of 15 minutes end it like one of 30.
    b.pause += min;
    if (b.pause >= rule.continuousPauseMin) {
      b.stretch = 0;
      b.pause = 0;
    }
  }
  b.since = Math.max(b.since, at);
}

function close(b: Building, at: number | null, now: number, rule: JourneyRule): Journey {
  const open = at === null;
  accrue(b, open ? now : at, rule);
  const j = b.journey;
  j.end = open ? null : new Date(at).toISOString();
  j.state = open ? b.state : 'closed';
  j.extraMin = Math.max(0, j.workMin - rule.normalMin);
  const issues: JourneyIssue[] = [];
  if (j.workMin > rule.normalMin + rule.maxExtraMin) issues.push('over_limit');
  if (j.workMin > rule.mealAfterMin && j.mealMin < rule.mealMin && !(open && b.state === 'meal'))
    issues.push('no_meal');
  if (j.restBeforeMin !== null && j.restBeforeMin < rule.restMin) issues.push('short_rest');
  if (j.longestStretchMin > rule.continuousMin) issues.push('continuous');
  if (open && minutesBetween(b.startMs, now) > rule.notClosedMin) issues.push('not_closed');
  // an instant is kept only for an issue the journey has in the end (a meal taken later clears "no meal")
  const issueAt: Partial<Record<JourneyIssue, string>> = {};
  for (const issue of issues) {
    if (issue === 'short_rest') issueAt[issue] = isoAt(b.startMs);
    else if (issue === 'not_closed') issueAt[issue] = isoAt(b.startMs + (rule.notClosedMin + 1) * 60_000);
    else if (j.issueAt[issue]) issueAt[issue] = j.issueAt[issue];
  }
  j.issues = issues;
  j.issueAt = issueAt;
  return j;
}

const kindRank = (kind: string) => (kind === 'start' ? 0 : kind === 'end' ? 2 : 1);

/**
 * A missing or unreadable instant falls back to the current time.
 */
function instantOf(value: Date | number | string | undefined): number {
  if (value === undefined) return Date.now();
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : Date.parse(value);
  return Number.isFinite(ms) ? ms : Date.now();
}

/** `JOURNEY_RULE` with the caller's finite fields laid over it. */
export function ruleWith(ruleFields?: Partial<JourneyRule>): JourneyRule {
  const rule: JourneyRule = { ...JOURNEY_RULE };
  for (const [field, value] of Object.entries(ruleFields ?? {})) {
    // Unknown names, undefined and NaN leave the default in place; zero and negative numbers are
    // accepted.
    if (field in rule && typeof value === 'number' && Number.isFinite(value)) rule[field as keyof JourneyRule] = value;
  }
  return rule;
}

/** The open journey's running figures as of its last change, before the time since then is counted. */
export type OpenFigures = {
  state: OpenState;
  sinceMs: number;
  startMs: number;
  workMin: number;
  breakMin: number;
  mealMin: number;
  stretchMin: number;
  pauseMin: number;
};

export type JourneyWalk = { journeys: Journey[]; open: OpenFigures | null };

/** `journeysOf` with the figures of the journey still open, for what is planned from them. */
export function walkJourneys(
  marks: readonly ShiftMark[],
  now?: Date | number | string,
  ruleFields?: Partial<JourneyRule>,
): JourneyWalk {
  const rule = ruleWith(ruleFields);
  const nowMs = instantOf(now);

  // A mark without a readable time cannot be placed in the day; it is left out rather than poisoning the sums.
  const timed = (Array.isArray(marks) ? marks : [])
    .filter((m): m is ShiftMark => !!m && typeof m.at === 'string' && typeof m.kind === 'string')
    .map((mark) => ({ mark, ms: Date.parse(mark.at) }))
    .filter((t) => Number.isFinite(t.ms));
  // By instant, so texts written with different offsets still sort by time; equal instants: start, others, end.
  timed.sort((a, b) => a.ms - b.ms || kindRank(a.mark.kind) - kindRank(b.mark.kind));

  const result: Journey[] = [];
  let open: Building | null = null;
  for (const { mark, ms } of timed) {
    if (mark.kind === 'start') {
      if (open) result.push(close(open, open.since, nowMs, rule));
      const previous = result[result.length - 1];
      const previousEnd = previous?.end ? Date.parse(previous.end) : null;
      open = {
        journey: {
          start: mark.at,
          end: null,
          workMin: 0,
          breakMin: 0,
          mealMin: 0,
          extraMin: 0,
          longestStretchMin: 0,
          restBeforeMin: previousEnd === null ? null : minutesBetween(previousEnd, ms),
          state: 'working',
          issues: [],
          issueAt: {},
          spans: [],
          marks: [mark],
        },
        state: 'working',
        since: ms,
        startMs: ms,
        stretch: 0,
        pause: 0,
      };
      continue;
    }
    if (!open) continue;
    open.journey.marks.push(mark);
    if (mark.kind === 'end') {
      result.push(close(open, ms, nowMs, rule));
      open = null;
      continue;
    }
    const next: OpenState = mark.kind === 'break_start' ? 'break' : mark.kind === 'meal_start' ? 'meal' : 'working';
    if (next === open.state) continue;
    accrue(open, ms, rule);
    open.state = next;
  }
  let figures: OpenFigures | null = null;
  if (open) {
    const j = open.journey;
    figures = {
      state: open.state,
      sinceMs: open.since,
      startMs: open.startMs,
      workMin: j.workMin,
      breakMin: j.breakMin,
      mealMin: j.mealMin,
      stretchMin: open.stretch,
      pauseMin: open.pause,
    };
    result.push(close(open, null, nowMs, rule));
  }
  return { journeys: result, open: figures };
}

export function journeysOf(
  marks: readonly ShiftMark[],
  now?: Date | number | string,
  ruleFields?: Partial<JourneyRule>,
): Journey[] {
  return walkJourneys(marks, now, ruleFields).journeys;
}

/**
 * A break or meal can be left by ending the journey directly, without its own end mark.
 */
export function nextKinds(state?: JourneyState | (string & {}) | null): MarkKind[] {
  if (!state || state === 'closed') return ['start'];
  if (state === 'working') return ['break_start', 'meal_start', 'end'];
  if (state === 'break') return ['break_end', 'end'];
  return ['meal_end', 'end'];
}

export function hm(minutes: number): string {
  // Rounding the total first makes 59.6 print as 1h00, never 0h60; the sign is dropped when the
  // result is zero.
  const whole = Math.round(Math.abs(minutes));
  const sign = minutes < 0 && whole > 0 ? '-' : '';
  return `${sign}${Math.floor(whole / 60)}h${String(whole % 60).padStart(2, '0')}`;
}
