// The delivery form: who received the goods (or why they could not be delivered), photos, odometer and notes.
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { FAILURE_REASONS, type FailureReason } from '../../backend/reads';
import type { DeliveryForm as Confirmed, FailureForm } from '../../backend/commands';
import { tr, type CatalogKey } from '../../i18n';
import { Card } from '../../ui/Card';
import { checkDelivery, type DeliveryRules } from './deliveryCheck';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { IconBadge } from '../../ui/IconBadge';
import { Input } from '../../ui/Input';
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

/**
 * The two rule flags come in from DeliveryRules, so the caller reads them and the form only
 * applies them. A save calls either onConfirm or onFail, never both; a rejected promise from
 * either one keeps the form open with what was typed.
 */
export type DeliveryFormProps = DeliveryRules & {
  failMode: boolean;
  label?: string;
  unit: string;
  onConfirm: (form: Confirmed, photos: string[]) => Promise<void>;
  onFail: (form: FailureForm, photos: string[]) => Promise<void>;
  /** After a successful save: the toast and the way back. */
  onDone: () => void;
};

/**
 * Holds no state of its own: the parent owns the choice, and null means that no reason is selected
 * yet.
 */
function Reasons({ value, onChange }: { value: FailureReason | null; onChange: (r: FailureReason) => void }) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={tr('fail.reason')} style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {FAILURE_REASONS.map((r) => {
        // While value is null this is false for every reason, so the group starts with nothing
        // checked.
        const selected = r === value;
        return (
          <Pressable
            key={r}
            accessibilityRole="radio"
            aria-checked={selected}
            // choosing the chosen one again keeps it: a reason, once picked, always stays picked
            onPress={() => onChange(r)}
            style={{
              minHeight: 42,
              justifyContent: 'center',
              paddingHorizontal: 16,
              borderRadius: radius.pill,
              borderWidth: 1.5,
              borderColor: selected ? theme.danger : theme.border,
              backgroundColor: selected ? theme.dangerSoft : theme.surface,
            }}
          >
            <Text style={{ fontFamily: font.semibold, fontSize: 14, color: selected ? theme.dangerText : theme.fg2 }}>{tr(`fail.r.${r}`)}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Both outcomes share one set of state. If failMode changes while the form is mounted, the typed
 * text and photos stay; failMode decides which fields are shown and which branch of checkDelivery
 * runs.
 */
export function DeliveryForm({ failMode, label, unit, photoRequired, odometerOffered, onConfirm, onFail, onDone }: DeliveryFormProps) {
  const theme = useTheme();
  const [receiver, setReceiver] = useState('');
  const [reason, setReason] = useState<FailureReason | null>(null);
  // Kept as typed text; checkDelivery turns it into a number on save, so a half-typed value is
  // never rewritten under the driver's fingers.
  const [odometer, setOdometer] = useState('');
  const [notes, setNotes] = useState('');
  const [photos, setPhotos] = useState<string[]>([]);
  const [message, setMessage] = useState<CatalogKey | null>(null);
  const [busy, setBusy] = useState(false);

  const addPhoto = async () => {
    // a camera or encoding failure ends the capture without a photo, as a cancel does
    const uri = await takePhoto().catch(() => null);
    // The updater form matters because the list can change while the camera is open. The limit is
    // tested against the current list: with 2 photos the new one becomes the third, with 3 it is
    // dropped. A null uri leaves the list alone.
    if (uri) setPhotos((list) => (list.length < PHOTO_MAX ? [...list, uri] : list));
  };

  // Runs in a fixed order: check, hand over, leave. A failed check returns before busy is set, so
  // the form can be corrected and saved again at once.
  const save = async () => {
    if (busy) return;
    // Takes the raw field text and answers with an object holding exactly one key. Example: a
    // filled receiver, no photo and photoRequired true gives { message: 'error.photo_required' };
    // with one photo it gives { confirm: ... }, with odometer null if that field was blank.
    const check = checkDelivery(failMode, { receiver, reason, odometer, notes, photos }, { photoRequired, odometerOffered });
    if ('message' in check) {
      setMessage(check.message);
      return;
    }
    // An earlier refusal must not stay on screen while a valid entry is being saved.
    setMessage(null);
    setBusy(true);
    try {
      // The key that is present picks the callback and also narrows the type. Photos travel as a
      // second argument because neither form object carries them.
      if ('fail' in check) await onFail(check.fail, photos);
      else await onConfirm(check.confirm, photos);
    } catch {
      // the entry did not reach the outbox: say so rather than confirm what was not kept
      setBusy(false);
      // Returning here skips onDone, so the fields and photos stay for another try.
      setMessage('common.error');
      return;
    }
    setBusy(false);
    // Called outside the try on purpose of order: by now the entry is kept, so an error thrown by
    // onDone is not shown as a failed save.
    onDone();
  };

  return (
    <FormScreen
      save={() => void save()}
      saveLabel={tr(failMode ? 'fail.save' : 'delivery.confirm')}
      icon={failMode ? 'alert-circle' : 'checkmark-done'}
      busy={busy}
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
            onChangeText={setOdometer}
            keyboardType="decimal-pad"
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
      {message ? <Notice tone="danger">{tr(message)}</Notice> : null}
    </FormScreen>
  );
}
