// The work-shift clock of the home screen: state, hours worked, the most pressing labour-rule warning, next marks.
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { markShift, type ShiftKind } from '../../backend/commands';
import { getShift, type ShiftStatus } from '../../backend/reads';
import { fmtTime, tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { hm, nextKinds, type Journey, type JourneyIssue } from '../../rules';
import { onOutboxChange } from '../../sync';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/Icon';
import { Notice } from '../../ui/Notice';
import { Pill } from '../../ui/Pill';
import { T } from '../../ui/T';
import type { ButtonTone, Tone } from '../../ui/theme';
import { useReadyGate } from '../ready';

export const SHIFT_REFRESH_MS = 60000;

const MARK_LOOK: Record<ShiftKind, { tone: ButtonTone; icon: IconName }> = {
  start: { tone: 'success', icon: 'time-outline' },
  break_start: { tone: 'secondary', icon: 'pause' },
  meal_start: { tone: 'secondary', icon: 'restaurant-outline' },
  break_end: { tone: 'primary', icon: 'play' },
  meal_end: { tone: 'primary', icon: 'play' },
  end: { tone: 'danger', icon: 'stop-circle-outline' },
};

const PILL: Record<string, { tone: Tone; key: string }> = {
  working: { tone: 'success', key: 'shift.working' },
  break: { tone: 'warning', key: 'shift.break' },
  meal: { tone: 'warning', key: 'shift.meal' },
};

/** A short rest since the last shift is old news once anything else is wrong today. */
export function warningOf(issues: readonly JourneyIssue[]): JourneyIssue | null {
  return issues.find((i) => i !== 'short_rest') ?? (issues.includes('short_rest') ? 'short_rest' : null);
}

export function openJourney(journey: Journey | null | undefined): Journey | null {
  return journey && !journey.end ? journey : null;
}

export function ShiftCard({
  companyId,
  driverId,
  onSaved,
}: {
  companyId: string;
  driverId: string;
  onSaved: (text: string) => void;
}) {
  const key = `${companyId}|${driverId}`;
  // kept with the pair it was read for: after a switch nothing of the previous driver shows
  const [got, setGot] = useState<{ key: string; status: ShiftStatus } | null>(null);
  const [saving, setSaving] = useState<ShiftKind | null>(null);
  const pair = useRef(key);

  const refresh = useCallback(() => {
    const asked = `${companyId}|${driverId}`;
    getShift(companyId, driverId).then(
      (status) => {
        if (pair.current === asked) setGot({ key: asked, status });
      },
      () => undefined,
    );
  }, [companyId, driverId]);

  useEffect(() => {
    pair.current = `${companyId}|${driverId}`;
    refresh();
    const off = onOutboxChange(refresh);
    const timer = setInterval(refresh, SHIFT_REFRESH_MS);
    return () => {
      off();
      clearInterval(timer);
    };
  }, [companyId, driverId, refresh]);

  const readyGate = useReadyGate();

  const save = async (kind: ShiftKind) => {
    setSaving(kind);
    try {
      await markShift(companyId, driverId, kind);
    } catch {
      // the card shows no error: the mark either shows up in the next read or it does not
    }
    setSaving(null);
    onSaved(tr('shift.saved'));
    refresh();
  };

  const press = (kind: ShiftKind) => {
    // a day's work starts with the ready-to-drive list
    if (kind === 'start') return void readyGate.run(() => void save(kind));
    if (kind !== 'end') return void save(kind);
    alert(tr('shift.end'), tr('shift.endConfirm'), [
      { text: tr('common.cancel'), style: 'cancel' },
      { text: tr('shift.end'), style: 'destructive', onPress: () => void save('end') },
    ]);
  };

  const answer = got?.key === key ? got.status : null;
  if (!answer) return null;
  const open = openJourney(answer.journey);
  const pill = (open && PILL[open.state]) || { tone: 'neutral', key: 'shift.off' };
  const line = open
    ? `${tr('shift.since', { time: fmtTime(open.start) })} · ${tr('shift.worked', { h: hm(open.workMin) })}`
    : answer.journey?.end
      ? tr('shift.lastEnd', { time: fmtTime(answer.journey.end) })
      : null;
  const warning = open ? warningOf(open.issues) : null;
  const kinds = nextKinds(open?.state) as ShiftKind[];

  return (
    <Card>
      <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        <T v="h2">{tr('shift.title')}</T>
        <Pill tone={pill.tone} small>
          {tr(pill.key)}
        </Pill>
      </View>
      {line ? <T muted>{line}</T> : null}
      {warning ? <Notice tone="danger">{tr(`shift.warn.${warning}`)}</Notice> : null}
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 10 }}>
        {kinds.map((kind) => (
          <Button
            key={kind}
            title={tr(`shift.${kind}`)}
            tone={MARK_LOOK[kind].tone}
            icon={MARK_LOOK[kind].icon}
            busy={saving === kind}
            disabled={saving !== null && saving !== kind}
            onPress={() => press(kind)}
            // sized to their titles, then sharing the row: a long title takes a line of its own instead of breaking
            style={{ flexGrow: 1, flexBasis: 'auto', paddingHorizontal: 12 }}
          />
        ))}
      </View>
      {readyGate.sheet}
    </Card>
  );
}
