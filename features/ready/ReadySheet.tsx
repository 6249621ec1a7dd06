// The ready-to-drive list shown before the odometer at a trip start and before a shift start: what would stop the
// day's tracking or records, one tap to fix each, and the driver may always go on.
import { useState } from 'react';
import { Pressable, View } from 'react-native';
import { tr, trn } from '../../i18n';
import type { ReadyCheck } from '../../tracking';
import { Button, Icon, IconBadge, Row, Sheet, T, useTheme } from '../../ui';

/**
 * Draws the checks it is given as a sheet, failing ones as tappable rows and passing ones folded
 * under a count. Its only own state is whether that fold is open; fixing, going on and closing go
 * back to the caller through callbacks. useReadyGate owns the items and replaces them after a fix,
 * and the rows, the count and the main button follow from them on the next render.
 */
export type ReadyItem = { check: ReadyCheck; ok: boolean; hint: boolean };

type Props = {
  visible: boolean;
  items: ReadyItem[];
  onFix: (check: ReadyCheck) => void;
  /**
   * Called with checks still failing too; the caller works out which ones were passed over.
   */
  onGo: () => void;
  onClose: () => void;
};

export function ReadySheet({ visible, items, onFix, onGo, onClose }: Props) {
  const theme = useTheme();
  // Worked out on every render, so the main button turns from "start anyway" to the plain start
  // once the last failing check passes.
  const failing = items.some((i) => !i.ok);
  // what needs a tap comes first; what is in order folds under its count
  const [open, setOpen] = useState(false);
  // With five items of which two fail, two rows show above a count of three. A fixed check moves
  // below the fold on the next render, and each group keeps the order of items.
  const bad = items.filter((i) => !i.ok);
  const good = items.filter((i) => i.ok);
  // The check is the React key, so each check may appear only once in items. A passing row gets no
  // onPress, and its ok is tested before hint, so a leftover hint cannot show on it.
  const row = (i: ReadyItem) => (
    <Row
      key={i.check}
      icon={i.ok ? 'checkmark-circle' : 'alert-circle'}
      iconColor={i.ok ? theme.success : theme.danger}
      iconBg={i.ok ? theme.successSoft : theme.dangerSoft}
      title={tr(`ready.${i.check}`)}
      titleLines={3}
      subtitle={i.ok ? tr('ready.ok') : i.hint ? tr('ready.settingsHint') : tr('ready.failing')}
      onPress={i.ok ? undefined : () => onFix(i.check)}
    />
  );
  return (
    <Sheet
      visible={visible}
      onClose={onClose}
      label={tr('ready.title')}
      testID="ready-sheet"
      backdropTestID="ready-backdrop"
      style={{ paddingHorizontal: 20, paddingTop: 10, gap: 12 }}
    >
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
        <IconBadge name="shield-checkmark-outline" color={theme.warning} bg={theme.warningSoft} />
        <T v="title" style={{ flex: 1 }}>
          {tr('ready.title')}
        </T>
      </View>
      <T muted>{tr('ready.text')}</T>
      <View style={{ gap: 8 }}>
        {bad.map(row)}
        {good.length ? (
          <Pressable
            testID="ready-passing"
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            aria-expanded={open}
            onPress={() => setOpen((o) => !o)}
            style={{ minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 }}
          >
            <Icon name="checkmark-circle" size={20} color={theme.success} />
            <T style={{ flex: 1 }}>{trn('ready.inOrder', good.length)}</T>
            <Icon name={open ? 'chevron-up' : 'chevron-down'} size={18} color={theme.muted} />
          </Pressable>
        ) : null}
        {open ? good.map(row) : null}
      </View>
      <Button
        title={failing ? tr('ready.startAnyway') : tr('odo.start')}
        tone={failing ? 'secondary' : 'success'}
        icon="play"
        onPress={onGo}
      />
      <Button title={tr('finish.back')} tone="ghost" onPress={onClose} />
    </Sheet>
  );
}
