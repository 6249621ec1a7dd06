// The trip's deliveries in service order: a marker line down the side, what each stop is, and what can be done there.
import { View } from 'react-native';
import type { TripLoad } from '../../backend/reads';
import { fmtTime, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { openNavigation, targetOf } from '../navigation';
import { Pill } from '../../ui/Pill';
import { T } from '../../ui/T';
import { canNavigate, loadCaption, loadTitle } from './tripFacts';
import { useTheme } from '../../ui/theme';

const MARK = 28;

function Pending() {
  return (
    <Pill tone="warning" small icon="cloud-upload-outline">
      {tr('sync.pendingItem')}
    </Pill>
  );
}

function Marker({ n, done, last }: { n: number; done: boolean; last: boolean }) {
  const theme = useTheme();
  return (
    <View style={{ alignItems: 'center', width: MARK }}>
      <View
        testID={done ? 'load-marker-done' : `load-marker-${n}`}
        style={{
          width: MARK,
          height: MARK,
          borderRadius: MARK / 2,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: done ? theme.success : theme.surface,
          borderWidth: done ? 0 : 2,
          borderColor: theme.primary,
        }}
      >
        {done ? (
          <Icon name="checkmark" size={16} color="#FFFFFF" />
        ) : (
          <T v="label" color={theme.primaryText} style={{ fontSize: 13 }}>
            {n}
          </T>
        )}
      </View>
      {last ? null : <View style={{ flex: 1, width: 2, marginTop: 4, backgroundColor: theme.border }} />}
    </View>
  );
}

function Outcome({
  load,
  inProgress,
  onDeliver,
}: {
  load: TripLoad;
  inProgress: boolean;
  onDeliver: (l: TripLoad, fail: boolean) => void;
}) {
  const theme = useTheme();
  if (load.delivered_at) {
    const who = load.delivery_receiver ? ` · ${load.delivery_receiver}` : '';
    return (
      <View style={{ gap: 6 }}>
        <T v="label" color={theme.successText}>
          {tr('trip.deliveredAt', { date: fmtTime(load.delivered_at) })}
          {who}
        </T>
        {load.deliveryPending ? <Pending /> : null}
      </View>
    );
  }
  if (load.failed_at) {
    const why = load.failure_reason ? ` · ${tr(`fail.r.${load.failure_reason}`)}` : '';
    return (
      <View style={{ gap: 6 }}>
        <T v="label" color={theme.dangerText}>
          {tr('fail.done', { time: fmtTime(load.failed_at) })}
          {why}
        </T>
        {load.deliveryPending ? <Pending /> : null}
      </View>
    );
  }
  if (!inProgress) return null;
  return (
    <View style={{ gap: 4 }}>
      <Button
        title={tr('trip.confirmDelivery')}
        tone="success"
        icon="checkmark-done"
        onPress={() => onDeliver(load, false)}
      />
      <Button title={tr('fail.open')} tone="ghost" icon="alert-circle-outline" onPress={() => onDeliver(load, true)} />
    </View>
  );
}

export function LoadList({
  loads,
  more,
  inProgress,
  onDeliver,
}: {
  loads: TripLoad[];
  /** more loads follow in the next frame: the marker line runs on */
  more?: boolean;
  inProgress: boolean;
  onDeliver: (load: TripLoad, fail: boolean) => void;
}) {
  return (
    <Card style={{ gap: 0 }}>
      {loads.map((load, i) => {
        const last = !more && i === loads.length - 1;
        const caption = loadCaption(load);
        return (
          <View key={load.id} testID={`load-${i + 1}`} style={{ flexDirection: 'row', gap: 12 }}>
            <Marker n={i + 1} done={!!load.delivered_at} last={last} />
            <View style={{ flex: 1, gap: 6, paddingBottom: last ? 0 : 20 }}>
              <T v="h2">{loadTitle(load)}</T>
              {caption ? (
                <T v="caption" muted>
                  {caption}
                </T>
              ) : null}
              {load.notes ? (
                <T v="caption" muted>
                  {load.notes}
                </T>
              ) : null}
              {load.pending ? <Pending /> : null}
              {canNavigate(load) ? (
                <Button
                  title={tr('nav.go')}
                  tone="secondary"
                  icon="navigate-outline"
                  onPress={() => openNavigation(targetOf(load))}
                />
              ) : null}
              <Outcome load={load} inProgress={inProgress} onDeliver={onDeliver} />
            </View>
          </View>
        );
      })}
    </Card>
  );
}
