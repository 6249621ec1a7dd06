// The trip screen's body: the hero with its stats, then the deliveries, fuel-ups and expenses of one trip.
import { useMemo, type ReactNode } from 'react';
import { FlatList, type ListRenderItemInfo, Pressable, RefreshControl, View } from 'react-native';
import type { Catalogs, Expense, FuelEvent, TripDetail, TripLoad } from '../../backend/reads';
import type { TripEntryState } from '../../backend/syncStatus';
import { fmtDate, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { EmptyState } from '../../ui/EmptyState';
import { Hero } from '../../ui/Hero';
import { Icon } from '../../ui/Icon';
import { LoadRow, SPILL } from './LoadList';
import { openRoute } from '../navigation';
import { FromPhoneNotice } from '../../ui/FromPhone';
import { Notice } from '../../ui/Notice';
import { Pill } from '../../ui/Pill';
import { Section } from '../../ui/Section';
import { Skeleton } from '../../ui/Skeleton';
import { styles } from '../../ui/styles';
import { T } from '../../ui/T';
import { CostRow, FuelRow } from './EntryRows';
import { TrailGaps } from './TrailGaps';
import { TripMarks } from './TripMarks';
import { stopLabels, type OfficeMark } from '../office';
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
  /** the finish of a trip in progress, asked where the home asks it */
  onFinish?: () => void;
  onDeliver: (load: TripLoad, fail: boolean) => void;
  /** each entry's state (waiting, sending, sent at, refused), shown on its row */
  states?: TripEntryState[];
  /** Where refused entries are retried or discarded. */
  onSyncStatus?: () => void;
  /** what the office changed on this trip that the driver has not seen */
  marks?: OfficeMark[];
  companyId?: string;
  /** fuel-ups still without the receipt the company asks for, each with its button to add it */
  bareFuel?: ReadonlySet<string>;
  onReceipt?: (fuel: FuelEvent) => void;
};

/**
 * One figure of the hero. 'R$123.5 k' has 9 characters and takes the smaller size; '$99,999' has 7
 * and keeps the normal one.
 */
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

/** Rows drawn in the first frame; the list draws the rest in batches, and only as far as the driver scrolls. */
export const FIRST_LOADS = 8;

function TripHero({
  detail,
  plate,
  currency,
  onBack,
  states,
}: Pick<TripViewProps, 'detail' | 'plate' | 'currency' | 'onBack' | 'states'>) {
  const theme = useTheme();
  const trip = detail?.trip ?? null;
  const code = trip?.legacy_code ? `  #${trip.legacy_code}` : '';
  const stats = tripStats(detail ?? { loads: [], fuel: [], costs: [] }, currency, states);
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

/** What the list draws, one row at a time: the stops, then the fuel-ups and the expenses under their titles. */
type TripRow =
  | { key: string; kind: 'load'; load: TripLoad; n: number; first: boolean; last: boolean }
  | { key: string; kind: 'section'; title: string }
  | { key: string; kind: 'none'; text: string }
  | { key: string; kind: 'fuel'; fuel: FuelEvent; n: number }
  | { key: string; kind: 'cost'; cost: Expense; n: number };

/**
 * Flattens the three lists into one, in the order they are shown, because the list can draw in
 * batches only what is a row of its own. The keys carry a prefix per kind, so a fuel-up and an
 * expense with equal ids would not clash. Each kind counts its own n from 1. With no loads there
 * is no row for them; the header shows that empty state instead.
 */
function tripRows({ loads, fuel, costs }: TripDetail): TripRow[] {
  const rows: TripRow[] = loads.map((load, i) => ({
    key: `load:${load.id}`,
    kind: 'load',
    load,
    n: i + 1,
    first: i === 0,
    last: i === loads.length - 1,
  }));
  // The titles are pushed even when their list is empty, with a line of text below them, so the
  // driver sees that nothing was entered.
  rows.push({ key: 'fuel', kind: 'section', title: tr('trip.fuel') });
  if (fuel.length === 0) rows.push({ key: 'fuel:none', kind: 'none', text: tr('trip.noFuel') });
  fuel.forEach((f, i) => rows.push({ key: `fuel:${f.id}`, kind: 'fuel', fuel: f, n: i + 1 }));
  rows.push({ key: 'costs', kind: 'section', title: tr('trip.expenses') });
  if (costs.length === 0) rows.push({ key: 'costs:none', kind: 'none', text: tr('trip.noExpenses') });
  costs.forEach((c, i) => rows.push({ key: `cost:${c.id}`, kind: 'cost', cost: c, n: i + 1 }));
  return rows;
}

/** Everything above the rows: the notices, the entry buttons, the gaps of the trail and the stops' title. */
function TripTop({
  detail,
  onFuel,
  onExpense,
  onFinish,
  onSyncStatus,
}: Pick<TripViewProps, 'onFuel' | 'onExpense' | 'onFinish' | 'onSyncStatus'> & { detail: TripDetail }) {
  const trip = detail.trip;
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
          <Button title={tr('tile.fuel')} tone="secondary" icon="water-outline" onPress={onFuel} style={styles.half} />
          <Button
            title={tr('tile.expense')}
            tone="secondary"
            icon="receipt-outline"
            onPress={onExpense}
            style={styles.half}
          />
        </View>
      ) : (
        <Notice tone="primary" icon="lock-closed-outline">
          {tr(trip.status === 'scheduled' ? 'trip.notStarted' : 'trip.readOnly')}
        </Notice>
      )}
      {inProgress && onFinish ? (
        <Button title={tr('home.finish')} tone="danger" icon="flag-outline" onPress={onFinish} />
      ) : null}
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
      ) : null}
    </>
  );
}

