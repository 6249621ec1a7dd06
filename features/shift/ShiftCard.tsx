// The work-shift clock of the home screen: state, hours worked, the reminder or labour-rule warning that presses
// most, the next reminder, the next marks.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { markShift, type ShiftKind } from '../../backend/commands';
import { getShift, shiftOnPhone, type ShiftStatus } from '../../backend/reads';
import { nextReminderText, planShiftReminders, reminderText, restMissingText } from '../../backend/reminders';
import { onRecordingChange } from '../../tracking';
import { fmtDate, fmtTime, fmtWhen, tr } from '../../i18n';
import {
  hm,
  JOURNEY_RULE,
  nextKinds,
  type Journey,
  type JourneyIssue,
  type Reminder,
  type ReminderKind,
  type ReminderPlan,
} from '../../rules';
import type { EntryKind } from '../../sync';
import { useOutboxReload } from '../sync-status';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import type { IconName } from '../../ui/Icon';
import { Notice } from '../../ui/Notice';
import { Pill } from '../../ui/Pill';
import { T } from '../../ui/T';
import type { ButtonTone, Tone } from '../../ui/theme';
import { useDayClose } from '../day-close';
import { useReadyGate } from '../ready';

export const SHIFT_REFRESH_MS = 60000;
const SHIFT_KINDS: EntryKind[] = ['shift'];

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

/** The mark that answers a reminder: the break for the stretch, the meal, the end for the day's limits. */
export const ANSWER: Record<ReminderKind, ShiftKind | null> = {
  pause_soon: 'break_start',
  pause_now: 'break_start',
  meal_soon: 'meal_start',
  meal_now: 'meal_start',
  normal_end: 'end',
  overtime_soon: 'end',
  overtime_now: 'end',
  clock_out: 'end',
  rest: null,
};

const NOW_KINDS: ReadonlySet<ReminderKind> = new Set(['pause_now', 'meal_now', 'overtime_now', 'clock_out']);

/** The coming reminder for the card's line, unless it announces the limit of the one already due. On a break the
 * work-time instants count from now: the line tells when the next limit falls if work goes on at once. */
export function nextReminder(plan: ReminderPlan, due: Reminder | null): Reminder | null {
  return plan.upcoming.find((r) => !(due && r.limitAt === due.limitAt)) ?? null;
}

export function openJourney(journey: Journey | null | undefined): Journey | null {
  return journey && !journey.end ? journey : null;
}

/** The last shift's end: its time alone when it was today, with its date when it was another day. */
export function lastEndText(end: string, now = new Date()): string {
  const at = new Date(end);
  if (at.toDateString() === now.toDateString()) return tr('shift.lastEnd', { time: fmtTime(at) });
  return tr('shift.lastEndOn', { date: fmtDate(at), time: fmtTime(at) });
}

