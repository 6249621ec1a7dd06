// A checklist being filled in, kept on the phone until it is saved: leaving the screen, closing the app or Android
// ending it behind the camera loses nothing. One draft per user, template, vehicle, trip and step; a new trip's
// draft is one per user, template, vehicle and step, since every tap on the vehicle makes a new trip id.
import type { ChecklistAnswer, FuelLevel } from '../rules';
import { copyFile, deleteFile, ensureFolder } from '../platform/files';
import { getItemSync, removeItemSync, setItemSync } from '../platform/keyValue';
import { cacheGet, listOutbox, outboxEntry, uuid } from '../sync';
import type { Trip } from './types';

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
  const trip = s.then === 'create' ? '' : s.trip;
  return [PREFIX, s.userId, s.template, s.vehicle, trip, s.then].map(encodeURIComponent).join(':');
}

// the drafts on the phone, by key, with when each was last written: a draft nobody returns to must not stay for good
const INDEX = `${PREFIX}.index`;
export const DRAFT_KEEP_MS = 7 * 24 * 3600 * 1000;

function readIndex(): Record<string, number> {
  try {
    const v = JSON.parse(getItemSync(INDEX) ?? '{}') as unknown;
    return isRecord(v) ? (v as Record<string, number>) : {};
  } catch {
    return {};
  }
}

function writeIndex(edit: (index: Record<string, number>) => void): void {
  const index = readIndex();
  edit(index);
  setItemSync(INDEX, JSON.stringify(index));
}

const tripOfKey = (key: string): string => decodeURIComponent(key.split(':')[4] ?? '');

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
  writeIndex((index) => {
    index[key] = Date.now();
  });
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
  forgetDraft(key);
  if (draft) await dropDraftPhotos(Object.values(draft.itemPhotos).flat());
}

/** A saved checklist leaves no draft; its photo copies go with `dropSavedPhotos`, once the driver is not waiting. */
export function forgetDraft(key: string): void {
  removeItemSync(key);
  writeIndex((index) => {
    delete index[key];
  });
}

/**
 * Removes, with their photo copies, the drafts that can never be used again: untouched for 7 days, or for a trip
 * of this company that `trips` (the home's list, queued changes laid over) shows finished or cancelled, or that
 * the server answered it does not have. A trip this company's data does not know is left alone.
 */
export async function pruneDrafts(companyId: string, trips: readonly Trip[], now: number = Date.now()): Promise<void> {
  const index = readIndex();
  const queued = new Set(
    (await listOutbox(companyId, { kinds: ['trip.create'] })).map((i) => String(i.payload.tripId)),
  );
  for (const [key, at] of Object.entries(index)) {
    const tripId = tripOfKey(key);
    let over = !(now - at < DRAFT_KEEP_MS);
    if (!over && tripId) {
      const trip = trips.find((t) => t.id === tripId);
      if (trip) over = trip.status === 'completed' || trip.status === 'cancelled';
      else if (!queued.has(tripId)) {
        const detail = await cacheGet<{ trip: Trip | null }>(`trip:${companyId}:${tripId}`).catch(() => null);
        over = detail !== null && detail.trip === null;
      }
    }
    if (over) await discardDraft(key);
  }
}

/**
 * The photo copies of a saved draft, except those the queued entry still points at (a photo whose copy into the
 * outbox failed stays at its draft address until it is sent).
 */
export async function dropSavedPhotos(companyId: string, itemId: string, photos: readonly string[]): Promise<void> {
  if (!photos.some(isDraftCopy)) return;
  const item = await outboxEntry(itemId, companyId);
  const queued = item
    ? Object.values((item.payload as { itemPhotos?: Record<string, string[]> }).itemPhotos ?? {}).flat()
    : [];
  await dropDraftPhotos(photos.filter((u) => !queued.includes(u)));
}
