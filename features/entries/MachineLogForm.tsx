// A machine's day: the hour meters, idle and down hours with their reason, and the work done, queued on the phone.
import { useState } from 'react';
import { View } from 'react-native';
import type { MachineForm } from '../../backend/entryCommands';
import { num, STOP_REASONS, type Machine, type StopReason } from '../../backend/reads';
import { fmtNum, numberExample, tr, typedNumber, unreadableNumber } from '../../i18n';
import { meterDoubt } from '../../rules';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { Notice } from '../../ui/Notice';
import { Skeleton } from '../../ui/Skeleton';
import { FromPhoneNotice } from '../../ui/FromPhone';
import { TextField } from '../../ui/TextField';
import { useEntrySave } from './useEntrySave';
import { doubtText } from '../../ui/doubtText';
import { useDiscardGuard } from './useDiscardGuard';

/**
 * Applied only as the field's maximum length; save passes the text on without measuring it.
 */
export const ACTIVITY_LIMIT = 200;

/**
 * The values are the stop reasons themselves, which is what makes the cast in the reason chips'
 * onChange hold.
 */
const REASON_OPTIONS = STOP_REASONS.map((r) => ({ value: r, label: tr(`machine.r.${r}`) }));

/** Idle or down hours that read as a number other than 0 mean the machine stood still for a while. */
export function hadStops(idle: string, down: string): boolean {
  // A text that gives no number counts as no stop. Idle 2 with down left empty gives true, 0 and 0
  // give false, and a negative number counts as a stop too.
  const i = num(idle);
  const d = num(down);
  return (i !== null && i !== 0) || (d !== null && d !== 0);
}

export type MachineLogFormProps = {
  /** null until read */
  machines: Machine[] | null;
  /** the list could be read neither from the server nor from the phone */
  unreadable?: boolean;
  /** the list is the phone's copy, stored at `at` */
  offline?: boolean;
  at?: string | null;
  /**
   * Without it the failed list is shown with its notice but no button to try again.
   */
  retry?: () => void;
  submit: (form: MachineForm) => Promise<void>;
  leave: () => void;
};

/**
 * The machine, its last meter and whether it stopped are worked out anew on each render from the
 * list and the typed texts; only the chosen id and the raw input are state. That way a list read
 * again is used at once.
 */
