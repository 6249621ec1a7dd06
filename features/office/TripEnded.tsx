// Said at once when the office ended the trip the driver was on: recording stopped, and what became of each
// entry the driver had recorded for it (sent, still waiting, or refused with the server's code).
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { onSendingChange, onOutboxChange } from '../../sync';
import { getTripEntryStates, type TripEntryState } from '../../backend/syncStatus';
import { entryError, fmtTime, tr } from '../../i18n';
import { Notice, T } from '../../ui';
import type { OfficeMark } from './marks';

function fate(s: TripEntryState, unit: string): string {
  const what = tr(`kind.${s.kind}`);
  switch (s.state) {
    case 'sent':
      return `${what}: ${tr('sync.state.sent', { time: fmtTime(s.at) })}`;
    case 'refused': {
      const code = (s.error ?? 'generic').split(':')[0];
      return `${what}: ${tr('sync.state.refused', { message: entryError(code, null, unit) })} (${code})`;
    }
    case 'sending':
      return `${what}: ${tr('sync.state.sending')}`;
    default:
      return `${what}: ${tr('sync.state.waiting')}`;
  }
}

export function TripEnded({ companyId, mark, unit }: { companyId: string; mark: OfficeMark; unit: string }) {
  const [states, setStates] = useState<TripEntryState[] | null>(null);
  useEffect(() => {
    let live = true;
    const read = () =>
      void getTripEntryStates(companyId, mark.tripId).then(
        (s) => live && setStates(s),
        () => undefined,
      );
    read();
    const offOutbox = onOutboxChange(read);
    const offSending = onSendingChange(read);
    return () => {
      live = false;
      offOutbox();
      offSending();
    };
  }, [companyId, mark.tripId]);
  // the start and finish are the trip's own story; what the driver recorded on it is what they need to hear of
  const entries = (states ?? []).filter((s) => s.kind !== 'trip.start' && s.kind !== 'trip.create');
  return (
    <View testID="trip-ended">
      <Notice tone="danger" icon="close-circle-outline">
        {mark.kind === 'cancelled' ? tr('office.endedCancelled') : tr('office.endedFinished')}
      </Notice>
      {states ? (
        <View style={{ marginTop: 8, gap: 4 }}>
          <T v="caption">{entries.length ? tr('office.endedEntries') : tr('office.endedNone')}</T>
          {entries.map((s) => (
            <View key={s.id} testID={`ended-${s.state}`}>
              <T v="caption" muted>
                {fate(s, unit)}
              </T>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
