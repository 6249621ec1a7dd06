// The fuel-up form of a trip in progress: checks in a fixed order, a question for an odometer that went backwards,
// then the entry queued on the phone.
import { useState } from 'react';
import { View } from 'react-native';
import type { FuelForm as FuelValues } from '../../backend/commands';
import { num, type Trip } from '../../backend/reads';
import { fmtNum, tr } from '../../i18n';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { Notice } from '../../ui/Notice';
import { Photos } from '../../ui/Photos';
import { Skeleton } from '../../ui/Skeleton';
import { StationField } from './StationField';
import { TextField } from '../../ui/TextField';
import { useEntrySave } from './useEntrySave';
import { useRevealEnd } from '../../ui/useRevealEnd';
import { useReceiptPhotos } from './useReceiptPhotos';
import type { TripFormData } from './useTripForm';

export const RECEIPT_PHOTOS = 2;
export const NOTES_LIMIT = 500;

export type FuelRules = { fuelOdometerRequired: boolean; fuelPhotoRequired: boolean };

export type FuelFormProps = {
  currency: string;
  distanceUnit: string;
  data: TripFormData;
  rules: FuelRules;
  /** The highest odometer this phone knows for the trip's vehicle. */
  lastOdometer: number | null;
  submit: (trip: Trip, form: FuelValues, photos: string[]) => Promise<void>;
  leave: () => void;
};

export function FuelForm({ currency, distanceUnit, data, rules, lastOdometer, submit, leave }: FuelFormProps) {
  const { trip, cat, failed } = data;
  const [quantity, setQuantity] = useState('');
  const [total, setTotal] = useState('');
  const [odometer, setOdometer] = useState('');
  const [fuelTypeId, setFuelTypeId] = useState<string | null>(null);
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  const [askOdometer, setAskOdometer] = useState(false);
  const { busy, message, setMessage, run } = useEntrySave();
  const { photos, take, remove } = useReceiptPhotos(RECEIPT_PHOTOS, setMessage);
  const scrollRef = useRevealEnd(message ?? (askOdometer ? 'odometer' : null));

  const unit = cat?.fuelTypes.find((f) => f.value === fuelTypeId)?.unit || 'L';
  const stations = cat ? (cat.stations.length ? cat.stations : cat.suppliers) : [];

  const save = (confirmed = false) => {
    if (!trip || !cat) return;
    // one notice at a time: a failed check replaces the question
    setAskOdometer(false);
    const q = num(quantity);
    const t = num(total);
    if (q === null || q <= 0 || t === null || t < 0) return setMessage(tr('form.required'));
    const odo = num(odometer);
    if (rules.fuelOdometerRequired && odo === null) return setMessage(tr('error.fuel_odometer_required'));
    if (rules.fuelPhotoRequired && photos.length === 0) return setMessage(tr('error.photo_required'));
    if (!confirmed && odo !== null && lastOdometer !== null && odo < lastOdometer) {
      setMessage(null);
      return setAskOdometer(true);
    }
    const form: FuelValues = { quantity: q, total: t, odometer: odo, fuelTypeId, unit, supplierId, notes };
    void run(() => submit(trip, form, photos), tr('toast.fuel'), leave);
  };

  return (
    <FormScreen scrollRef={scrollRef} save={() => save()} saveLabel={tr('form.save')} busy={busy}>
      {failed ? <Notice tone="danger">{tr('common.offline')}</Notice> : null}
      {!cat ? (
        <Card>
          <Skeleton />
          <Skeleton />
          <Skeleton width="60%" />
        </Card>
      ) : (
        <>
          <View style={{ flexDirection: 'row', gap: 12 }}>
            <View style={{ flex: 1 }}>
              <TextField
                testID="fuel-quantity"
                label={tr('fuel.quantity', { unit })}
                required
                decimal
                placeholder="0"
                value={quantity}
                onChangeText={setQuantity}
              />
            </View>
            <View style={{ flex: 1 }}>
              <TextField
                testID="fuel-total"
                label={tr('fuel.total', { currency })}
                required
                decimal
                placeholder="0,00"
                value={total}
                onChangeText={setTotal}
              />
            </View>
          </View>
          <TextField
            testID="fuel-odometer"
            label={tr('form.odometer', { unit: distanceUnit })}
            required={rules.fuelOdometerRequired}
            decimal
            value={odometer}
            onChangeText={(text) => {
              setOdometer(text);
              setAskOdometer(false);
            }}
          />
          {cat.fuelTypes.length ? (
            <Field label={tr('fuel.type')}>
              <Chips options={cat.fuelTypes} value={fuelTypeId} optional onChange={(v) => setFuelTypeId(v ?? null)} />
            </Field>
          ) : null}
          <StationField options={stations} value={supplierId} onChange={setSupplierId} />
          {/* no required mark even when the company wants a photo: the rule is applied on save */}
          <Field label={tr('fuel.receipt')}>
            <Photos
              uris={photos}
              max={RECEIPT_PHOTOS}
              label={tr('form.takePhoto')}
              onTake={() => void take()}
              onRemove={remove}
            />
          </Field>
          <TextField
            testID="fuel-notes"
            label={tr('form.notes')}
            multiline
            maxLength={NOTES_LIMIT}
            value={notes}
            onChangeText={setNotes}
          />
          {askOdometer && lastOdometer !== null ? (
            <View style={{ gap: 10 }}>
              <Notice tone="warning" icon="speedometer-outline">
                {tr('fuel.odometerLow', { last: `${fmtNum(lastOdometer, 1)} ${distanceUnit}` })}
              </Notice>
              <Button title={tr('form.saveAnyway')} tone="secondary" busy={busy} onPress={() => save(true)} />
            </View>
          ) : null}
          {message ? <Notice tone="danger">{message}</Notice> : null}
        </>
      )}
    </FormScreen>
  );
}
