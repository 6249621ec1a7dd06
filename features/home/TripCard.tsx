// The home's first card: the trip in progress with its next delivery, the scheduled one, or starting a new one.
import { View } from 'react-native';
import type { HomeData, Trip, TripLoad } from '../../backend/reads';
import { fmtDate, fmtWhen, tr } from '../../i18n';
import { Button, Card, EmptyState, Notice, Pill, Progress, T } from '../../ui';
import { isUsable, openNavigation, targetOf } from '../navigation';
import { nextDelivery, plateOf, routeLine } from './homeModel';

/**
 * busy is null when nothing runs; otherwise it is compared with the vehicle ids, so the matching
 * button shows progress while any non-null value disables them all.
 */
type Props = {
  data: HomeData;
  current: Trip | null;
  scheduled: Trip | null;
  loads: TripLoad[];
  busy: string | null;
  vehiclesOpen: boolean;
  onOpenVehicles: () => void;
  onCreate: (vehicleId: string) => void;
};

/**
 * Three cards in order of precedence: a current trip hides a scheduled one, and the offer to start
 * a trip appears only when both are null. The folding of the vehicle list is held by the caller,
 * which gets onOpenVehicles and passes vehiclesOpen back.
 */
export function TripCard({ data, current, scheduled, loads, busy, vehiclesOpen, onOpenVehicles, onCreate }: Props) {
  const vehicles = data.vehicles;
  if (current) {
    // Only delivered_at counts. With one of three loads delivered the caption ends in 1 / 3 and
    // the bar stands at about 0.33. An empty list skips that block, which also keeps 0 / 0 out of
    // the bar.
    const delivered = loads.filter((l) => !!l.delivered_at).length;
    const next = nextDelivery(loads);
    // The button to navigate needs a usable target, not just a next delivery: without one the stop
    // is still named, with a dash if it has no destination, but nothing can be tapped.
    const target = next ? targetOf(next.load) : null;
    const route = routeLine(loads);
    return (
      <Card raised>
        <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
          <Pill tone="primary">{tr('home.inProgress')}</Pill>
          <T v="caption" muted numberOfLines={1} style={{ flexShrink: 1 }}>
            {`${current.legacy_code ? `#${current.legacy_code} · ` : ''}${tr('home.sinceTime', { time: fmtWhen(current.departed_at) })}`}
          </T>
        </View>
        <T v="display">{plateOf(current, vehicles)}</T>
        {route ? (
          <T muted numberOfLines={1}>
            {route}
          </T>
        ) : null}
        {loads.length ? (
          <View style={{ gap: 6 }}>
            <T v="caption" muted>{`${tr('home.deliveries')} ${delivered} / ${loads.length}`}</T>
            <Progress value={delivered / loads.length} label={tr('home.deliveries')} />
          </View>
        ) : null}
        {next ? (
          <View style={{ gap: 10 }}>
            <T v="caption" numberOfLines={2}>
              {tr('nav.next', { n: next.n, name: next.load.destination ?? '—' })}
            </T>
            {target && isUsable(target) ? (
              <Button
                title={tr('nav.go')}
                tone="secondary"
                icon="navigate-outline"
                onPress={() => openNavigation(target)}
              />
            ) : null}
          </View>
        ) : null}
        {current.pending ? (
          <Pill tone="warning" small icon="cloud-upload-outline">
            {tr('sync.pendingItem')}
          </Pill>
        ) : null}
      </Card>
    );
  }
  // This card only informs. It has no button of its own, so neither onCreate nor onOpenVehicles
  // can be reached from here.
  if (scheduled)
    return (
      <Card raised>
        <Pill tone="neutral" icon="calendar-outline">
          {tr('home.scheduled')}
        </Pill>
        <T v="display">{plateOf(scheduled, vehicles)}</T>
        <T muted>
          {`${tr('home.plannedFor', { date: fmtDate(scheduled.departed_at) })}${scheduled.legacy_code ? ` · #${scheduled.legacy_code}` : ''}`}
        </T>
      </Card>
    );
  // A single vehicle gets its start button at once, with the plate after the title. With two or
  // more, one general button comes first, and once vehiclesOpen is set it gives way to a button
  // per vehicle titled with the plate alone. Without canCreate none of this shows.
  const several = vehicles.length > 1;
  return (
    <Card raised>
      <EmptyState
        icon="car-outline"
        title={tr('home.emptyTitle')}
        text={data.canCreate ? tr('home.noOpenHint') : tr('home.noScheduledHint')}
      />
      {data.canCreate ? (
        vehicles.length === 0 ? (
          <Notice>{tr('home.noVehicle')}</Notice>
        ) : !several || vehiclesOpen ? (
          <View style={{ gap: 10 }}>
            {several ? (
              <T v="caption" muted style={{ textAlign: 'center' }}>
                {tr('home.pickVehicle')}
              </T>
            ) : null}
            {vehicles.map((v) => (
              <Button
                key={v.id}
                title={several ? v.plate : `${tr('home.newTrip')} · ${v.plate}`}
                tone="success"
                icon="play"
                busy={busy === v.id}
                disabled={busy !== null}
                onPress={() => onCreate(v.id)}
              />
            ))}
          </View>
        ) : (
          <Button
            title={tr('home.newTrip')}
            tone="success"
            icon="play"
            disabled={busy !== null}
            onPress={onOpenVehicles}
          />
        )
      ) : null}
    </Card>
  );
}
