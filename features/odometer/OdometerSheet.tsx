// The bottom sheet that asks for an odometer reading when a trip starts or finishes.
import { useRef, useState } from 'react';
import { View, type TextInput } from 'react-native';
import { numberExample, tr, unreadableNumber } from '../../i18n';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import type { IconName } from '../../ui/Icon';
import { IconBadge } from '../../ui/IconBadge';
import { Input } from '../../ui/Input';
import { Notice } from '../../ui/Notice';
import { Sheet } from '../../ui/Sheet';
import { KnownReadingRefusal, type KnownReading } from './KnownReading';
import { cleanReading, readReading } from './readReading';
import { T } from '../../ui/T';
import { useTheme } from '../../ui/theme';

export type OdometerSheetProps = {
  visible: boolean;
  icon?: IconName;
  title?: string;
  text?: string;
  confirm: string;
  cancel: string;
  danger?: boolean;
  unit?: string;
  required?: boolean;
  /**
   * Asked before confirming: the message that keeps the sheet open (a reading the server would refuse), with the
   * known reading it falls below where there is one, or null.
   */
  check?: (reading: number | null) => Promise<string | Refusal | null>;
  /** Where a waiting entry the refusal names can be corrected. */
  companyId?: string;
  /** Asked after `check` passes: the question about a reading no vehicle drives to, else null. */
  doubt?: (reading: number | null) => Promise<string | null>;
  /** Asked after `doubt`: both distances to show when the reading looks wrong against the trail, else null. */
  crossCheck?: (reading: number | null) => Promise<{ odometer: string; gps: string } | null>;
  onConfirm: (reading: number | null) => void;
  onClose: () => void;
};

// a question keeps the sheet open: "correct it", the answer stressed, goes back to the reading as typed
type Question = { reading: number | null; text: string; stage: 'doubt' | 'trail' };

const ANSWERS = {
  doubt: { fix: 'doubt.fix', keep: 'doubt.keep' },
  trail: { fix: 'odo.checkEdit', keep: 'odo.checkConfirm' },
} as const;
export type Refusal = { message: string; known?: KnownReading };

export function OdometerSheet({
  visible,
  icon,
  title,
  text,
  confirm,
  cancel,
  danger,
  unit = 'km',
  required,
  companyId,
  check,
  doubt,
  crossCheck,
  onConfirm,
  onClose,
}: OdometerSheetProps) {
  const theme = useTheme();
  const [value, setValue] = useState('');
  const [error, setError] = useState<'required' | 'unreadable' | null>(null);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const input = useRef<TextInput>(null);

  const reset = () => {
    setValue('');
    setError(null);
    setRefusal(null);
    setNote(null);
    setQuestion(null);
    setSelection(undefined);
  };
  const close = () => {
    reset();
    onClose();
  };
  const finish = (reading: number | null) => {
    reset();
    onConfirm(reading);
  };
  /** The trail's question, if the trail disagrees; else the reading goes through. */
  const againstTrail = async (reading: number | null) => {
    setChecking(true);
    const asked = crossCheck ? await crossCheck(reading).catch(() => null) : null;
    setChecking(false);
    if (!asked) return finish(reading);
    setQuestion({
      reading,
      stage: 'trail',
      text: `${tr('odo.checkTitle')}: ${tr('odo.checkText', { odo: asked.odometer, gps: asked.gps })}`,
    });
  };
  const submit = async () => {
    if (checking) return;
    // a reading the phone cannot read is never taken for none
    if (unreadableNumber(value)) return setError('unreadable');
    const reading = readReading(value);
    if (required && reading === null) return setError('required');
    setNote(null);
    setChecking(true);
    const message = check ? await check(reading).catch(() => null) : null;
    const doubted = !message && doubt ? await doubt(reading).catch(() => null) : null;
    setChecking(false);
    if (message) return setRefusal(typeof message === 'string' ? { message } : message);
    if (doubted) return setQuestion({ reading, stage: 'doubt', text: `${tr('doubt.title')}: ${doubted}` });
    await againstTrail(reading);
  };
  const keepQuestioned = () => {
    if (!question) return;
    setQuestion(null);
    if (question.stage === 'doubt') void againstTrail(question.reading);
    else finish(question.reading);
  };
  const correct = () => {
    setQuestion(null);
    // the reading stays as typed, all of it selected, so the next digits replace it
    setSelection({ start: 0, end: value.length });
    input.current?.focus();
  };

  return (
    <Sheet
      visible={visible}
      onClose={close}
      label={title ?? confirm}
      backdropTestID="sheet-backdrop"
      keyboard
      style={{ paddingHorizontal: 20, paddingTop: 10, gap: 14 }}
    >
      <IconBadge
        name={icon ?? (danger ? 'flag-outline' : 'play')}
        size={52}
        color={danger ? theme.danger : theme.success}
        bg={danger ? theme.dangerSoft : theme.successSoft}
      />
      <View style={{ gap: 6 }}>
        {title ? <T v="title">{title}</T> : null}
        {text ? <T muted>{text}</T> : null}
      </View>
      <Field label={tr('odo.label', { unit })} required={required} hint={required ? undefined : tr('odo.optional')}>
        <Input
          ref={input}
          testID="odometer-input"
          value={value}
          selection={selection}
          onSelectionChange={() => setSelection(undefined)}
          onChangeText={(t) => {
            setValue(cleanReading(t));
            setSelection(undefined);
            setError(null);
            setRefusal(null);
            setNote(null);
            setQuestion(null);
          }}
          keyboardType="decimal-pad"
          autoFocus
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          placeholder="0"
          style={error || refusal ? { borderColor: theme.danger } : undefined}
        />
      </Field>
      {error ? (
        <Notice tone="danger">
          {error === 'required' ? tr('odo.required') : tr('form.unreadableNumber', { example: numberExample() })}
        </Notice>
      ) : null}
      {refusal?.known && companyId ? (
        <KnownReadingRefusal
          companyId={companyId}
          message={refusal.message}
          known={refusal.known}
          unit={unit}
          onFixed={(text) => {
            setRefusal(null);
            setNote(text);
          }}
        />
      ) : refusal ? (
        <Notice tone="danger">{refusal.message}</Notice>
      ) : null}
      {note ? <Notice tone="neutral">{note}</Notice> : null}
      {question ? (
        <View testID="odometer-check" style={{ gap: 14 }}>
          <Notice tone="warning" icon="speedometer-outline">
            {question.text}
          </Notice>
          <Button title={tr(ANSWERS[question.stage].fix)} tone="primary" icon="create-outline" onPress={correct} />
          <Button title={tr(ANSWERS[question.stage].keep)} tone="secondary" icon="checkmark" onPress={keepQuestioned} />
        </View>
      ) : (
        <Button
          title={confirm}
          tone={danger ? 'danger' : 'success'}
          icon={danger ? 'flag-outline' : 'play'}
          busy={checking}
          onPress={() => void submit()}
        />
      )}
      <Button title={cancel} tone="ghost" onPress={close} />
    </Sheet>
  );
}
