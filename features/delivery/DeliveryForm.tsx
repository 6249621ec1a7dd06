// The delivery form: who received the goods (or why they could not be delivered), photos, odometer and notes.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { FAILURE_REASONS, type FailureReason } from '../../backend/reads';
import type { DeliveryForm as Confirmed, FailureForm } from '../../backend/entryCommands';
import { numberChars, numberExample, tr, type CatalogKey } from '../../i18n';
import { Card } from '../../ui/Card';
import { checkDelivery, type DeliveryRules } from './deliveryCheck';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { IconBadge } from '../../ui/IconBadge';
import { Input } from '../../ui/Input';
import { FromPhoneNotice } from '../../ui/FromPhone';
import { Notice } from '../../ui/Notice';
import { Photos } from '../../ui/Photos';
import { T } from '../../ui/T';
import { takePhoto } from '../../ui/takePhoto';
import { font, radius, useTheme } from '../../ui/theme';

/**
 * Enforced only as the receiver input's maxLength: checkDelivery tests for blank text, not for
 * length.
 */
export const RECEIVER_MAX = 120;
export const NOTES_MAX = 500;
/**
 * Used twice and must stay one value: Photos gets it as its max, and addPhoto tests it again when
 * a capture ends.
 */
const PHOTO_MAX = 3;

export type DeliveryFormProps = DeliveryRules & {
  /** the company's rules have been read; until then the form cannot be sent (default: read) */
  ready?: boolean;
  /** what the form knows of the company came from the phone, stored at `at` */
  offline?: boolean;
  at?: string | null;
  failMode: boolean;
  label?: string;
  unit: string;
  onConfirm: (form: Confirmed, photos: string[]) => Promise<void>;
  onFail: (form: FailureForm, photos: string[]) => Promise<void>;
  /** Whether the phone already knows this load's outcome (queued or read): then nothing more is reported for it. */
  known?: () => Promise<boolean>;
  /** After a successful save: the toast and the way back. */
  onDone: () => void;
};

function Reasons({ value, onChange }: { value: FailureReason | null; onChange: (r: FailureReason) => void }) {
  const theme = useTheme();
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={tr('fail.reason')}
      style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}
    >
      {FAILURE_REASONS.map((r) => {
        const selected = r === value;
        return (
          <Pressable
            key={r}
            accessibilityRole="radio"
            aria-checked={selected}
            // choosing the chosen one again keeps it: a reason, once picked, always stays picked
            onPress={() => onChange(r)}
            style={{
              minHeight: 48,
              justifyContent: 'center',
              paddingHorizontal: 16,
              borderRadius: radius.pill,
              borderWidth: 1.5,
              borderColor: selected ? theme.danger : theme.border,
              backgroundColor: selected ? theme.dangerSoft : theme.surface,
            }}
          >
            <Text style={{ fontFamily: font.semibold, fontSize: 14, color: selected ? theme.dangerText : theme.fg2 }}>
              {tr(`fail.r.${r}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export function DeliveryForm({
  failMode,
  label,
  unit,
  photoRequired,
  odometerOffered,
  ready = true,
  offline,
  at,
  onConfirm,
  onFail,
  known,
  onDone,
}: DeliveryFormProps) {
  const theme = useTheme();
  const [receiver, setReceiver] = useState('');
  const [reason, setReason] = useState<FailureReason | null>(null);
  const [odometer, setOdometer] = useState('');
  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [message, setMessage] = useState<CatalogKey | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    known?.().then(
      (yes) => live && yes && setMessage('delivery.known'),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const addPhoto = async () => {
    // a camera or encoding failure ends the capture without a photo, as a cancel does
    const uri = await takePhoto().catch(() => null);
    if (uri) setPhotos((list) => (list.length < PHOTO_MAX ? [...list, uri] : list));
  };

  const save = async () => {
    // before the rules are in, a required proof photo would count as optional
    if (busy || !ready) return;
    const check = checkDelivery(
      failMode,
      { receiver, reason, odometer, notes, photos },
      { photoRequired, odometerOffered },
    );
    if ('message' in check) {
      setMessage(check.message);
      return;
    }
    setMessage(null);
    setBusy(true);
    // asked again at the moment of saving: another screen for the same load may have reported it meanwhile
    if (known && (await known().catch(() => false))) {
      setBusy(false);
      setMessage('delivery.known');
      return;
    }
    try {
      if ('fail' in check) await onFail(check.fail, photos);
      else await onConfirm(check.confirm, photos);
    } catch {
      // the entry did not reach the outbox: say so rather than confirm what was not kept
      setBusy(false);
      setMessage('common.error');
      return;
    }
    setBusy(false);
    onDone();
  };

  return (
    <FormScreen
      save={() => void save()}
      saveLabel={tr(failMode ? 'fail.save' : 'delivery.confirm')}
      icon={failMode ? 'alert-circle' : 'checkmark-done'}
      busy={busy || !ready}
      notice={message}
    >
      {label ? (
        <Card style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <IconBadge
            name={failMode ? 'alert-circle-outline' : 'cube-outline'}
            color={failMode ? theme.danger : theme.success}
            bg={failMode ? theme.dangerSoft : theme.successSoft}
          />
          <T v="label" style={{ flex: 1 }}>
            {label}
          </T>
        </Card>
      ) : null}
      {failMode ? (
        <Field label={tr('fail.reason')} required>
          <Reasons value={reason} onChange={setReason} />
        </Field>
      ) : (
        <Field label={tr('delivery.receiver')} required>
          <Input
            testID="delivery-receiver"
            accessibilityLabel={tr('delivery.receiver')}
            value={receiver}
            onChangeText={setReceiver}
            autoCapitalize="words"
            maxLength={RECEIVER_MAX}
            returnKeyType="next"
          />
        </Field>
      )}
      <Field label={tr(failMode ? 'fail.photo' : 'delivery.proof')} required={!failMode && photoRequired}>
        <Photos
          uris={photos}
          max={PHOTO_MAX}
          label={tr('form.takePhoto')}
          onTake={() => void addPhoto()}
          onRemove={(i) => setPhotos((list) => list.filter((_, at) => at !== i))}
        />
      </Field>
      {!failMode && odometerOffered ? (
        <Field label={tr('form.odometer', { unit })}>
          <Input
            testID="delivery-odometer"
            accessibilityLabel={tr('form.odometer', { unit })}
            value={odometer}
            onChangeText={(text) => setOdometer(numberChars(text))}
            keyboardType="decimal-pad"
            inputMode="decimal"
            style={message === 'form.unreadableNumber' ? { borderColor: theme.danger } : undefined}
          />
        </Field>
      ) : null}
      <Field label={tr('form.notes')} required={failMode && reason === 'other'}>
        <Input
          testID="delivery-notes"
          accessibilityLabel={tr('form.notes')}
          value={notes}
          onChangeText={setNotes}
          multiline
          maxLength={NOTES_MAX}
          style={{ minHeight: 96 }}
        />
      </Field>
      <Notice tone="neutral" icon="location-outline">
        {tr(failMode ? 'fail.hint' : 'delivery.hint')}
      </Notice>
      {/* what arrives with the rules goes below the fields: a line appearing above them would move the chips
          between the press and the release of a tap, and the tap would be lost */}
      {!ready ? (
        <T v="caption" muted>
          {tr('delivery.rulesWait')}
        </T>
      ) : null}
      {offline ? <FromPhoneNotice at={at} /> : null}
      {message ? <Notice tone="danger">{tr(message, { example: numberExample() })}</Notice> : null}
    </FormScreen>
  );
}
