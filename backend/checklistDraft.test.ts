// The checklist draft's own edges: an unreadable draft, whose photos are whose, and the keys of a shared phone.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import { getItemSync, setItemSync } from '../platform/keyValue';
import { enqueue } from '../sync';
import { discardDraft, draftKey, dropSavedPhotos, keepDraftPhoto, loadDraft, storeDraft } from './checklistDraft';

const scope = { userId: 'u1', template: 't1', vehicle: 'v1', trip: 'trip:1', then: 'start' };
const exists = (uri: string) => fs.existsSync(fileURLToPath(uri));

function cameraFile(name: string): string {
  const p = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-cam-')), name);
  fs.writeFileSync(p, name);
  return pathToFileURL(p).href;
}

const blank = { odometer: '', fuel: null, signer: '', answers: {}, signatures: {}, capturing: null };

describe('checklist draft', () => {
  it('keys drafts by user, template, vehicle, trip and step, so no two of them meet', () => {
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
    setItemSync(key, '{"answers": 3');
    expect(loadDraft(key)).toBeNull();
    expect(getItemSync(key)).toBeNull();
  });

  it('discarding removes the draft copies and never the camera file they came from', async () => {
    const key = draftKey(scope);
    const original = cameraFile('cam.webp');
    const copy = await keepDraftPhoto(original);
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
    const id = await enqueue('checklist', 'co-1', { itemPhotos: { a: [kept] }, signatures: {} });
    await dropSavedPhotos('co-1', id, [kept, other]);
    expect(exists(kept)).toBe(true);
    expect(exists(other)).toBe(false);
  });
});
