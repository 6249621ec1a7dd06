// The bottom sheet that asks for an odometer reading when a trip starts or finishes.
import { useState } from 'react';
import { KeyboardAvoidingView, Modal, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { numberExample, tr, unreadableNumber } from '../../i18n';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import type { IconName } from '../../ui/Icon';
import { IconBadge } from '../../ui/IconBadge';
import { Input } from '../../ui/Input';
import { Notice } from '../../ui/Notice';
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
  /** Asked after `check` passes: both distances to show when the reading looks wrong against the trail, else null. */
  crossCheck?: (reading: number | null) => Promise<{ odometer: string; gps: string } | null>;
  onConfirm: (reading: number | null) => void;
  onClose: () => void;
};

type Question = { reading: number | null; odometer: string; gps: string };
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
  crossCheck,
  onConfirm,
  onClose,
}: OdometerSheetProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const [value, setValue] = useState('');
  const [error, setError] = useState<'required' | 'unreadable' | null>(null);
  const [refusal, setRefusal] = useState<Refusal | null>(null);
  const [note, setNote] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const [question, setQuestion] = useState<Question | null>(null);

  const reset = () => {
    setValue('');
    setError(null);
    setRefusal(null);
    setNote(null);
    setQuestion(null);
  };
  const close = () => {
    reset();
    onClose();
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
    const asked = !message && crossCheck ? await crossCheck(reading).catch(() => null) : null;
    setChecking(false);
    if (message) return setRefusal(typeof message === 'string' ? { message } : message);
    if (asked) return setQuestion({ reading, ...asked });
    reset();
    onConfirm(reading);
  };
  const confirmQuestioned = () => {
    const reading = question?.reading ?? null;
    reset();
    onConfirm(reading);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      statusBarTranslucent
      onRequestClose={close}
      aria-label={title ?? confirm}
    >
      <KeyboardAvoidingView behavior="padding" style={{ flex: 1, justifyContent: 'flex-end' }}>
        {/* a tap outside closes it; assistive tech has the cancel button for that */}
        <Pressable
          testID="sheet-backdrop"
          onPress={close}
          style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(7,13,28,0.55)' }}
        />
        <View
          style={{
            backgroundColor: theme.surface,
            borderTopLeftRadius: 26,
            borderTopRightRadius: 26,
            paddingHorizontal: 20,
            paddingTop: 10,
            paddingBottom: insets.bottom + 18,
            gap: 14,
          }}
        >
          <View
            style={{
              alignSelf: 'center',
              width: 44,
              height: 5,
              borderRadius: 3,
              backgroundColor: theme.border,
              marginBottom: 6,
            }}
          />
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
              testID="odometer-input"
              value={value}
              onChangeText={(t) => {
                setValue(cleanReading(t));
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
                {`${tr('odo.checkTitle')}: ${tr('odo.checkText', { odo: question.odometer, gps: question.gps })}`}
              </Notice>
              <Button
                title={tr('odo.checkConfirm')}
                tone={danger ? 'danger' : 'success'}
                icon="checkmark"
                onPress={confirmQuestioned}
              />
              <Button
                title={tr('odo.checkEdit')}
                tone="secondary"
                icon="create-outline"
                onPress={() => setQuestion(null)}
              />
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
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}
