// The words of a journey in the record, shared by the screen and the file: the calculator's figures as they are.
import type { RecordDay, RecordJourney } from '../../backend/journeyRecord';
import { fmtDate, fmtTime, locale, tr } from '../../i18n';
import { hm, type Journey } from '../../rules';

const weekday = new Intl.DateTimeFormat(locale, { weekday: 'long', timeZone: 'UTC' });

/** "Tuesday, 10/03/2026": a calendar date of the phone, as written, with its weekday. */
export function dayTitle(date: string): string {
  const day = weekday.format(new Date(`${date}T12:00:00Z`));
  return `${day.charAt(0).toLocaleUpperCase(locale) + day.slice(1)}, ${fmtDate(date)}`;
}

const sameDay = (a: string, b: string) => new Date(a).toDateString() === new Date(b).toDateString();

/** A time of the journey, with its date when it fell on another day than the start (a night across midnight). */
export function timeIn(journey: Journey, at: string): string {
  return sameDay(journey.start, at) ? fmtTime(at) : fmtDate(at);
}

export function spanText(journey: Journey): string {
  const end = journey.end ? timeIn(journey, journey.end) : tr('record.inProgress');
  return tr('record.span', { start: fmtTime(journey.start), end });
}

export type Figure = { label: string; value: string };

export function figuresOf({ journey, plates }: RecordJourney): Figure[] {
  return [
    { label: tr('record.work'), value: hm(journey.workMin) },
    { label: tr('record.stretch'), value: hm(journey.longestStretchMin) },
    { label: tr('record.breaks'), value: hm(journey.breakMin) },
    { label: tr('record.meals'), value: hm(journey.mealMin) },
    { label: tr('record.extra'), value: hm(journey.extraMin) },
    { label: tr('record.rest'), value: journey.restBeforeMin === null ? '—' : hm(journey.restBeforeMin) },
    { label: tr('record.plates'), value: plates.length ? plates.join(', ') : '—' },
  ];
}

/** Each labour-rule finding in words, with where in the journey it happened. */
export function findingsOf(journey: Journey): string[] {
  return journey.issues.map((issue) => {
    const at = journey.issueAt[issue];
    return tr(`record.issue.${issue}`, { time: at ? timeIn(journey, at) : '—' });
  });
}

export function dayEmpty(day: RecordDay): boolean {
  return day.journeys.length === 0;
}