export function ShiftCard({
  companyId,
  driverId,
  onSaved,
  onFinishTrip,
}: {
  companyId: string;
  driverId: string;
  onSaved: (text: string) => void;
  /** the mend of a trip still running at the shift's end */
  onFinishTrip?: () => void;
}) {
  const key = `${companyId}|${driverId}`;
  // kept with the pair it was read for: after a switch nothing of the previous driver shows
  const [got, setGot] = useState<{ key: string; status: ShiftStatus } | null>(null);
  const [saving, setSavingState] = useState<ShiftKind | null>(null);
  const savingNow = useRef<ShiftKind | null>(null);
  const setSaving = (kind: ShiftKind | null) => {
    savingNow.current = kind;
    setSavingState(kind);
  };
  const [failed, setFailed] = useState(false);
  const pair = useRef(key);
  // only the latest read started may show: a slow answer from before a mark must not bring back the old state
  const latest = useRef(0);

  const read = useCallback(
    (local = false): Promise<void> => {
      const asked = `${companyId}|${driverId}`;
      const mine = ++latest.current;
      return getShift(companyId, driverId, { local }).then(
        (status) => {
          if (pair.current !== asked || latest.current !== mine) return;
          setGot((prev) => ({
            key: asked,
            // read from the phone while a pass sends: the card does not turn to "from the phone" for that
            status: local && prev?.key === asked ? { ...status, offline: prev.status.offline } : status,
          }));
          // marks read from the server (another phone, the office) change the planned notifications too
          if (!local) void planShiftReminders(companyId, driverId).catch(() => undefined);
        },
        () => undefined,
      );
    },
    [companyId, driverId],
  );
  const refresh = useCallback(() => void read(), [read]);

  useOutboxReload(({ local }) => read(local), true, SHIFT_KINDS);
  // the card's warnings ask whether a trip is being recorded
  useEffect(() => onRecordingChange(() => void read(true)), [read]);

  /** The state as the phone knows it this instant, shown at once; gives the marks it offers next. */
  const known = async (): Promise<ShiftKind[]> => {
    const asked = `${companyId}|${driverId}`;
    const mine = ++latest.current;
    const local = await shiftOnPhone(companyId, driverId);
    if (pair.current === asked && latest.current === mine)
      setGot((prev) => ({
        key: asked,
        status: { ...local, offline: prev?.key === asked ? prev.status.offline : true },
      }));
    return nextKinds(openJourney(local.journey)?.state) as ShiftKind[];
  };

  useEffect(() => {
    pair.current = `${companyId}|${driverId}`;
    refresh();
    const timer = setInterval(refresh, SHIFT_REFRESH_MS);
    return () => {
      pair.current = '';
      clearInterval(timer);
    };
  }, [companyId, driverId, refresh]);

  const readyGate = useReadyGate();
  const router = useRouter();
  const dayClose = useDayClose({ companyId, driverId, onFinishTrip });

  const save = async (kind: ShiftKind) => {
    if (savingNow.current !== null) return;
    setSaving(kind);
    setFailed(false);
    let saved = true;
    let queued = false;
    try {
      // the card may show a state the outbox has already moved on from: only a mark offered now is queued
      if ((await known()).includes(kind)) {
        await markShift(companyId, driverId, kind);
        queued = true;
      }
      await known();
    } catch {
      // nothing was queued: say so here, where the driver tapped, and keep the buttons for another try
      saved = false;
    }
    setSaving(null);
    setFailed(!saved);
    if (saved && queued) onSaved(tr('shift.saved'));
    refresh();
  };

  const press = (kind: ShiftKind) => {
    if (savingNow.current !== null) return;
    // a day's work starts with the ready-to-drive list
    if (kind === 'start') return void readyGate.run(() => void save(kind));
    if (kind !== 'end') return void save(kind);
    // the end is confirmed on the list of what the day leaves behind
    void dayClose.run(() => void save('end'));
  };

  const answer = got?.key === key ? got.status : null;
  if (!answer) return null;
  const open = openJourney(answer.journey);
  const pill = (open && PILL[open.state]) || { tone: 'neutral', key: 'shift.off' };
  const line = open
    ? `${tr('shift.since', { time: fmtWhen(open.start) })} · ${tr('shift.worked', { h: hm(open.workMin) })}`
    : answer.journey?.end
      ? lastEndText(answer.journey.end)
      : null;
  const plan = answer.plan;
  // a reminder that is due comes ahead of the limits already broken today
  const due = open ? (plan?.due[0] ?? null) : null;
  const warning = open && !due ? warningOf(open.issues) : null;
  const next = plan ? nextReminder(plan, due) : null;
  const answerKind = due ? ANSWER[due.kind] : null;
  const restMissing = !open && plan && plan.restMissingMin > 0 ? restMissingText(plan, JOURNEY_RULE.restMin) : null;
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
      {due ? (
        <View style={{ gap: 8 }}>
          <Notice tone={NOW_KINDS.has(due.kind) ? 'danger' : 'warning'} icon="alarm-outline">
            {reminderText(due)}
          </Notice>
          {answerKind ? (
            <Button
              title={tr(`shift.act.${answerKind}`)}
              tone={MARK_LOOK[answerKind].tone}
              icon={MARK_LOOK[answerKind].icon}
              busy={saving === answerKind}
              disabled={saving !== null && saving !== answerKind}
              onPress={() => press(answerKind)}
            />
          ) : null}
        </View>
      ) : null}
      {warning ? <Notice tone="danger">{tr(`shift.warn.${warning}`)}</Notice> : null}
      {failed ? <Notice tone="danger">{tr('shift.saveFailed')}</Notice> : null}
      {restMissing ? <Notice tone="warning">{restMissing}</Notice> : null}
      {next ? <T muted>{nextReminderText(next)}</T> : null}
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
      <Button
        title={tr('record.link')}
        tone="ghost"
        icon="document-text-outline"
        onPress={() => router.push('/journey')}
      />
      {readyGate.sheet}
      {dayClose.sheet}
    </Card>
  );
}
