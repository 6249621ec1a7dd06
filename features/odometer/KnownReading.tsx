// A reading refused for falling below the one the phone knows: where that reading comes from, and where it is the
// driver's own entry still waiting to be sent, the way to open it and correct or discard it instead of a dead end.
import { useState } from 'react';
import { View } from 'react-native';
import type { KnownReading, ReadingSource } from '../../backend/lastReadings';
import { correctWaitingReading, discardWaiting, type WaitingFix } from '../../backend/waitingReading';
import { fmtInput, fmtWhen, numberChars, numberExample, readNumber, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Field } from '../../ui/Field';
import { Input } from '../../ui/Input';
import { Notice } from '../../ui/Notice';
import { T } from '../../ui/T';
import { useTheme } from '../../ui/theme';

export type { KnownReading } from '../../backend/lastReadings';

const kindName = (kind: string) => tr(`kind.${kind}`);

/** The sentence that names where the known reading comes from. */
export function sourceText(source: ReadingSource): string {
  if (source.from === 'waiting' || source.from === 'sent')
    return tr(`odo.from.${source.from}`, { kind: kindName(source.kind), when: fmtWhen(source.at) });
  return tr(`odo.from.${source.from}`);
}

type Props = {
  companyId: string;
  message: string;
  known: KnownReading;
  unit: string;
  /** The waiting entry was corrected or discarded (or is no longer there): what to tell the driver next. */
  onFixed: (note: string) => void;
};

export function KnownReadingRefusal({ companyId, message, known, unit, onFixed }: Props) {
  const theme = useTheme();
  const { source } = known;
  const [open, setOpen] = useState(false);
  const [text, setText] = useState(() => fmtInput(known.km, 1));
  const [asking, setAsking] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  const [working, setWorking] = useState(false);

  const settle = (fix: WaitingFix | 'failed', done: string) => {
    if (fix === 'sending') return setNote(tr('odo.entrySending'));
    // the phone's own store failed: nothing changed, the driver may try again
    if (fix === 'failed') return setNote(tr('common.error'));
    onFixed(fix === 'gone' ? tr('odo.entryGone') : done);
  };
  const run = async (work: () => Promise<WaitingFix>, done: string) => {
    if (working) return;
    setWorking(true);
    const fix = await work().catch(() => 'failed' as const);
    setWorking(false);
    settle(fix, done);
  };

  const correct = () => {
    if (source.from !== 'waiting') return;
    const km = readNumber(text);
    if (km === null) return setNote(tr('form.unreadableNumber', { example: numberExample() }));
    void run(() => correctWaitingReading(companyId, source.itemId, km), tr('odo.entryFixed'));
  };
  const drop = () => {
    if (source.from !== 'waiting') return;
    void run(() => discardWaiting(companyId, source.itemId), tr('odo.entryDropped'));
  };

  return (
    <View testID="known-reading" style={{ gap: 10 }}>
      <Notice tone="danger">{`${message} ${sourceText(source)}`}</Notice>
      {source.from === 'waiting' && !open ? (
        <Button title={tr('odo.openEntry')} tone="secondary" icon="create-outline" onPress={() => setOpen(true)} />
      ) : null}
      {source.from === 'waiting' && open ? (
        <View testID="waiting-entry" style={{ gap: 10 }}>
          <T v="label">{tr('odo.entryTitle', { kind: kindName(source.kind), when: fmtWhen(source.at) })}</T>
          <Field label={tr('odo.entryReading', { unit })}>
            <Input
              testID="waiting-entry-odometer"
              accessibilityLabel={tr('odo.entryReading', { unit })}
              value={text}
              onChangeText={(t) => {
                setText(numberChars(t));
                setNote(null);
              }}
              keyboardType="decimal-pad"
              inputMode="decimal"
              selectTextOnFocus
              style={note && readNumber(text) === null ? { borderColor: theme.danger } : undefined}
            />
          </Field>
          {note ? <Notice tone="warning">{note}</Notice> : null}
          {asking ? (
            <>
              <Notice tone="warning">{tr('odo.entryDiscardAsk', { kind: kindName(source.kind) })}</Notice>
              <Button
                title={tr('odo.entryDiscardYes')}
                tone="danger"
                icon="trash-outline"
                busy={working}
                onPress={drop}
              />
              <Button title={tr('odo.entryKeep')} tone="ghost" onPress={() => setAsking(false)} />
            </>
          ) : (
            <>
              <Button title={tr('odo.entryCorrect')} tone="primary" icon="checkmark" busy={working} onPress={correct} />
              {/* a trip's start or creation is corrected, never dropped: the trip and all that follows it hang on it */}
              {source.kind === 'fuel' ? (
                <Button
                  title={tr('odo.entryDiscard')}
                  tone="secondary"
                  icon="trash-outline"
                  onPress={() => setAsking(true)}
                />
              ) : null}
              <Button title={tr('odo.entryBack')} tone="ghost" onPress={() => setOpen(false)} />
            </>
          )}
        </View>
      ) : null}
    </View>
  );
}
