// What a filled-in checklist sends: the request body and what the outbox keeps beside it.
import type { ChecklistExtras, ChecklistInput } from '../../backend/entryCommands';
import { num } from '../../backend/reads';
import type { ChecklistAnswer, ChecklistAnswers, ChecklistTemplate, FuelLevel, PhotoCounts } from '../../rules';

export type ChecklistFill = {
  odometer: string;
  fuel: FuelLevel;
  signer: string;
  answers: Record<string, ChecklistAnswer>;
  itemPhotos: Record<string, string[]>;
  signatures: Record<string, string>;
};

export type ChecklistStep = { vehicle: string; trip: string; then: string };

export function filesOf(fill: Pick<ChecklistFill, 'itemPhotos' | 'signatures'>): PhotoCounts {
  const files: Record<string, number> = {};
  for (const [id, uris] of Object.entries(fill.itemPhotos)) files[id] = uris.length;
  for (const id of Object.keys(fill.signatures)) files[id] = 1;
  return files;
}

/** One entry per item; `ok` only for a check item that has been answered, the level on the first fuel item. */
export function answersOf(
  template: ChecklistTemplate,
  fill: Pick<ChecklistFill, 'answers' | 'fuel'>,
): ChecklistAnswers {
  const firstFuel = template.items.find((i) => i.type === 'fuel')?.id;
  const out: Record<string, ChecklistAnswer> = {};
  for (const item of template.items) {
    const a = fill.answers[item.id];
    const entry: ChecklistAnswer = {};
    if (item.type === 'check' && a && a.ok !== undefined) entry.ok = a.ok;
    entry.value = item.type === 'number' || item.type === 'text' ? (a?.value ?? null) : null;
    if (item.id === firstFuel && fill.fuel !== null) entry.value = String(fill.fuel);
    entry.note = a?.note ?? null;
    out[item.id] = entry;
  }
  return out;
}

export function checklistPayload(
  template: ChecklistTemplate,
  fill: ChecklistFill,
  step: ChecklistStep,
): { input: ChecklistInput; extras: ChecklistExtras } {
  return {
    input: {
      template_id: template.id,
      vehicle_id: step.vehicle,
      // a trip still to be created does not exist on the server yet
      trip_id: step.then === 'create' ? null : step.trip || null,
      customer: null,
      odometer_km: num(fill.odometer),
      fuel_level: fill.fuel,
      signed_by: fill.signer.trim() || null,
      answers: answersOf(template, fill),
      files: filesOf(fill),
    },
    extras: {
      forTrip: step.trip,
      templateKind: template.kind,
      itemPhotos: fill.itemPhotos,
      signatures: fill.signatures,
    },
  };
}
