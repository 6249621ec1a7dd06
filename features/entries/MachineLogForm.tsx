// A machine's day: the hour meters, idle and down hours with their reason, and the work done, queued on the phone.
import { useState } from 'react';
import { View } from 'react-native';
import type { MachineForm } from '../../backend/commands';
import { num, STOP_REASONS, type Machine, type StopReason } from '../../backend/reads';
import { fmtNum, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { Notice } from '../../ui/Notice';
import { Skeleton } from '../../ui/Skeleton';
import { TextField } from '../../ui/TextField';
import { useEntrySave } from './useEntrySave';
import { useRevealEnd } from '../../ui/useRevealEnd';

/**
 * Draws one form for a machine's working day and turns the typed text into a single command. Every
 * field is held as raw text in local state and converted by num only where a number is needed, so
 * half-typed input survives a redraw. Choosing a machine can prefill the start meter; save then
 * runs its checks in order, may stop on a question about a low meter, and otherwise hands the
 * finished form to submit through useEntrySave, with leave passed along. The question and the
 * error message are kept from showing together.
 */
export const ACTIVITY_LIMIT = 200;

/**
 * tr runs once here, when the module loads, so the labels keep the wording in force at that
 * moment.
 */
const REASON_OPTIONS = STOP_REASONS.map((r) => ({ value: r, label: tr(`machine.r.${r}`) }));

/** Idle or down hours that read as a number other than 0 mean the machine stood still for a while. */
export function hadStops(idle: string, down: string): boolean {
  const i = num(idle);
  const d = num(down);
  return (i !== null && i !== 0) || (d !== null && d !== 0);
}

export type MachineLogFormProps = {
  /** null until read */
  machines: Machine[] | null;
  /**
   * Receives the form only after the checks in save have passed, with the meters already converted
   * to numbers.
   */
  submit: (form: MachineForm) => Promise<void>;
  leave: () => void;
};

export function MachineLogForm({ machines, submit, leave }: MachineLogFormProps) {
  const [machineId, setMachineId] = useState<string | null>(null);
  const [start, setStart] = useState('');
  const [end, setEnd] = useState('');
  const [idle, setIdle] = useState('');
  const [down, setDown] = useState('');
  const [reason, setReason] = useState<StopReason | null>(null);
  const [activity, setActivity] = useState('');
  const [askMeter, setAskMeter] = useState(false);
  const { busy, message, setMessage, run } = useEntrySave();
  const scrollRef = useRevealEnd(message ?? (askMeter ? 'meter' : null));

  const machine = machines?.find((m) => m.id === machineId) ?? null;
  // A machine without a numeric reading gives null, which turns off both the last-meter notice and
  // the question. A reading of 0 still counts as known.
  const lastMeter = typeof machine?.hour_meter === 'number' ? machine.hour_meter : null;
  const stopped = hadStops(idle, down);

  const choose = (id: string | undefined) => {
    // An empty choice is ignored, so a machine once picked can be replaced but not cleared.
    if (!id) return;
    setMachineId(id);
    setAskMeter(false);
    // Looked up by id because machine still belongs to the render before setMachineId takes
    // effect.
    const meter = machines?.find((m) => m.id === id)?.hour_meter;
    // only an empty start is filled: a reading the operator typed is theirs
    if (typeof meter === 'number' && start.trim() === '') setStart(String(meter));
  };

  // Runs the checks from the top on each call; confirmed skips only the low-meter question, so a
  // field emptied after the question appeared is still caught.
  const save = (confirmed = false) => {
    const meterStart = num(start);
    const meterEnd = num(end);
    // Without a list there is nothing to pick and no fields on screen, so Save ends here without a
    // message.
    if (!machines || machines.length === 0) return;
    // one notice at a time: a failed check replaces the question
    setAskMeter(false);
    if (!machine) return setMessage(tr('machine.pick'));
    if (meterStart === null || meterEnd === null) return setMessage(tr('machine.metersRequired'));
    // Equal readings pass: a day on which the meter did not move can be saved.
    if (meterEnd < meterStart) return setMessage(tr('machine.meterOrder'));
    // With a last reading of 1234.5, a start of 1200 brings the question, while 1234.5 itself goes
    // straight on. Setting the flag here wins over the reset above, since React applies the
    // updates of one event together.
    if (!confirmed && lastMeter !== null && meterStart < lastMeter) {
      setMessage(null);
      return setAskMeter(true);
    }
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
    // The form is a snapshot taken before the save starts, so typing during the save does not
    // change what is queued.
    void run(() => submit(form), tr('machine.saved'), leave);
  };

  let body;
  if (!machines) {
    body = (
      <Card>
        <Skeleton />
        <Skeleton width="60%" />
      </Card>
    );
  } else if (machines.length === 0) {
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
          value={start}
          onChangeText={(text) => {
            // The question was about the previous start value, so an edit withdraws it; otherwise
            // the confirm button would stand beside a number nobody was asked about.
            setStart(text);
            setAskMeter(false);
          }}
        />
        <TextField
          testID="machine-end"
          label={tr('machine.meterEnd')}
          required
          decimal
          value={end}
          onChangeText={setEnd}
        />
        <TextField testID="machine-idle" label={tr('machine.idle')} decimal value={idle} onChangeText={setIdle} />
        <TextField testID="machine-down" label={tr('machine.down')} decimal value={down} onChangeText={setDown} />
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
        {askMeter && lastMeter !== null ? (
          <View style={{ gap: 10 }}>
            <Notice tone="warning" icon="speedometer-outline">
              {tr('machine.meterLow', { h: fmtNum(lastMeter, 1) })}
            </Notice>
            <Button title={tr('form.saveAnyway')} tone="secondary" busy={busy} onPress={() => save(true)} />
          </View>
        ) : null}
        {message ? <Notice tone="danger">{message}</Notice> : null}
      </>
    );
  }

  // The wrapper calls save without arguments, so nothing passed by the frame can land in confirmed
  // and skip the question.
  return (
    <FormScreen scrollRef={scrollRef} save={() => save()} saveLabel={tr('form.save')} icon="timer-outline" busy={busy}>
      {body}
    </FormScreen>
  );
}
