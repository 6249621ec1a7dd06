// The fuel-up form of a trip in progress: checks in a fixed order, a question for numbers no vehicle would produce
// (an odometer that went backwards or jumped, more fuel than a tank holds, a total far above any fuel-up), then the
// entry queued on the phone.
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import type { FuelForm as FuelValues } from '../../backend/entryCommands';
import type { FuelChoice } from '../../backend/lastFuel';
import { num, type Trip } from '../../backend/reads';
import { currencySymbol, entryError, numberExample, numberPlaceholder, tr, unreadableNumber } from '../../i18n';
import { KnownReadingRefusal, sourceText, type KnownReading } from '../odometer';
import { fuelDoubt, moneyDoubt, odometerDoubt } from '../../rules';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Chips } from '../../ui/Chips';
import { Field } from '../../ui/Field';
import { FormScreen } from '../../ui/FormScreen';
import { Notice } from '../../ui/Notice';
import { Skeleton } from '../../ui/Skeleton';
import { StationField } from './StationField';
import { TextField } from '../../ui/TextField';
import { useEntrySave } from './useEntrySave';
import { doubtText } from '../../ui/doubtText';
import { useDiscardGuard } from './useDiscardGuard';
import { RECEIPT_PHOTOS, ReceiptFields } from './ReceiptFields';
import { useReceiptPhotos } from './useReceiptPhotos';
import { TripMissing } from './TripMissing';
import { FromPhoneNotice } from '../../ui/FromPhone';
import type { TripFormData } from './useTripForm';

/**
 * Both flags are applied in save. Only the odometer rule also shows as a required mark on its
 * field.
 */
export type FuelRules = { fuelOdometerRequired: boolean; fuelPhotoRequired: boolean };

export type FuelFormProps = {
  currency: string;
  distanceUnit: string;
  data: TripFormData;
  rules: FuelRules;
  /** The highest odometer this phone knows for the trip's vehicle, and where it comes from; undefined while read. */
  lastOdometer: KnownReading | null | undefined;
  /** Where a waiting entry that holds the known reading can be corrected or discarded. */
  companyId?: string;
  /** Reads the known reading again, once that entry was corrected or discarded. */
  reloadKnown?: () => void;
  /** The known reading read now, for a Save that comes before `lastOdometer` is in. */
  readKnown?: () => Promise<KnownReading | null>;
  /** What the vehicle was last fuelled with and where: chosen to begin with, until the driver chooses. */
  lastChoice?: FuelChoice | null;
  submit: (trip: Trip, form: FuelValues, photos: string[]) => Promise<void>;
  leave: () => void;
};