export function MachineLogForm({ machines, unreadable, offline, at, retry, submit, leave }: MachineLogFormProps) {
  const [machineId, setMachineId] = useState<string | null>(null);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [idle, setIdle] = useState('');
  const [down, setDown] = useState('');
  // Stays in state while its chips are hidden, so clearing the hours and typing them again brings
  // the earlier choice back. The form that is queued looks at the hours, not at this alone.
  const [reason, setReason] = useState<StopReason | null>(null);
  const [activity, setActivity] = useState('');
  const [doubt, setDoubt] = useState<string | null>(null);
  // 'meters' stands for a missing reading as well as for an end below the start. With 'unreadable'
  // each field tests its own text, so only the ones at fault are marked.
  const [fault, setFault] = useState<'meters' | 'unreadable' | null>(null);
  const { busy, message, setMessage, run } = useEntrySave();
  // the start prefilled from the machine is not input of the operator's own
  const release = useDiscardGuard(!!(end || idle || down || reason || activity.trim()));

  // Null also when the chosen id is no longer in the list; save then asks for a machine again.
  const machine = machines?.find((m) => m.id === machineId) ?? null;
  // Tested by type and not by truth, so a meter standing at 0 still counts as a known reading.
  const lastMeter = typeof machine?.hour_meter === 'number' ? machine.hour_meter : null;
  const stopped = hadStops(idle, down);

  const choose = (id: string | undefined) => {
    if (!id) return;
    setMachineId(id);
    setDoubt(null);
    // Looked up by the new id, because the machine worked out above still belongs to the previous
    // choice during this call.
    const meter = machines?.find((m) => m.id === id)?.hour_meter;
    // only an empty start is filled: a reading the operator typed is theirs
    if (typeof meter === 'number' && start.trim() === '') setStart(typedNumber(meter));
  };

  const save = (confirmed = false) => {
    const meterStart = num(start);
    const meterEnd = num(end);
    // With no list or an empty one there are no fields to correct, so a press on save ends without
    // a message.
    if (!machines || machines.length === 0) return;
    // one notice at a time: a failed check replaces the question
    setDoubt(null);
    setFault(null);
    if (!machine) return setMessage(tr('machine.pick'));
    // idle hours the phone cannot read are never queued as none
    if ([start, end, idle, down].some((text) => unreadableNumber(text))) {
      // This comes before the test for missing meters, so a start that was typed but cannot be
      // read is reported as unreadable and not as absent.
      setFault('unreadable');
      return setMessage(tr('form.unreadableNumber', { example: numberExample() }));
    }
    if (meterStart === null || meterEnd === null) {
      setFault('meters');
      return setMessage(tr('machine.metersRequired'));
    }
    // Equal readings pass: 120 to 120 is a day of 0 hours.
    if (meterEnd < meterStart) {
      setFault('meters');
      return setMessage(tr('machine.meterOrder'));
    }
    const d = confirmed ? null : meterDoubt(meterStart, meterEnd, lastMeter);
    if (d) {
      setMessage(null);
      // The figure in the question depends on its kind. With a last meter of 1200, a start of 1250
      // and an end of 1290, a 'meterDay' doubt speaks of 40 hours, the other kind of 90 since the
      // last reading.
      return setDoubt(doubtText(d, d.kind === 'meterDay' ? meterEnd - meterStart : meterEnd - (lastMeter ?? 0)));
    }
    // Unreadable texts were turned away above, so a null in idle or down means that no hours were
    // given.
    const form: MachineForm = {
      vehicleId: machine.id,
      meterStart,
      meterEnd,
      idle: num(idle),
      down: num(down),
      // a reason hidden again by clearing the hours no longer describes this day
      reason: stopped ? reason : null,
      activity,
    };
    void run(
      () => submit(form),
      tr('machine.saved'),
      () => {
        // The typed values are still in state here and would count as unsaved input, so the guard
        // is released before the form is left.
        release();
        leave();
      },
    );
  };

  let body;
  // Tested ahead of the missing list: after a failed read the list can still be null, and the
  // loading placeholder would otherwise stay up in place of the retry.
  if (unreadable) {
    body = (
      <View style={{ gap: 12 }}>
        <Notice tone="danger">{tr('machine.loadFailed')}</Notice>
        {retry ? <Button title={tr('common.retry')} tone="secondary" icon="refresh" onPress={retry} /> : null}
      </View>
    );
  } else if (!machines) {
    body = (
      <Card>
        <Skeleton />
        <Skeleton width="60%" />
      </Card>
    );
  } else if (machines.length === 0) {
    // An empty list was read successfully, unlike null, which is still loading.
    body = <Notice tone="neutral">{tr('machine.none')}</Notice>;
  } else {
    body = (
      <>
        <Field label={tr('machine.machine')} required>
          <Chips options={machines.map((m) => ({ value: m.id, label: m.plate }))} value={machineId} onChange={choose} />
        </Field>
        {lastMeter !== null ? (
          <Notice tone="neutral" icon="speedometer-outline">
            {tr('machine.lastMeter', { h: fmtNum(lastMeter, 1) })}
          </Notice>
        ) : null}
        <TextField
          testID="machine-start"
          label={tr('machine.meterStart')}
          required
          decimal
          error={fault === 'meters' || (fault === 'unreadable' && unreadableNumber(start))}
          value={start}
          onChangeText={(text) => {
            setStart(text);
            // The question is drawn from the two meters and the machine's last one, so a change to
            // either meter withdraws it together with its confirm button. Idle and down hours play
            // no part in it and leave it standing.
            setDoubt(null);
          }}
        />
        <TextField
          testID="machine-end"
          label={tr('machine.meterEnd')}
          required
          decimal
          error={
            (fault === 'meters' && (num(end) === null || (num(start) ?? 0) > (num(end) ?? 0))) ||
            (fault === 'unreadable' && unreadableNumber(end))
          }
          value={end}
          onChangeText={(text) => {
            setEnd(text);
            setDoubt(null);
          }}
        />
        <TextField
          testID="machine-idle"
          label={tr('machine.idle')}
          decimal
          error={fault === 'unreadable' && unreadableNumber(idle)}
          value={idle}
          onChangeText={setIdle}
        />
        <TextField
          testID="machine-down"
          label={tr('machine.down')}
          decimal
          error={fault === 'unreadable' && unreadableNumber(down)}
          value={down}
          onChangeText={setDown}
        />
        {stopped ? (
          <Field label={tr('machine.reason')}>
            <Chips
              options={REASON_OPTIONS}
              value={reason}
              optional
              onChange={(v) => setReason((v as StopReason | undefined) ?? null)}
            />
          </Field>
        ) : null}
        <TextField
          testID="machine-activity"
          label={tr('machine.activity')}
          maxLength={ACTIVITY_LIMIT}
          value={activity}
          onChangeText={setActivity}
        />
        {doubt ? (
          <View style={{ gap: 10 }}>
            <Notice testID="form-question" tone="warning" icon="speedometer-outline">
              {doubt}
            </Notice>
            <Button title={tr('form.saveAnyway')} tone="secondary" busy={busy} onPress={() => save(true)} />
          </View>
        ) : null}
        {message ? <Notice tone="danger">{message}</Notice> : null}
      </>
    );
  }

  // Save is wrapped in a function without parameters, so nothing the screen passes along can be
  // taken for the confirmation.
  return (
    <FormScreen
      notice={message ?? doubt}
      save={() => save()}
      saveLabel={tr('form.save')}
      icon="timer-outline"
      busy={busy}
    >
      {offline && machines ? <FromPhoneNotice at={at} /> : null}
      {body}
    </FormScreen>
  );
}
