// The record as a file: the same days, journeys and findings as the screen, for the print engine or the PDF writer.
import type { JourneyRecord } from '../../backend/journeyRecord';
import { fmtDate, locale, tr } from '../../i18n';
import type { PdfBlock, PdfDoc, PdfFill } from '../../platform/pdfDoc';
import { barOf, PATTERN, type BarState } from './timeline';
import { dayTitle, figuresOf, findingsOf, spanText } from './recordTexts';

/**
 * The Record type makes a new bar state fail to compile until it has a colour here.
 */
const COLOR: Record<BarState, string> = { working: '#1D4ED8', break: '#B45309', meal: '#166534', rest: '#475569' };
/**
 * Legend and bars both take their fill from here, so they cannot drift apart; the pattern tells
 * the states apart where colour is lost, as on a black-and-white print.
 */
const fillOf = (state: BarState): PdfFill => ({ color: COLOR[state], pattern: PATTERN[state] });
/**
 * Order of the legend on the screen and in the file. The type does not ask for completeness, so a
 * new state has to be added by hand.
 */
export const BAR_STATES: BarState[] = ['working', 'break', 'meal', 'rest'];

/**
 * The record is read by id, so the caller supplies the names to print.
 */
export type RecordPeople = { driver: string; company: string };

/**
 * Only describes the file as a list of blocks in reading order and draws nothing. The parameter
 * now feeds the made-at line alone and can be set for a fixed result.
 */
export function recordDocument(record: JourneyRecord, people: RecordPeople, now = new Date()): PdfDoc {
  const blocks: PdfBlock[] = [
    { kind: 'title', text: tr('record.title') },
    { kind: 'text', text: `${tr('record.driver')}: ${people.driver}`, strong: true },
    { kind: 'text', text: `${tr('record.company')}: ${people.company}` },
    { kind: 'text', text: `${tr('record.plates')}: ${record.plates.length ? record.plates.join(', ') : '—'}` },
    {
      kind: 'text',
      text: tr('record.period', {
        from: fmtDate(record.days[record.days.length - 1]?.date),
        to: fmtDate(record.days[0]?.date),
      }),
    },
    { kind: 'text', text: tr('record.madeAt', { at: fmtDate(now.toISOString()) }) },
    { kind: 'legend', items: BAR_STATES.map((s) => ({ fill: fillOf(s), text: tr(`record.state.${s}`) })) },
  ];
  for (const day of record.days) {
    blocks.push({ kind: 'heading', text: dayTitle(day.date) });
    // A day without journeys keeps its heading and says so, instead of dropping out of the week.
    if (!day.journeys.length) blocks.push({ kind: 'text', text: tr('record.noJourney') });
    for (const item of day.journeys) {
      const { journey } = item;
      blocks.push({ kind: 'text', text: spanText(journey), strong: true });
      blocks.push({
        kind: 'text',
        text: figuresOf(item)
          .map((f) => `${f.label}: ${f.value}`)
          .join(' · '),
      });
      // Pieces carry minutes, marks a position from 0 to 1 along the whole bar. With 480 minutes
      // of rest drawn in full, then 240 of work, 60 of meal and 180 of work, the total is 960, and
      // an instant at the journey's start falls at 480 / 960 = 0.5.
      const bar = barOf(journey, record.rule);
      blocks.push({
        kind: 'bar',
        pieces: bar.pieces.map((p) => ({ share: p.minutes, fill: fillOf(p.state) })),
        marks: bar.marks.map((m, i) => ({ at: m.at, label: String(i + 1) })),
      });
      findingsOf(journey).forEach((text, i) => blocks.push({ kind: 'text', text: `${i + 1}. ${text}`, alert: true }));
      if (!journey.issues.length) blocks.push({ kind: 'text', text: tr('record.noFinding') });
    }
  }
  // The file name takes the dates as the record holds them, like 2026-03-10, since the slashes of
  // a formatted date do not belong in a file name.
  const first = record.days[record.days.length - 1]?.date ?? '';
  const last = record.days[0]?.date ?? '';
  return { fileName: `journey-${first}-${last}.pdf`, title: tr('record.title'), lang: locale, blocks };
}
