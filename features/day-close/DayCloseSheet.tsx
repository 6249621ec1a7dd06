// The shift's end: what the day leaves behind, one line each with the tap that mends it, and the day's summary.
import type { ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import type { DayClose, DayLine } from '../../backend/dayClose';
import { fmtMoney, fmtNum, tr, trn } from '../../i18n';
import { hm } from '../../rules';
import { Button, IconBadge, Sheet, T, useTheme, type IconName } from '../../ui';

/**
 * Callbacks carry every action out of the sheet: it keeps no state of its own and changes nothing
 * in `day`, so a mended line goes away only when the caller passes a new `day`.
 */
type Props = {
  visible: boolean;
  /**
   * Null gives an empty list and leaves out the summary block.
   */
  day: DayClose | null;
  /**
   * Compared with 'mi' for the GPS conversion and also printed after both distances; any other
   * value leaves kilometres unconverted.
   */
  unit: string;
  currency: string;
  /**
   * Disables the mend buttons and the end button; cancel stays usable.
   */
  busy: boolean;
  /**
   * Gets the whole line, not just its kind, so the caller can reach the trip on lines that carry
   * one.
   */
  onMend: (line: DayLine) => void;
  onEnd: () => void;
  onClose: () => void;
  /** drawn in place of the list while one line's mend is done in the sheet itself */
  step?: ReactNode;
};

/**
 * Keyed by the line's kind, so a kind added to DayLine fails to compile until it has an icon here.
 */
const ICON: Record<DayLine['kind'], IconName> = {
  trip: 'flag-outline',
  deliveries: 'cube-outline',
  refused: 'alert-circle',
  waiting: 'cloud-upload-outline',
  receipt: 'receipt-outline',
};

/**
 * Switching on `kind` narrows the line, which is what lets `count` be read in the cases that have
 * one. There is no default: a new kind needs its own case, or the function would return undefined
 * and the sheet would fail on `text.title`.
 */
export function lineText(line: DayLine): { title: string; detail: string; mend: string } {
  switch (line.kind) {
    case 'trip':
      return { title: tr('close.trip'), detail: tr('close.tripText'), mend: tr('close.tripMend') };
    case 'deliveries':
      return {
        title: trn('close.deliveries', line.count),
        detail: tr('close.deliveriesText'),
        mend: tr('close.openTrip'),
      };
    case 'refused':
      return {
        title: trn('close.refused', line.count),
        detail: tr('close.refusedText'),
        mend: tr('close.refusedMend'),
      };
    case 'waiting':
      return {
        title: trn('close.waiting', line.count),
        detail: tr('close.waitingText'),
        mend: tr('close.waitingMend'),
      };
    // The button label comes from a `receipt.` key, so rewording that key changes this sheet as
    // well.
    case 'receipt':
      return { title: trn('close.receipt', line.count), detail: tr('close.receiptText'), mend: tr('receipt.add') };
  }
}

/**
 * Takes text that is already formatted. `flexShrink` lets a long value wrap instead of running
 * past the row.
 */
function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 12 }}>
      <T muted>{label}</T>
      <T v="label" style={{ textAlign: 'right', flexShrink: 1 }}>
        {value}
      </T>
    </View>
  );
}

/**
 * `step` replaces the title, lines, summary and both bottom buttons, leaving only the drag bar
 * above it. The test is `??`, so pass null or undefined to get the list back; `false` would leave
 * the sheet blank.
 */
export function DayCloseSheet({ visible, day, unit, currency, busy, onMend, onEnd, onClose, step }: Props) {
  const theme = useTheme();
  // Whether this is empty picks the intro text and the end button's title and tone; remaining
  // lines do not block ending the shift.
  const left = day?.lines ?? [];
  const s = day?.summary;
  // Kilometres in one display unit, used on the GPS distance alone: 16.09344 km shows as 10 mi.
  // The odometer figure is printed as it comes, so it must already be in `unit`.
  const perUnit = unit === 'mi' ? 1.609344 : 1;
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={tr('close.title')}
      testID="close-sheet"
      handle={false}
      style={{ maxHeight: '92%', paddingTop: 10 }}
    >
      <ScrollView contentContainerStyle={{ paddingHorizontal: 20, gap: 12 }}>
        <View style={{ alignSelf: 'center', width: 44, height: 5, borderRadius: 3, backgroundColor: theme.border }} />
        {step ?? (
          <>
            <T v="title">{tr('close.title')}</T>
            <T muted>{left.length ? tr('close.leftText') : tr('close.clearText')}</T>
            {left.map((line) => {
              const text = lineText(line);
              // The key adds the trip id where a line has one, so two trips can share a kind; a
              // kind without a trip must occur at most once, or keys collide.
              return (
                <View
                  key={line.kind + ('trip' in line ? line.trip.id : '')}
                  testID={`close-line-${line.kind}`}
                  style={{ gap: 8, borderRadius: 14, backgroundColor: theme.surfaceAlt, padding: 12 }}
                >
                  <View style={{ flexDirection: 'row', gap: 10, alignItems: 'center' }}>
                    <IconBadge name={ICON[line.kind]} color={theme.dangerText} bg={theme.dangerSoft} size={36} />
                    <View style={{ flex: 1 }}>
                      <T v="label">{text.title}</T>
                      <T v="caption" muted>
                        {text.detail}
                      </T>
                    </View>
                  </View>
                  <Button title={text.mend} tone="secondary" disabled={busy} onPress={() => onMend(line)} />
                </View>
              );
            })}
            {s ? (
              <View style={{ gap: 4 }} testID="close-summary">
                <T v="h2">{tr('close.summary')}</T>
                <SummaryRow label={tr('close.work')} value={hm(s.workMin)} />
                <SummaryRow label={tr('close.extra')} value={hm(s.extraMin)} />
                <SummaryRow
                  label={tr('close.kmOdometer')}
                  value={s.odometer === null ? '—' : `${fmtNum(s.odometer, 1)} ${unit}`}
                />
                <SummaryRow
                  label={tr('close.kmGps')}
                  value={s.gpsKm === null ? '—' : `${fmtNum(s.gpsKm / perUnit, 1)} ${unit}`}
                />
                <SummaryRow label={tr('close.delivered')} value={fmtNum(s.delivered)} />
                <SummaryRow label={tr('close.failed')} value={fmtNum(s.failed)} />
                <SummaryRow label={tr('close.fuel')} value={fmtMoney(s.fuelTotal, currency)} />
                <SummaryRow label={tr('close.expenses')} value={fmtMoney(s.expenseTotal, currency)} />
              </View>
            ) : null}
            <Button
              title={left.length ? tr('close.endAnyway') : tr('shift.end')}
              tone={left.length ? 'secondary' : 'danger'}
              icon="stop-circle-outline"
              disabled={busy}
              onPress={onEnd}
            />
            <Button title={tr('common.cancel')} tone="ghost" onPress={onClose} />
          </>
        )}
      </ScrollView>
    </Sheet>
  );
}
