// The delivery form's checks on save, in the order the driver meets the fields; the first that fails is the message.
import { num, type FailureReason } from '../../backend/reads';
import type { DeliveryForm, FailureForm } from '../../backend/entryCommands';
import type { CatalogKey } from '../../i18n';

export type DeliveryDraft = {
  receiver: string;
  reason: FailureReason | null;
  odometer: string;
  notes: string;
  photos: string[];
};

export type DeliveryRules = { photoRequired: boolean; odometerOffered: boolean };

export type DeliveryCheck = { message: CatalogKey } | { fail: FailureForm } | { confirm: DeliveryForm };

export function checkDelivery(failMode: boolean, d: DeliveryDraft, rules: DeliveryRules): DeliveryCheck {
  if (failMode) {
    if (!d.reason) return { message: 'fail.reasonRequired' };
    if (d.reason === 'other' && !d.notes.trim()) return { message: 'fail.notesRequired' };
    return { fail: { reason: d.reason, notes: d.notes } };
  }
  if (!d.receiver.trim()) return { message: 'delivery.receiverRequired' };
  if (rules.photoRequired && d.photos.length === 0) return { message: 'error.photo_required' };
  let odometer: number | null = null;
  if (rules.odometerOffered && d.odometer.trim()) {
    odometer = num(d.odometer);
    // a typo must not vanish silently; an odometer is never below zero
    if (odometer === null || odometer < 0) return { message: 'form.unreadableNumber' };
  }
  return { confirm: { receiver: d.receiver, notes: d.notes, odometer } };
}
