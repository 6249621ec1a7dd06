// The home's list of what the office changed that the driver has not seen: one row per trip, one tap to see it.
import { View } from 'react-native';
import type { Trip, Vehicle } from '../../backend/types';
import { fmtDate, tr } from '../../i18n';
import { Row, Section, useTheme } from '../../ui';
import { byTrip, tripLabels, type OfficeMark } from './marks';

export function OfficeChanges({
  marks,
  trips,
  vehicles,
  onOpen,
}: {
  marks: readonly OfficeMark[];
  trips: readonly Trip[];
  vehicles: readonly Vehicle[];
  onOpen: (trip: Trip) => void;
}) {
  const theme = useTheme();
  // a trip the home no longer lists cannot be opened from here
  const groups = byTrip(marks).filter((g) => trips.some((t) => t.id === g.tripId));
  if (groups.length === 0) return null;
  return (
    <View testID="office-changes" style={{ gap: 10 }}>
      <Section title={tr('office.title')} />
      {groups.map((g) => {
        const trip = trips.find((t) => t.id === g.tripId) as Trip;
        const plate = vehicles.find((v) => v.id === trip.vehicle_id)?.plate ?? '—';
        const ended = g.marks.some((m) => m.kind === 'cancelled' || m.kind === 'finished');
        return (
          <Row
            key={g.tripId}
            icon={ended ? 'close-circle-outline' : 'sparkles-outline'}
            iconColor={ended ? theme.danger : theme.primary}
            title={`${trip.legacy_code ? `#${trip.legacy_code} · ` : ''}${plate}`}
            subtitle={`${tripLabels(g.marks).join(' · ')}\n${fmtDate(trip.departed_at)}`}
            onPress={() => onOpen(trip)}
          />
        );
      })}
    </View>
  );
}
