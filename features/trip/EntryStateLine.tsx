// Where an entry of the trip stands: waiting on the phone, being sent, accepted by the system at a time, or refused
// with its reason.
import { View } from 'react-native';
import type { TripEntryState } from '../../backend/syncStatus';
import { entryError, fmtWhen, tr } from '../../i18n';
import { Pill } from '../../ui/Pill';
import type { IconName } from '../../ui/Icon';

export function stateText(state: TripEntryState, unit: string): string {
  switch (state.state) {
    case 'waiting':
      return tr('sync.state.waiting');
    case 'sending':
      return tr('sync.state.sending');
    case 'sent':
      return tr('sync.state.sent', { time: fmtWhen(state.at) });
    default:
      return tr('sync.state.refused', {
        message: entryError((state.error ?? 'generic').split(':')[0], null, unit),
      });
  }
}

const LOOK: Record<TripEntryState['state'], { tone: 'warning' | 'primary' | 'success' | 'danger'; icon: IconName }> = {
  waiting: { tone: 'warning', icon: 'cloud-upload-outline' },
  sending: { tone: 'primary', icon: 'sync' },
  sent: { tone: 'success', icon: 'checkmark-done' },
  refused: { tone: 'danger', icon: 'alert-circle' },
};

/** The state of the entry behind a row; nothing when none is known. */
export function EntryStateLine({ state, unit }: { state: TripEntryState | null | undefined; unit: string }) {
  if (!state) return null;
  const look = LOOK[state.state];
  return (
    <View testID={`state-${state.state}`} style={{ flexDirection: 'row', marginTop: 4 }}>
      <Pill tone={look.tone} small icon={look.icon}>
        {stateText(state, unit)}
      </Pill>
    </View>
  );
}