export function FuelForm({
  currency,
  distanceUnit,
  data,
  rules,
  lastOdometer,
  companyId,
  reloadKnown,
  readKnown,
  lastChoice,
  submit,
  leave,
}: FuelFormProps) {
  const { trip, cat, failed } = data;
  const [quantity, setQuantity] = useState('');
  const [total, setTotal] = useState('');
  const [odometer, setOdometer] = useState('');
  const [fuelTypeId, setFuelTypeId] = useState<string | null>(null);
  const [supplierId, setSupplierId] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  // the questions about the numbers as typed; any change to them withdraws the question
  const [doubts, setDoubts] = useState<string[] | null>(null);
  const [fault, setFault] = useState<'amounts' | 'odometer' | 'unreadable' | null>(null);
  // below the known reading: the server would refuse it, so it is no question with a "Save anyway"
  const [below, setBelow] = useState<KnownReading | null>(null);
  const { busy, message, setMessage, run } = useEntrySave();
  const [note, setNote] = useState<string | null>(null);
  const { photos, take, remove } = useReceiptPhotos(RECEIPT_PHOTOS, setMessage);
  // the last fuel-up's type and station, once both it and the catalogue are known, unless the driver chose already
  const [preset, setPreset] = useState<FuelChoice>({ fuelTypeId: null, supplierId: null });
  const chose = useRef(false);
  const stationOptions = cat ? (cat.stations.length ? cat.stations : cat.suppliers) : [];
  const presetType =
    lastChoice?.fuelTypeId && cat?.fuelTypes.some((f) => f.value === lastChoice.fuelTypeId)
      ? lastChoice.fuelTypeId
      : null;
  const presetStation =
    lastChoice?.supplierId && stationOptions.some((o) => o.value === lastChoice.supplierId)
      ? lastChoice.supplierId
      : null;
  useEffect(() => {
    if (chose.current || (!presetType && !presetStation)) return;
    setPreset({ fuelTypeId: presetType, supplierId: presetStation });
    setFuelTypeId(presetType);
    setSupplierId(presetStation);
  }, [presetType, presetStation]);
  const chooseType = (v: string | null) => {
    chose.current = true;
    setFuelTypeId(v);
  };
  const chooseStation = (v: string | null) => {
    chose.current = true;
    setSupplierId(v);
  };
  // what was chosen for the driver is no input of theirs: leaving the form as it opened asks nothing
  const hasInput = !!(
    quantity ||
    total ||
    odometer ||
    fuelTypeId !== preset.fuelTypeId ||
    supplierId !== preset.supplierId ||
    notes.trim() ||
    photos.length
  );
  const release = useDiscardGuard(hasInput);

  const unit = cat?.fuelTypes.find((f) => f.value === fuelTypeId)?.unit || 'L';
  const stations = cat ? (cat.stations.length ? cat.stations : cat.suppliers) : [];

  // a Save with an odometer before the known reading is read asks for it: the checks against it are never skipped
  const reading = useRef(false);

  const save = async (confirmed = false) => {
    if (!trip || !cat) return;
    // one notice at a time: a failed check replaces the question
    setDoubts(null);
    setFault(null);
    setBelow(null);
    // a number typed in a way this phone cannot read is never taken for an empty field
    if ([quantity, total, odometer].some((text) => unreadableNumber(text))) {
      setFault('unreadable');
      return setMessage(tr('form.unreadableNumber', { example: numberExample() }));
    }
    const q = num(quantity);
    const t = num(total);
    if (q === null || q <= 0 || t === null || t < 0) {
      setFault('amounts');
      return setMessage(tr('form.required'));
    }
    const odo = num(odometer);
    let known = lastOdometer;
    if (odo !== null && known === undefined) {
      if (reading.current) return;
      reading.current = true;
      known = await (readKnown?.() ?? Promise.resolve(null)).catch(() => null);
      reading.current = false;
    }
    if (rules.fuelOdometerRequired && odo === null) {
      setFault('odometer');
      return setMessage(tr('error.fuel_odometer_required'));
    }
    if (odo !== null && known && odo < known.km) {
      setFault('odometer');
      setBelow(known);
      return setMessage(entryError('odometer_before', known.km, distanceUnit));
    }
    if (rules.fuelPhotoRequired && photos.length === 0) return setMessage(tr('error.photo_required'));
    if (!confirmed) {
      const asked = [
        [odometerDoubt(odo, known?.km ?? null, distanceUnit), odo, distanceUnit],
        [fuelDoubt(q, unit), q, unit],
        [moneyDoubt(t, currency), t, ''],
      ] as const;
      const texts = asked.flatMap(([d, v, u]) => (d && v !== null ? [doubtText(d, v, u, currency)] : []));
      if (texts.length) {
        setMessage(null);
        return setDoubts(texts);
      }
    }
    const form: FuelValues = { quantity: q, total: t, odometer: odo, fuelTypeId, unit, supplierId, notes };
    void run(
      () => submit(trip, form, photos),
      tr('toast.fuel'),
      () => {
        release();
        leave();
      },
    );
  };

  if (data.missing) return <TripMissing leave={leave} />;

  return (
    <FormScreen notice={message ?? doubts?.join(' ')} save={() => void save()} saveLabel={tr('form.save')} busy={busy}>
      {failed ? <Notice tone="danger">{tr('common.offline')}</Notice> : null}
      {data.offline && trip ? <FromPhoneNotice at={data.at} /> : null}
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
                error={
                  (fault === 'amounts' && !(num(quantity) ?? 0)) ||
                  (fault === 'unreadable' && unreadableNumber(quantity))
                }
                value={quantity}
                onChangeText={(text) => {
                  setQuantity(text);
                  setDoubts(null);
                }}
              />
            </View>
            <View style={{ flex: 1 }}>
              <TextField
                testID="fuel-total"
                label={tr('fuel.total', { currency: currencySymbol(currency) })}
                required
                decimal
                placeholder={numberPlaceholder(2)}
                error={
                  (fault === 'amounts' && num(total) === null) || (fault === 'unreadable' && unreadableNumber(total))
                }
                value={total}
                onChangeText={(text) => {
                  setTotal(text);
                  setDoubts(null);
                }}
              />
            </View>
          </View>
          <TextField
            testID="fuel-odometer"
            label={tr('form.odometer', { unit: distanceUnit })}
            required={rules.fuelOdometerRequired}
            decimal
            error={
              (fault === 'odometer' && (num(odometer) === null || !!below)) ||
              (fault === 'unreadable' && unreadableNumber(odometer))
            }
            value={odometer}
            onChangeText={(text) => {
              setOdometer(text);
              setDoubts(null);
              if (below) {
                setBelow(null);
                setMessage(null);
              }
            }}
          />
          {cat.fuelTypes.length ? (
            <Field label={tr('fuel.type')}>
              <Chips options={cat.fuelTypes} value={fuelTypeId} optional onChange={(v) => chooseType(v ?? null)} />
            </Field>
          ) : null}
          <StationField options={stations} value={supplierId} onChange={chooseStation} />
          {/* no required mark even when the company wants a photo: the rule is applied on save */}
          <ReceiptFields
            label={tr('fuel.receipt')}
            photos={photos}
            onTake={() => void take()}
            onRemove={remove}
            notes={notes}
            onNotes={setNotes}
            notesTestID="fuel-notes"
          />
          {doubts ? (
            <View style={{ gap: 10 }}>
              {doubts.map((text) => (
                <Notice key={text} testID="form-question" tone="warning" icon="speedometer-outline">
                  {text}
                </Notice>
              ))}
              <Button title={tr('form.saveAnyway')} tone="secondary" busy={busy} onPress={() => void save(true)} />
            </View>
          ) : null}
          {below && message && companyId ? (
            <KnownReadingRefusal
              companyId={companyId}
              message={message}
              known={below}
              unit={distanceUnit}
              onFixed={(text) => {
                setBelow(null);
                setFault(null);
                setMessage(null);
                setNote(text);
                reloadKnown?.();
              }}
            />
          ) : message ? (
            <Notice tone="danger">{below ? `${message} ${sourceText(below.source)}` : message}</Notice>
          ) : null}
          {note && !message ? <Notice tone="neutral">{note}</Notice> : null}
        </>
      )}
    </FormScreen>
  );
}
