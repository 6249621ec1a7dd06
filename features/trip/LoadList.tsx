// The trip's deliveries in service order: a marker line down the side, what each stop is, and what can be done there.
import { View } from 'react-native';
import type { TripLoad } from '../../backend/reads';
import { stateOfLoad, type TripEntryState } from '../../backend/syncStatus';
import { EntryStateLine } from './EntryStateLine';
import { fmtWhen, tr, trOr } from '../../i18n';
import { Button } from '../../ui/Button';
import { elevation } from '../../ui/Card';
import { Icon } from '../../ui/Icon';
import { openNavigation, targetOf } from '../navigation';
import { Pill } from '../../ui/Pill';
import { T } from '../../ui/T';
import { canNavigate, loadCaption, loadTitle } from './tripFacts';
import { radius, useTheme } from '../../ui/theme';

/**
 * Draws one stop of a trip as a slice of a shared card. LoadRow receives a load with its place in
 * the list, sets the numbered marker beside the stop's title, caption and notes, and ends with the
 * delivery's outcome or the buttons that close it. Sync marks come from two lookups in the same
 * states list: an entry whose id is the load's own, and an entry whose loadId points at the load.
 * Where a lookup finds nothing, the load's own pending and refused flags decide the mark. Taps on
 * the outcome buttons go up through onDeliver, with true for a failed delivery.
 */
const MARK = 28;
/** room around a slice for its shadow; the list's side margin is this much less */
export const SPILL = 12;

/**
 * The plain mark for a load whose entry state is not in the states list. A missing refused flag
 * counts as false, so it reads as waiting.
 */
function Pending({ refused }: { refused?: boolean }) {
  return refused ? (
    <Pill tone="danger" small icon="alert-circle-outline">
      {tr('sync.refusedItem')}
    </Pill>
  ) : (
    <Pill tone="warning" small icon="cloud-upload-outline">
      {tr('sync.pendingItem')}
    </Pill>
  );
}

/**
 * The circle and the line under it. Only a delivered load is done; a failed one keeps its number.
 * The line takes whatever height the stop's text leaves, so it reaches the next slice, and the
 * last stop has none because nothing follows it.
 */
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
  states,
  unit,
}: {
  load: TripLoad;
  inProgress: boolean;
  onDeliver: (l: TripLoad, fail: boolean) => void;
  states?: TripEntryState[];
  unit: string;
}) {
  const theme = useTheme();
  // the state of the delivery entry about this load, in place of the plain "waiting" mark
  const delivery = states ? stateOfLoad(states, load.id) : null;
  const mark = delivery ? (
    <EntryStateLine state={delivery} unit={unit} />
  ) : load.deliveryPending ? (
    <Pending refused={load.deliveryRefused} />
  ) : null;
  if (load.delivered_at) {
    const who = load.delivery_receiver ? ` · ${load.delivery_receiver}` : '';
    return (
      <View style={{ gap: 6 }}>
        <T v="label" color={theme.successText}>
          {tr('trip.deliveredAt', { date: fmtWhen(load.delivered_at) })}
          {who}
        </T>
        {mark}
      </View>
    );
  }
  if (load.failed_at) {
    const why = load.failure_reason ? ` · ${trOr(`fail.r.${load.failure_reason}`, 'fail.r.other')}` : '';
    return (
      <View style={{ gap: 6 }}>
        <T v="label" color={theme.dangerText}>
          {tr('fail.done', { time: fmtWhen(load.failed_at) })}
          {why}
        </T>
        {mark}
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

/**
 * One stop of the route: a slice of the card the loads share, so the list can draw the stops a few at a time
 * while they still read as one card with the marker line running down it.
 */
export function LoadRow({
  load,
  n,
  first,
  last,
  inProgress,
  onDeliver,
  states,
  unit,
  marks,
}: {
  load: TripLoad;
  /** what the office changed on the stop since the driver last looked */
  marks?: string[];
  /** its place in service order, from 1 */
  n: number;
  first: boolean;
  last: boolean;
  states?: TripEntryState[];
  unit: string;
  inProgress: boolean;
  onDeliver: (load: TripLoad, fail: boolean) => void;
}) {
  const theme = useTheme();
  const caption = loadCaption(load);
  const own = states?.find((s) => s.id === load.id) ?? null;
  const edge = theme.dark ? { borderColor: theme.border, borderLeftWidth: 1, borderRightWidth: 1 } : null;
  return (
    // the outer view clips the slice's shadow where it meets the next slice; the sides keep theirs
    <View
      style={{
        overflow: 'hidden',
        paddingHorizontal: SPILL,
        paddingTop: first ? SPILL : 0,
        paddingBottom: last ? SPILL : 0,
      }}
    >
      <View
        style={[
          {
            backgroundColor: theme.surface,
            paddingHorizontal: 18,
            paddingTop: first ? 18 : 0,
            paddingBottom: last ? 18 : 0,
          },
          theme.dark ? null : elevation(theme),
          edge,
          first
            ? { borderTopLeftRadius: radius.lg, borderTopRightRadius: radius.lg, borderTopWidth: edge ? 1 : 0 }
            : null,
          last
            ? { borderBottomLeftRadius: radius.lg, borderBottomRightRadius: radius.lg, borderBottomWidth: edge ? 1 : 0 }
            : null,
        ]}
      >
        <View testID={`load-${n}`} style={{ flexDirection: 'row', gap: 12 }}>
          <Marker n={n} done={!!load.delivered_at} last={last} />
          <View style={{ flex: 1, gap: 6, paddingBottom: last ? 0 : 20 }}>
            <T v="h2">{loadTitle(load)}</T>
            {marks?.length ? (
              <View testID={`load-${n}-office`} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 6 }}>
                {marks.map((m) => (
                  <Pill key={m} tone="primary" small icon="sparkles-outline">
                    {m}
                  </Pill>
                ))}
              </View>
            ) : null}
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
            {own ? (
              <EntryStateLine state={own} unit={unit} />
            ) : load.pending ? (
              <Pending refused={load.refused} />
            ) : null}
            {canNavigate(load) ? (
              <Button
                title={tr('nav.go')}
                tone="secondary"
                icon="navigate-outline"
                onPress={() => openNavigation(targetOf(load))}
              />
            ) : null}
            <Outcome load={load} inProgress={inProgress} onDeliver={onDeliver} states={states} unit={unit} />
          </View>
        </View>
      </View>
    </View>
  );
}
