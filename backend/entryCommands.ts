// The entries the forms queue: fuel-ups, expenses, deliveries, machine days and checklists. Apart from the trip and
// shift commands, so that the start of the app does not carry the forms' code.
import type { ChecklistAnswers, FuelLevel, PhotoCounts } from '../rules';
import { enqueue } from '../sync';
import { hereNow, keepAll, kick, nowIso, queue } from './commands';
import { localDate } from './localDate';
import type { FailureReason, StopReason, Trip } from './reads';
import { cleanPayload, cleanText } from './typed';

/**
 * Cleans, then trims, and turns missing or blank text into null: `' ok '` gives `'ok'`, while `'
 * '` and undefined both give null.
 */
const trimmedOrNull = (s: string | null | undefined): string | null => {
  const t = cleanText(s ?? '').trim();
  return t ? t : null;
};
/**
 * Unlike `trimmedOrNull`, blank text stays an empty string, so delivery entries carry `''` where a
 * fuel-up's notes would be null.
 */
const trimmed = (s: string): string => cleanText(s).trim();

/**
 * Numbers and choices may be null and are queued as null; only `unit` gets a default, in
 * `addFuel`.
 */
export type FuelForm = {
  quantity: number | null;
  total: number | null;
  odometer: number | null;
  fuelTypeId: string | null;
  unit: string | null;
  supplierId: string | null;
  notes: string;
};

/** A fuel-up or expense: a row of the trip's vehicle and driver, taken where the phone is now, with kept photos. */
async function queueTripRow(
  kind: 'fuel' | 'expense',
  companyId: string,
  driverId: string,
  trip: Trip,
  fields: Record<string, unknown>,
  notes: string,
  photos: string[],
): Promise<void> {
  // The order matters: position and photos are settled before the entry is queued, since the
  // payload holds the URIs `keepAll` returns and not the ones the form passed. If keeping the
  // photos fails, nothing is queued and the caller gets the error.
  const here = await hereNow();
  const kept = await keepAll(photos);
  // `fields` is spread in the middle of the row, so it could replace the ids or the time above it
  // but not `notes`, `source` or the coordinates below. With no position, `lat` and `lng` are both
  // null.
  await queue(kind, companyId, {
    tripId: trip.id,
    photos: kept,
    row: {
      vehicle_id: trip.vehicle_id,
      driver_id: driverId,
      trip_id: trip.id,
      occurred_at: nowIso(),
      ...fields,
      notes: trimmedOrNull(notes),
      source: 'app',
      lat: here?.lat ?? null,
      lng: here?.lng ?? null,
    },
  });
  // Runs only once the entry is in the queue, so the pass it prompts can find it.
  kick();
}

export async function addFuel(
  companyId: string,
  driverId: string,
  trip: Trip,
  form: FuelForm,
  photos: string[],
): Promise<void> {
  // Maps form names to column names. A null or blank unit becomes `'L'`, and a given one is
  // trimmed: `' gal '` is queued as `'gal'`.
  const fields = {
    quantity: form.quantity,
    unit: form.unit?.trim() ? form.unit.trim() : 'L',
    total_amount: form.total,
    odometer_km: form.odometer,
    fuel_type_id: form.fuelTypeId,
    supplier_id: form.supplierId,
  };
  await queueTripRow('fuel', companyId, driverId, trip, fields, form.notes, photos);
}

export type ExpenseForm = { amount: number | null; categoryId: string | null; notes: string };

export async function addExpense(
  companyId: string,
  driverId: string,
  trip: Trip,
  form: ExpenseForm,
  photos: string[],
): Promise<void> {
  // The sum goes into `amount` here, whereas a fuel-up uses `total_amount`.
  const fields = { amount: form.amount, category_id: form.categoryId };
  await queueTripRow('expense', companyId, driverId, trip, fields, form.notes, photos);
}

