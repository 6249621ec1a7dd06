// The trip screen's body: the hero with its stats, then the deliveries, fuel-ups and expenses of one trip.
import { useEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, View } from 'react-native';
import type { Catalogs, TripDetail, TripLoad } from '../../backend/reads';
import type { TripEntryState } from '../../backend/syncStatus';
import { EntryStateLine } from './EntryStateLine';
import { fmtDate, fmtMoney, fmtNum, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { Hero } from '../../ui/Hero';
import { Icon } from '../../ui/Icon';
import { LoadList } from './LoadList';
import { openRoute } from '../navigation';
import { FromPhoneNotice } from '../../ui/FromPhone';
import { Notice } from '../../ui/Notice';
import { Pill } from '../../ui/Pill';
import { Row } from '../../ui/Row';
import { Section } from '../../ui/Section';
import { Skeleton } from '../../ui/Skeleton';
import { styles } from '../../ui/styles';
import { T } from '../../ui/T';
import { TrailGaps } from './TrailGaps';
import { routeStops, tripStats } from './tripFacts';
import { useTheme } from '../../ui/theme';
import { useTapOnce } from '../../ui/useTapOnce';

export type TripViewProps = {
  detail: TripDetail | null;
  catalogs: Catalogs | null;
  plate?: string;
  currency: string;
  distanceUnit: string;
  onBack: () => void;
  onRefresh: () => void;
  onFuel: () => void;
  onExpense: () => void;
  onDeliver: (load: TripLoad, fail: boolean) => void;
  /** each entry's state (waiting, sending, sent at, refused), shown on its row */
  states?: TripEntryState[];
  /** Where refused entries are retried or discarded. */
  onSyncStatus?: () => void;
};

function Stat({ value, label }: { value: string; label: string }) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, gap: 2 }}>
      {/* a long value steps down a size before the line would cut it */}
      <T v="title" color={theme.heroFg} numberOfLines={1} style={value.length > 8 ? { fontSize: 16 } : undefined}>
        {value}
      </T>
      <T v="caption" color={theme.heroMuted} numberOfLines={1}>
        {label}
      </T>
    </View>
  );
}

/** Loads drawn in the first frame; a long route draws the rest, and the entries below it, right after. */
export const FIRST_LOADS = 8;

function useWhole(needed: boolean): boolean {
  const [whole, setWhole] = useState(!needed);
  useEffect(() => {
    if (whole) return;
    let live = true;
    // after the first frame has been painted, not within it
    const frame = requestAnimationFrame(() => setTimeout(() => live && setWhole(true), 0));
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [whole]);
  return whole;
}

// a row whose entry's state is known shows that state in place of the plain "waiting" mark
const own = (states: TripEntryState[] | undefined, id: string) => states?.find((s) => s.id === id) ?? null;
const known = (states: TripEntryState[] | undefined, id: string) => own(states, id) !== null;

const labelOf = (options: { value: string; label: string }[] | undefined, id: string | null) =>
  (id && options?.find((o) => o.value === id)?.label) || '';

function TripHero({
  detail,
  plate,
  currency,
  onBack,
}: Pick<TripViewProps, 'detail' | 'plate' | 'currency' | 'onBack'>) {
  const theme = useTheme();
  const trip = detail?.trip ?? null;
  const code = trip?.legacy_code ? `  #${trip.legacy_code}` : '';
  const stats = tripStats(detail ?? { loads: [], fuel: [], costs: [] }, currency);
  return (
    <Hero>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('common.back')}
          onPress={onBack}
          style={{
            width: 48,
            height: 48,
            borderRadius: 24,
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: theme.heroChip,
          }}
        >
          <Icon name="arrow-back" size={22} color={theme.heroFg} />
        </Pressable>
        <View style={{ flex: 1 }}>
          <T v="title" color={theme.heroFg} numberOfLines={1}>
            {(plate || tr('trip.title')) + code}
          </T>
          {trip ? (
            <T v="caption" color={theme.heroMuted} numberOfLines={2}>
              {fmtDate(trip.departed_at) + (trip.arrived_at ? `  →  ${fmtDate(trip.arrived_at)}` : '')}
            </T>
          ) : null}
        </View>
        {trip ? (
          <Pill tone="onHero" dot={trip.status === 'in_progress' ? '#22C55E' : undefined}>
            {tr(`status.${trip.status}`)}
          </Pill>
        ) : null}
      </View>
      <View style={{ flexDirection: 'row', gap: 12, marginTop: 8 }}>
        <Stat value={stats.deliveries} label={tr('trip.statDeliveries')} />
        <Stat value={stats.fuel} label={tr('trip.statFuel')} />
        <Stat value={stats.spent} label={tr('trip.statSpent')} />
      </View>
    </Hero>
  );
}

