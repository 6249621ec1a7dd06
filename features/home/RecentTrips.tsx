// The driver's last trips, each opening its trip screen.
import { View } from 'react-native';
import type { Trip, Vehicle } from '../../backend/reads';
import { fmtDate, fmtTime, tr } from '../../i18n';
import { Row, Section } from '../../ui';
import { plateOf } from './homeModel';

export function RecentTrips({ trips, vehicles, onOpen }: { trips: Trip[]; vehicles: Vehicle[]; onOpen: (t: Trip) => void }) {
  if (!trips.length) return null;
  return (
    <>
      <Section title={tr('home.recent')} />
      <View style={{ gap: 10 }}>
        {trips.map((t) => (
          <Row
            key={t.id}
            icon="car-outline"
            title={`${t.legacy_code ? `#${t.legacy_code} · ` : ''}${plateOf(t, vehicles)}`}
            subtitle={`${fmtDate(t.departed_at)}${t.arrived_at ? `  →  ${arrival(t)}` : ''} · ${tr(`status.${t.status}`)}`}
            pending={t.pending}
            onPress={() => onOpen(t)}
          />
        ))}
      </View>
    </>
  );
}

/** An arrival on the day of departure shows its time alone, so the line keeps room for the status. */
function arrival(t: Trip): string {
  const from = t.departed_at ? new Date(t.departed_at) : null;
  const to = new Date(t.arrived_at ?? '');
  return from && from.toDateString() === to.toDateString() ? fmtTime(t.arrived_at) : fmtDate(t.arrived_at);
}
