// The trip's fuel-up and expense rows: what was entered, its state on the way to the server, and for a fuel-up
// still without the receipt the company asks for, the button that adds it.
import { View } from 'react-native';
import type { Expense, FuelEvent } from '../../backend/reads';
import type { TripEntryState } from '../../backend/syncStatus';
import { fmtDate, fmtMoney, fmtNum, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Row } from '../../ui/Row';
import { T } from '../../ui/T';
import { useTheme } from '../../ui/theme';
import { EntryStateLine } from './EntryStateLine';
import type { TripViewProps } from './TripView';

// a row whose entry's state is known shows that state in place of the plain "waiting" mark
const own = (states: TripEntryState[] | undefined, id: string) => states?.find((s) => s.id === id) ?? null;
/**
 * With no `states` passed this is false for any id, so the rows below fall back to the entry's own
 * `pending` and `refused` flags.
 */
const known = (states: TripEntryState[] | undefined, id: string) => own(states, id) !== null;

/**
 * A null id, a catalog not there yet and an id the catalog lacks all end in the empty string,
 * never in undefined, so callers can put the result in a template or follow it with `||`.
 */
const labelOf = (options: { value: string; label: string }[] | undefined, id: string | null) =>
  (id && options?.find((o) => o.value === id)?.label) || '';

/**
 * The button shows whenever `onReceipt` is passed; the row does not look at the entry for a
 * receipt itself, so the caller must leave the handler out for rows that need none.
 */
export function FuelRow({
  f,
  n,
  catalogs,
  currency,
  distanceUnit,
  states,
  onReceipt,
}: Pick<TripViewProps, 'catalogs' | 'currency' | 'distanceUnit' | 'states' | 'onReceipt'> & {
  f: FuelEvent;
  n: number;
}) {
  const theme = useTheme();
  // A missing unit or type adds no text, and the trim removes the spaces left at the end: 20.25
  // with unit m³ and an unlisted type reads "20.25 m³".
  const title = `${fmtNum(f.quantity, 2)} ${f.unit ?? ''} ${labelOf(catalogs?.fuelTypes, f.fuel_type_id)}`.trim();
  // The test is against null rather than for truth, so a reading of 0 km is still shown.
  const odometer = f.odometer_km != null ? ` · ${fmtNum(f.odometer_km)} ${distanceUnit}` : '';
  return (
    <View testID={`fuel-${n}`}>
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
      {onReceipt ? (
        <Button title={tr('receipt.add')} tone="secondary" icon="receipt-outline" onPress={() => onReceipt(f)} />
      ) : null}
    </View>
  );
}

/**
 * An expense with no category, or one the catalog does not list, takes the general expense name as
 * its title, because `labelOf` gives an empty string for both.
 */
export function CostRow({
  c,
  n,
  catalogs,
  currency,
  distanceUnit,
  states,
}: Pick<TripViewProps, 'catalogs' | 'currency' | 'distanceUnit' | 'states'> & { c: Expense; n: number }) {
  const theme = useTheme();
  return (
    <View testID={`cost-${n}`}>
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
  );
}