export type DeliveryForm = { receiver: string; notes: string; odometer: number | null };

export async function confirmDelivery(
  companyId: string,
  tripId: string,
  loadId: string,
  form: DeliveryForm,
  photos: string[],
): Promise<void> {
  const here = await hereNow();
  const kept = await keepAll(photos);
  // A delivery concerns a load that already exists, so the payload names `loadId` and the facts of
  // the delivery instead of a new `row`. `at` is the moment of queueing, which keeps the time
  // right when sending happens hours later.
  await queue('delivery', companyId, {
    tripId,
    loadId,
    at: nowIso(),
    receiver: trimmed(form.receiver),
    notes: trimmed(form.notes),
    odometer: form.odometer,
    lat: here?.lat ?? null,
    lng: here?.lng ?? null,
    photos: kept,
  });
  kick();
}

export type FailureForm = { reason: FailureReason; notes: string };

export async function failDelivery(
  companyId: string,
  tripId: string,
  loadId: string,
  form: FailureForm,
  photos: string[],
): Promise<void> {
  const here = await hereNow();
  const kept = await keepAll(photos);
  // Follows the steps of `confirmDelivery` under its own kind, with a reason in place of receiver
  // and odometer.
  await queue('delivery.fail', companyId, {
    tripId,
    loadId,
    at: nowIso(),
    reason: form.reason,
    notes: trimmed(form.notes),
    lat: here?.lat ?? null,
    lng: here?.lng ?? null,
    photos: kept,
  });
  kick();
}

export type MachineForm = {
  vehicleId: string;
  meterStart: number | null;
  meterEnd: number | null;
  idle: number | null;
  down: number | null;
  reason: StopReason | null;
  activity: string;
};

/**
 * Needs no trip, photo or position, so it goes to `enqueue` directly and cleans its own payload.
 * `work_date` is fixed when the log is queued, so a late send does not move it to another day.
 */
export async function addMachineLog(companyId: string, operatorId: string, form: MachineForm): Promise<void> {
  await enqueue(
    'machine_log',
    companyId,
    cleanPayload({
      row: {
        vehicle_id: form.vehicleId,
        operator_id: operatorId,
        work_date: localDate(),
        meter_start: form.meterStart,
        meter_end: form.meterEnd,
        hours_idle: form.idle,
        hours_down: form.down,
        stop_reason: form.reason ?? null,
        activity: trimmedOrNull(form.activity),
      },
    }),
  );
  kick();
}

export type ChecklistInput = {
  template_id: string;
  vehicle_id: string;
  trip_id: string | null;
  customer: null;
  odometer_km: number | null;
  fuel_level: FuelLevel;
  signed_by: string | null;
  answers: ChecklistAnswers;
  files: PhotoCounts;
};

/**
 * What travels beside the input: `itemPhotos` and `signatures` are keyed by checklist item, the
 * first holding photo URIs and the second the signature image as text.
 */
export type ChecklistExtras = {
  forTrip: string;
  templateKind: string;
  itemPhotos: Record<string, string[]>;
  signatures: Record<string, string>;
};

/** Queues the checklist without sending it: the trip command that follows sends it first, being older. */
export async function saveChecklist(
  companyId: string,
  input: ChecklistInput,
  extras: ChecklistExtras,
): Promise<string> {
  // Photos of all items are kept in parallel, each result paired with its item so the map can be
  // rebuilt under the same keys. One failure rejects the whole call before `enqueue`, so no
  // checklist is queued with part of its photos.
  const entries = await Promise.all(
    Object.entries(extras.itemPhotos).map(async ([item, uris]) => [item, await keepAll(uris)] as const),
  );
  return enqueue(
    'checklist',
    companyId,
    cleanPayload({
      input,
      forTrip: extras.forTrip,
      templateKind: extras.templateKind,
      itemPhotos: Object.fromEntries(entries),
      signatures: extras.signatures,
    }),
  );
}
