// What is on its way to the system: how many entries wait and since when, what is being sent now, and what the
// system accepted today with the time it did, so that a driver can tell a fuel-up went without calling the office.
import { memo } from 'react';
import { View } from 'react-native';
import { fmtWhen, tr } from '../../i18n';
import type { SentItem } from '../../sync';
import { Card, Icon, T, useTheme } from '../../ui';
import type { SyncState } from './useSync';

const kindLabel = (kind: string) => tr(`kind.${kind}`);
// a time wraps whole, never between its figures and its AM or PM; a time not of today carries its day
const clock = (at: string) => fmtWhen(at).replace(/ /g, '\u00a0');

/** Today's accepted entries, latest first; their photos are counted apart rather than listed one by one. */
export function sentLines(sent: SentItem[]): { entries: SentItem[]; photos: number } {
  const entries = sent.filter((s) => s.kind !== 'photo');
  return { entries, photos: sent.length - entries.length };
}

// the list grows all day and the panel is drawn again as the queue drains: a line already drawn stays as it is
const SentLine = memo(function SentLine({ kind, acceptedAt }: { kind: string; acceptedAt: string }) {
  const theme = useTheme();
  return (
    <View testID="sent-item" style={{ flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 28 }}>
      <Icon name="checkmark-done" size={18} color={theme.successText} />
      <View style={{ flex: 1 }}>
        <T>{kindLabel(kind)}</T>
      </View>
      <T v="caption" muted>
        {tr('sync.sentAt', { time: clock(acceptedAt) })}
      </T>
    </View>
  );
});

export function SyncStatusPanel({ sync }: { sync: SyncState }) {
  const theme = useTheme();
  const { entries, photos } = sentLines(sync.sentToday);
  if (sync.pending === 0 && sync.sending.length === 0 && sync.sentToday.length === 0) return null;
  const sendingNow = [...new Set(sync.sending.map((s) => kindLabel(s.kind)))].join(', ');
  return (
    <Card raised>
      <View testID="sync-status" style={{ gap: 10 }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Icon name="cloud-upload-outline" size={20} color={theme.fg} />
          <T v="h2">{tr('sync.statusTitle')}</T>
        </View>
        {sync.pending > 0 && sync.oldest && sync.oldestKind ? (
          <View testID="sync-waiting">
            <T>
              {tr('sync.waitingSince', {
                n: sync.pending,
                kind: kindLabel(sync.oldestKind),
                time: clock(sync.oldest),
              })}
            </T>
          </View>
        ) : null}
        {sendingNow ? (
          <View testID="sync-sending" style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
            <Icon name="sync" size={18} color={theme.fg} />
            <T v="label">{tr('sync.sendingNow', { what: sendingNow })}</T>
          </View>
        ) : null}
        {sync.sentToday.length > 0 ? (
          <View testID="sync-sent" style={{ gap: 6 }}>
            <T v="label" muted>
              {tr('sync.sentToday')}
            </T>
            {entries.map((s) => (
              <SentLine key={s.id} kind={s.kind} acceptedAt={s.acceptedAt} />
            ))}
            {photos > 0 ? (
              <T v="caption" muted>
                {tr('sync.photosSent', { n: photos })}
              </T>
            ) : null}
          </View>
        ) : null}
      </View>
    </Card>
  );
}
