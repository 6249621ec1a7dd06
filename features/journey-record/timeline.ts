// A journey's day bar: the rest before it, then the calculator's own spans, and where each finding falls on it.
import { JOURNEY_RULE, type Journey, type JourneyIssue, type JourneyRule, type OpenState } from '../../rules';

export type BarState = OpenState | 'rest';
export type BarPiece = { state: BarState; minutes: number };
export type BarMark = { issue: JourneyIssue; at: number; instant: string };
export type Bar = { pieces: BarPiece[]; marks: BarMark[] };

export const PATTERN = { working: 'solid', break: 'stripes', meal: 'dots', rest: 'hollow' } as const;

const minutesOf = (from: string, to: string) => Math.max(0, (Date.parse(to) - Date.parse(from)) / 60_000);

/** The rest shows at its real length up to the full rest the rule asks; a longer one is drawn as a full one. */
export function barOf(journey: Journey, rule: Partial<JourneyRule> = {}): Bar {
  const restMin = rule.restMin ?? JOURNEY_RULE.restMin;
  const rest = journey.restBeforeMin === null ? 0 : Math.min(journey.restBeforeMin, restMin);
  const pieces: BarPiece[] = rest > 0 ? [{ state: 'rest', minutes: rest }] : [];
  for (const span of journey.spans) {
    const minutes = minutesOf(span.from, span.to);
    const last = pieces[pieces.length - 1];
    if (last && last.state === span.state) last.minutes += minutes;
    else pieces.push({ state: span.state, minutes });
  }
  const total = pieces.reduce((s, p) => s + p.minutes, 0);
  const marks: BarMark[] = [];
  for (const issue of journey.issues) {
    const instant = journey.issueAt[issue];
    if (!instant) continue;
    const at = total > 0 ? Math.min(1, (rest + minutesOf(journey.start, instant)) / total) : 0;
    marks.push({ issue, at, instant });
  }
  return { pieces, marks };
}
