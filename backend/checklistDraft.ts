// A checklist being filled in, kept on the phone until it is saved: leaving the screen, closing the app or Android
// ending it behind the camera loses nothing. One draft per user, template, vehicle, trip and step.
import type { ChecklistAnswer, FuelLevel } from '../rules';
import { copyFile, deleteFile, ensureFolder } from '../platform/files';
import { getItemSync, removeItemSync, setItemSync } from '../platform/keyValue';
import { listOutbox, uuid } from '../sync';

export type ChecklistDraft = {
  odometer: string;
  fuel: FuelLevel;
  signer: string;
  answers: Record<string, ChecklistAnswer>;
  /** item id to the draft's own photo copies */
  itemPhotos: Record<string, string[]>;
  /** item id to the signature as a PNG data URL */
  signatures: Record<string, string>;
  /** the item whose camera was open when the draft was last written, so a lost capture can find its way back */
  capturing: string | null;
};

export type DraftScope = { userId: string; template: string; vehicle: string; trip: string; then: string };

const PREFIX = 'travenor.checklistDraft';
export const DRAFT_FOLDER = 'checklist-drafts';

export function draftKey(s: DraftScope): string {
  return [PREFIX, s.userId, s.template, s.vehicle, s.trip, s.then].map(encodeURIComponent).join(':');
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored draft, or null when there is none or it cannot be read (then it is dropped as unusable). */
export function loadDraft(key: string): ChecklistDraft | null {
  const text = getItemSync(key);
  if (!text) return null;
  try {
    const d = JSON.parse(text) as Partial<ChecklistDraft>;
    if (!isRecord(d) || !isRecord(d.answers) || !isRecord(d.itemPhotos) || !isRecord(d.signatures))
      throw new Error('shape');
    return {
      odometer: typeof d.odometer === 'string' ? d.odometer : '',
      fuel: typeof d.fuel === 'number' ? d.fuel : null,
      signer: typeof d.signer === 'string' ? d.signer : '',
      answers: d.answers,
      itemPhotos: d.itemPhotos,
      signatures: d.signatures,
      capturing: typeof d.capturing === 'string' ? d.capturing : null,
    };
  } catch {
    removeItemSync(key);
    return null;
  }
}

/** Written at once, without waiting: the app may be ended right after. */
export function storeDraft(key: string, draft: ChecklistDraft): void {
  setItemSync(key, JSON.stringify(draft));
}

/** A copy of a captured photo where the draft keeps it (the capture's own file may live in a cache the system clears). */
export async function keepDraftPhoto(uri: string): Promise<string> {
  try {
    return await copyFile(uri, await ensureFolder(DRAFT_FOLDER), `${uuid()}.webp`);
  } catch {
    return uri;
  }
}

const isDraftCopy = (uri: string) => uri.includes(`/${DRAFT_FOLDER}/`);

/** Deletes the draft's own copies among `uris`; the driver's other files are never touched. */
export async function dropDraftPhotos(uris: readonly string[]): Promise<void> {
  await Promise.all(uris.filter(isDraftCopy).map((u) => deleteFile(u).catch(() => undefined)));
}

/** Removes the draft and its photo copies. */
export async function discardDraft(key: string, draft: ChecklistDraft | null = loadDraft(key)): Promise<void> {
  removeItemSync(key);
  if (draft) await dropDraftPhotos(Object.values(draft.itemPhotos).flat());
}

/** A saved checklist leaves no draft; its photo copies go with `dropSavedPhotos`, once the driver is not waiting. */
export function forgetDraft(key: string): void {
  removeItemSync(key);
}

/**
 * The photo copies of a saved draft, except those the queued entry still points at (a photo whose copy into the
 * outbox failed stays at its draft address until it is sent).
 */
export async function dropSavedPhotos(companyId: string, itemId: string, photos: readonly string[]): Promise<void> {
  if (!photos.some(isDraftCopy)) return;
  const item = (await listOutbox(companyId)).find((i) => i.id === itemId);
  const queued = item
    ? Object.values((item.payload as { itemPhotos?: Record<string, string[]> }).itemPhotos ?? {}).flat()
    : [];
  await dropDraftPhotos(photos.filter((u) => !queued.includes(u)));
}