/**
 * Side margin of the screen's content. The stops subtract SPILL from it, so it must not be smaller
 * than SPILL or their margin would turn negative.
 */
const PAD = 16;
/**
 * Space above a block. The first stop subtracts SPILL from this one as well.
 */
const GAP = 14;

export function TripView(props: TripViewProps) {
  const theme = useTheme();
  const { detail, onRefresh, catalogs, currency, distanceUnit, states, marks } = props;
  const changed = useMemo(() => stopLabels(marks ?? []), [marks]);
  // each opens a screen: a second tap before it covers this one would open another
  const once = useTapOnce();
  const onFuel = once('fuel', props.onFuel);
  const onExpense = once('expense', props.onExpense);
  const onFinish = props.onFinish ? once('finish', props.onFinish) : undefined;
  const onReceipt = props.onReceipt ? once('receipt', props.onReceipt) : undefined;
  // per stop and outcome: the next stop may be opened as soon as the driver is back
  const deliver = (l: TripLoad, fail: boolean) => once(`deliver:${l.id}:${fail}`, props.onDeliver)(l, fail);
  const trip = detail?.trip ?? null;
  const rows = useMemo(() => (detail?.trip ? tripRows(detail) : []), [detail]);
  const inProgress = trip?.status === 'in_progress';

  const padded = (row: ReactNode) => <View style={{ marginHorizontal: PAD, marginTop: GAP }}>{row}</View>;

  const renderItem = ({ item }: ListRenderItemInfo<TripRow>) => {
    switch (item.kind) {
      case 'load':
        return (
          <View style={{ marginHorizontal: PAD - SPILL, marginTop: item.first ? GAP - SPILL : 0 }}>
            <LoadRow
              load={item.load}
              n={item.n}
              first={item.first}
              last={item.last}
              inProgress={inProgress}
              onDeliver={deliver}
              states={states}
              unit={distanceUnit}
              marks={changed[item.load.id]}
            />
          </View>
        );
      case 'section':
        return padded(<Section title={item.title} />);
      case 'none':
        return padded(
          <T v="caption" muted>
            {item.text}
          </T>,
        );
      case 'fuel':
        return padded(
          <FuelRow
            f={item.fuel}
            n={item.n}
            catalogs={catalogs}
            currency={currency}
            distanceUnit={distanceUnit}
            states={states}
            onReceipt={props.bareFuel?.has(item.fuel.id) ? onReceipt : undefined}
          />,
        );
      case 'cost':
        return padded(
          <CostRow
            c={item.cost}
            n={item.n}
            catalogs={catalogs}
            currency={currency}
            distanceUnit={distanceUnit}
            states={states}
          />,
        );
    }
  };

  const header = (
    <>
      <TripHero detail={detail} plate={props.plate} currency={currency} onBack={props.onBack} states={states} />
      <View style={{ paddingHorizontal: PAD, paddingTop: PAD, gap: GAP }}>
        {detail?.offline ? <FromPhoneNotice at={detail.at} /> : null}
        {trip && marks?.length && props.companyId ? (
          <TripMarks companyId={props.companyId} marks={marks} unit={distanceUnit} />
        ) : null}
        {detail ? (
          <TripTop
            detail={detail}
            onFuel={onFuel}
            onExpense={onExpense}
            onFinish={onFinish}
            onSyncStatus={props.onSyncStatus}
          />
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
    </>
  );

  return (
    <FlatList
      testID="trip-list"
      data={rows}
      keyExtractor={(row) => row.key}
      renderItem={renderItem}
      // the receipt buttons come after the rows: a redraw when the set changes
      extraData={props.bareFuel}
      ListHeaderComponent={header}
      initialNumToRender={FIRST_LOADS}
      // a few screens' worth around what is shown: a long trip costs what a short one does to draw
      windowSize={5}
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ paddingBottom: PAD + 40 }}
      // the reload is quick and the list redraws itself; the spinner is never held on
      refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
    />
  );
}
