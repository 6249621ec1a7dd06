// The top of a trip the office changed since the driver last looked: the trip's own marks, removed stops, and the
// trip the driver was on ended by the office.
import { View } from 'react-native';
import { tr } from '../../i18n';
import { Notice } from '../../ui/Notice';
import { endedMark, markLabel, TripEnded, type OfficeMark } from '../office';

export function TripMarks({ companyId, marks, unit }: { companyId: string; marks: readonly OfficeMark[]; unit: string }) {
  const ended = endedMark(marks);
  const labels = [
    ...new Set(marks.filter((m) => m !== ended && (!m.loadId || m.kind === 'stop_removed')).map(markLabel)),
  ];
  if (!ended && labels.length === 0) return null;
  return (
    <View style={{ gap: 12 }}>
      {ended ? <TripEnded companyId={companyId} mark={ended} unit={unit} /> : null}
      {labels.length ? (
        <Notice tone="primary" icon="sparkles-outline" testID="trip-office-marks">
          {`${tr('office.title')}: ${labels.join(' · ')}`}
        </Notice>
      ) : null}
    </View>
  );
}
