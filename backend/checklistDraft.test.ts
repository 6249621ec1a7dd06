// The checklist draft's own edges: an unreadable draft, whose photos are whose, and the keys of a shared phone.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import { getItemSync, setItemSync } from '../platform/keyValue';
import { enqueue } from '../sync';
import {
  discardDraft,
  draftKey,
  dropSavedPhotos,
  forgetDraft,
  keepDraftPhoto,
  loadDraft,
  pruneDrafts,
  storeDraft,
} from './checklistDraft';
import type { Trip } from './types';

/**
 * Tests spread this scope and change the fields they are about. Its step is 'start', so the trip
 * id is part of the key; draftKey blanks the trip for 'create' alone.
 */
const scope = { userId: 'u1', template: 't1', vehicle: 'v1', trip: 'trip:1', then: 'start' };
const exists = (uri: string) => fs.existsSync(fileURLToPath(uri));

function cameraFile(name: string): string {
  const p = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-cam-')), name);
  fs.writeFileSync(p, name);
  return pathToFileURL(p).href;
}

/**
 * Holds the fields of a draft except itemPhotos, which each test adds for itself, since the photo
 * lists decide which files get deleted.
 */
const blank = { odometer: '', fuel: null, signer: '', answers: {}, signatures: {}, capturing: null };

describe('checklist draft', () => {
  it('keys drafts by user, template, vehicle, trip and step, so no two of them meet', () => {
    // The last scope is the tricky one: joined raw, trip 'trip' with step '1:start' and trip
    // 'trip:1' with step 'start' would both end in 'trip:1:start'. draftKey encodes the parts
    // first, giving 'trip:1%3Astart' and 'trip%3A1:start'.
    const keys = new Set(
      [
        scope,
        { ...scope, userId: 'u2' },
        { ...scope, then: 'finish' },
        { ...scope, trip: 'trip', then: '1:start' },
      ].map(draftKey),
    );
    expect(keys.size).toBe(4);
  });

  it('a draft that cannot be read is dropped instead of breaking the screen', () => {
    const key = draftKey(scope);
    // The JSON is cut off, so JSON.parse throws inside loadDraft, whose catch removes the key
    // before returning null.
    setItemSync(key, '{"answers": 3');
    expect(loadDraft(key)).toBeNull();
    expect(getItemSync(key)).toBeNull();
  });

  it('discarding removes the draft copies and never the camera file they came from', async () => {
    const key = draftKey(scope);
    const original = cameraFile('cam.webp');
    const copy = await keepDraftPhoto(original);
    // keepDraftPhoto falls back to the original address when copying fails, so this shows that a
    // real copy exists before the deletions are judged.
    expect(copy).toContain('/checklist-drafts/');
    storeDraft(key, { ...blank, itemPhotos: { a: [copy, original] } });
    await discardDraft(key);
    expect(exists(copy)).toBe(false);
    expect(exists(original)).toBe(true);
    expect(getItemSync(key)).toBeNull();
  });

  it('after a save, a copy the outbox still points at (its own copy failed) stays until it is sent', async () => {
    const kept = await keepDraftPhoto(cameraFile('a.webp'));
    const other = await keepDraftPhoto(cameraFile('b.webp'));
    // The payload names the draft address itself. dropSavedPhotos finds this entry by id and
    // leaves out the addresses it lists, so `kept` stays while `other`, listed nowhere, is
    // deleted.
    const id = await enqueue('checklist', 'co-1', { itemPhotos: { a: [kept] }, signatures: {} });
    await dropSavedPhotos('co-1', id, [kept, other]);
    expect(exists(kept)).toBe(true);
    expect(exists(other)).toBe(false);
  });

  it("a new trip's draft is found again for the same user, vehicle, template and step, whatever trip id the tap made", () => {
    const create = { ...scope, then: 'create' };
    expect(draftKey({ ...create, trip: 'new-1' })).toBe(draftKey({ ...create, trip: 'new-2' }));
    expect(draftKey({ ...create, vehicle: 'v2' })).not.toBe(draftKey(create));
    expect(draftKey({ ...scope, trip: 'a' })).not.toBe(draftKey({ ...scope, trip: 'b' }));
  });
});

describe('drafts that can never be used again', () => {
  const DAY = 24 * 3600 * 1000;
  const trip = (id: string, status: Trip['status']): Trip => ({
    id,
    legacy_code: null,
    departed_at: null,
    arrived_at: null,
    status,
    vehicle_id: 'v1',
  });
  const sync = () => require('../sync') as typeof import('../sync');

  // Each row gives a scope change, the draft's age in days and whether it survives. An empty trip
  // id skips the trip checks in pruneDrafts, so age alone decides there.
  it.each<[string, Partial<typeof scope>, number, boolean]>([
    ['of a finished trip', { trip: 'done', then: 'finish' }, 0, false],
    ['of a cancelled trip', { trip: 'off' }, 0, false],
    ['of a trip the server no longer has', { trip: 'gone' }, 0, false],
    ['untouched for 8 days', { trip: 'open', then: 'finish' }, 8, false],
    ['of a new trip untouched for 8 days', { trip: '', then: 'create' }, 8, false],
    ['of the trip in progress, 6 days on', { trip: 'open', then: 'finish' }, 6, true],
    ['of a new trip, 6 days on', { trip: '', then: 'create' }, 6, true],
    ['of a trip the phone knows nothing of', { trip: 'elsewhere' }, 0, true],
    ['of a trip created on the phone and not yet sent', { trip: 'queued', then: 'finish' }, 0, true],
  ])('%s', async (_label, where, days, kept) => {
    const { cacheSet, enqueue } = sync();
    // A cached detail whose trip is null marks a trip the server does not have. 'queued' gets the
    // same detail, and the trip.create entry below is what saves its draft.
    await cacheSet('trip:co-9:gone', { trip: null, loads: [], fuel: [], costs: [] });
    await cacheSet('trip:co-9:queued', { trip: null, loads: [], fuel: [], costs: [] });
    await enqueue('trip.create', 'co-9', { tripId: 'queued', vehicleId: 'v1', driverId: 'd', at: '', odometer: null });
    const key = draftKey({ ...scope, ...where });
    const photo = await keepDraftPhoto(cameraFile('p.webp'));
    storeDraft(key, { ...blank, itemPhotos: { a: [photo] } });
    // storeDraft stamps the real time, so the age comes from moving `now` ahead: 8 days passes the
    // 7-day limit, 6 days does not.
    await pruneDrafts(
      'co-9',
      [trip('done', 'completed'), trip('off', 'cancelled'), trip('open', 'in_progress')],
      Date.now() + days * DAY,
    );
    // Text and photo are checked as a pair, since a photo left without its draft would have
    // nothing pointing at it any more.
    expect([loadDraft(key) !== null, exists(photo)]).toEqual([kept, kept]);
    await discardDraft(key);
  });

  it('a saved or discarded draft is no longer looked after', async () => {
    const key = draftKey({ ...scope, trip: 'done' });
    storeDraft(key, { ...blank, itemPhotos: {} });
    forgetDraft(key);
    const later = await keepDraftPhoto(cameraFile('q.webp'));
    // the same key written again by a new fill starts its own life
    storeDraft(key, { ...blank, itemPhotos: { a: [later] } });
    // The trip list is empty, so 'done' is not known as finished here, and the new index entry is
    // moments old: neither rule ends the draft.
    await pruneDrafts('co-9', [], Date.now());
    expect(exists(later)).toBe(true);
    await discardDraft(key);
    expect(exists(later)).toBe(false);
  });
});
