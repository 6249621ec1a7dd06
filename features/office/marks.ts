// The words of each office mark, and the marks grouped the way the home and the trip screen show them.
import type { OfficeMark } from '../../backend/officeMarks';
import { tr } from '../../i18n';

export type { OfficeMark };

export function markLabel(m: Pick<OfficeMark, 'kind' | 'field'>): string {
  switch (m.kind) {
    case 'new':
      return tr('office.new');
    case 'cancelled':
      return tr('office.cancelled');
    case 'finished':
      return tr('office.finished');
    case 'rescheduled':
      return tr('office.rescheduled');
    case 'note':
    case 'stop_note':
      return tr('office.note');
    case 'stop_added':
      return tr('office.stopAdded');
    case 'stop_removed':
      return tr('office.stopRemoved');
    case 'stop_moved':
      return m.field === 'coordinates' ? tr('office.coordinates') : tr('office.address');
    case 'stop_reopened':
      return tr('office.reopened');
  }
}

/** Each kind of mark a trip has once, the trip's own first, for its line on the home. */
export function tripLabels(marks: readonly OfficeMark[]): string[] {
  return [...new Set([...marks.filter((m) => !m.loadId), ...marks.filter((m) => m.loadId)].map(markLabel))];
}

/** The marks of each trip, trips in the order their first mark was noticed. */
export function byTrip(marks: readonly OfficeMark[]): { tripId: string; marks: OfficeMark[] }[] {
  const out = new Map<string, OfficeMark[]>();
  for (const m of marks) out.set(m.tripId, [...(out.get(m.tripId) ?? []), m]);
  return [...out].map(([tripId, list]) => ({ tripId, marks: list }));
}

/** The labels of each stop of a trip that has marks. */
export function stopLabels(marks: readonly OfficeMark[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const m of marks)
    if (m.loadId && m.kind !== 'stop_removed') out[m.loadId] = [...new Set([...(out[m.loadId] ?? []), markLabel(m)])];
  return out;
}

/** The trip the driver was on, ended by the office: its mark, if any. */
export const endedMark = (marks: readonly OfficeMark[]): OfficeMark | null =>
  marks.find((m) => m.current && (m.kind === 'cancelled' || m.kind === 'finished')) ?? null;
