// The phone's clock against the system's, from the date of the last server answer: past two minutes apart the
// driver is asked to set it (entries keep the times the driver saw; the office sees them next to the system's).
import { clockDriftMs } from '../../net/clock';
import { fmtNum, tr } from '../../i18n';
import { View } from 'react-native';
import { Notice } from '../../ui';

export function clockText(driftMs: number | null): string | null {
  if (driftMs === null) return null;
  const minutes = Math.round(Math.abs(driftMs) / 60000);
  // the system's clock ahead of the phone's: the phone is behind
  return tr(driftMs > 0 ? 'clock.behind' : 'clock.ahead', { n: fmtNum(minutes) });
}

export function ClockNotice() {
  const text = clockText(clockDriftMs());
  if (!text) return null;
  return (
    <View testID="clock-notice">
      <Notice tone="warning" icon="time-outline">
        {text}
      </Notice>
    </View>
  );
}