function TripBody({
  detail,
  catalogs,
  currency,
  distanceUnit,
  onFuel,
  onExpense,
  onDeliver,
  states,
  onSyncStatus,
}: Omit<TripViewProps, 'detail' | 'onBack' | 'onRefresh' | 'plate'> & { detail: TripDetail }) {
  const trip = detail.trip;
  const whole = useWhole(detail.loads.length > FIRST_LOADS);
  // each opens a screen: a second tap before it covers this one would open another
  const once = useTapOnce();
  const fuel = once('fuel', onFuel);
  const expense = once('expense', onExpense);
  // per stop and outcome: the next stop may be opened as soon as the driver is back
  const deliver = (l: TripLoad, fail: boolean) => once(`deliver:${l.id}:${fail}`, onDeliver)(l, fail);
  if (!trip) return <Notice tone="danger">{tr('error.trip_not_found')}</Notice>;
  const inProgress = trip.status === 'in_progress';
  const { loads } = detail;
  const delivered = loads.filter((l) => l.delivered_at).length;
  const stops = routeStops(loads);
  const refused =
    loads.some((l) => l.refused || l.deliveryRefused) ||
    detail.fuel.some((f) => f.refused) ||
    detail.costs.some((c) => c.refused);
  return (
    <>
      {refused ? (
        <Notice tone="danger" icon="alert-circle-outline">
          {tr('sync.refusedHint')}
        </Notice>
      ) : null}
      {refused && onSyncStatus ? (
        <Button title={tr('sync.openStatus')} tone="secondary" icon="sync-outline" onPress={onSyncStatus} />
      ) : null}
      {inProgress ? (
        <View style={styles.grid2}>
          <Button title={tr('tile.fuel')} tone="secondary" icon="water-outline" onPress={fuel} style={styles.half} />
          <Button
            title={tr('tile.expense')}
            tone="secondary"
            icon="receipt-outline"
            onPress={expense}
            style={styles.half}
          />
        </View>
      ) : (
        <Notice tone="primary" icon="lock-closed-outline">
          {tr(trip.status === 'scheduled' ? 'trip.notStarted' : 'trip.readOnly')}
        </Notice>
      )}
      <TrailGaps tripId={trip.id} refresh={detail} />
      <Section
        title={tr('trip.loads')}
        right={
          loads.length ? (
            <T v="caption" muted>
              {tr('trip.deliveredCount', { n: delivered, total: loads.length })}
            </T>
          ) : undefined
        }
      />
      {stops ? (
        <Button title={tr('nav.route', { n: stops.length })} icon="map-outline" onPress={() => openRoute(stops)} />
      ) : null}
      {loads.length === 0 ? (
        <Card>
          <EmptyState
            icon="cube-outline"
            title={tr('trip.noLoads')}
            text={inProgress ? tr('trip.noLoadsHint') : undefined}
          />
        </Card>
      ) : (
        <LoadList
          loads={whole ? loads : loads.slice(0, FIRST_LOADS)}
          more={!whole}
          inProgress={inProgress}
          onDeliver={deliver}
          states={states}
          unit={distanceUnit}
        />
      )}
      {whole ? (
        <Entries detail={detail} catalogs={catalogs} currency={currency} distanceUnit={distanceUnit} states={states} />
      ) : null}
    </>
  );
}

function Entries({
  detail,
  catalogs,
  currency,
  distanceUnit,
  states,
}: Pick<TripViewProps, 'catalogs' | 'currency' | 'distanceUnit' | 'states'> & { detail: TripDetail }) {
  const theme = useTheme();
  const { fuel, costs } = detail;
  return (
    <>
      <Section title={tr('trip.fuel')} />
      {fuel.length === 0 ? (
        <T v="caption" muted>
          {tr('trip.noFuel')}
        </T>
      ) : (
        fuel.map((f, i) => {
          const title =
            `${fmtNum(f.quantity, 2)} ${f.unit ?? ''} ${labelOf(catalogs?.fuelTypes, f.fuel_type_id)}`.trim();
          const odometer = f.odometer_km != null ? ` · ${fmtNum(f.odometer_km)} ${distanceUnit}` : '';
          return (
            <View key={f.id} testID={`fuel-${i + 1}`}>
              <Row
                icon="water-outline"
                iconColor={theme.amber}
                iconBg={theme.amberSoft}
                title={title}
                subtitle={fmtDate(f.occurred_at) + odometer}
                right={<T v="label">{fmtMoney(f.total_amount, currency)}</T>}
                pending={f.pending && !known(states, f.id)}
                refused={f.refused && !known(states, f.id)}
              />
              <EntryStateLine state={own(states, f.id)} unit={distanceUnit} />
            </View>
          );
        })
      )}
      <Section title={tr('trip.expenses')} />
      {costs.length === 0 ? (
        <T v="caption" muted>
          {tr('trip.noExpenses')}
        </T>
      ) : (
        costs.map((c, i) => (
          <View key={c.id} testID={`cost-${i + 1}`}>
            <Row
              icon="receipt-outline"
              iconColor={theme.violet}
              iconBg={theme.violetSoft}
              title={labelOf(catalogs?.categories, c.category_id) || tr('trip.expense')}
              subtitle={fmtDate(c.occurred_at) + (c.notes ? ` · ${c.notes}` : '')}
              right={<T v="label">{fmtMoney(c.amount, currency)}</T>}
              pending={c.pending && !known(states, c.id)}
              refused={c.refused && !known(states, c.id)}
            />
            <EntryStateLine state={own(states, c.id)} unit={distanceUnit} />
          </View>
        ))
      )}
    </>
  );
}

export function TripView(props: TripViewProps) {
  const theme = useTheme();
  const { detail, onRefresh } = props;
  return (
    <ScrollView
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ paddingBottom: 40 }}
      // the reload is quick and the list redraws itself; the spinner is never held on
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    >
      <TripHero detail={detail} plate={props.plate} currency={props.currency} onBack={props.onBack} />
      <View style={{ padding: 16, gap: 14 }}>
        {detail?.offline ? <FromPhoneNotice at={detail.at} /> : null}
        {detail ? (
          <TripBody {...props} detail={detail} />
        ) : (
          <View testID="trip-loading">
            <Card>
              <Skeleton width="60%" />
              <Skeleton />
              <Skeleton width="80%" />
            </Card>
          </View>
        )}
      </View>
    </ScrollView>
  );
}
