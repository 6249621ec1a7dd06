// What the checklist benchmarks fill in: templates of a given size and real photo files made in chromium.
import { execFileSync } from 'node:child_process';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import type { ChecklistItem, ChecklistKind, ChecklistTemplate } from '../rules';

export function template(
  id: string,
  n: number,
  photoItems: number,
  signed: boolean,
  kind: ChecklistKind,
): ChecklistTemplate {
  const items: ChecklistItem[] = [];
  if (signed) items.push({ id: 'sign', label: 'Signature', type: 'signature', required: true });
  for (let i = 0; i < n - (signed ? 1 : 0); i++) {
    const type = i < photoItems ? 'photo' : i % 4 === 1 ? 'number' : i % 4 === 2 ? 'text' : 'check';
    items.push({ id: `i${i}`, label: `Item ${i + 1}`, type, required: true });
  }
  // not per trip, so the trip commands never demand them; the server takes them as filled checklists all the same
  return { id, name: id, kind, frequency: 'daily', vehicle_kinds: null, vehicle_type_ids: null, items };
}

export type Photos = { original: number; kept: number; webp: boolean; signature: string; keptUri: string };

/** A camera original, the WebP the app keeps of it, and a drawn signature, all made by chromium's own encoders. */
export function makePhotos(): Photos {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-cam-'));
  const out = execFileSync('node', [path.join(__dirname, 'checklistPhotos.mjs'), dir], { encoding: 'utf8' });
  return { ...JSON.parse(out.trim()), keptUri: pathToFileURL(path.join(dir, 'kept.webp')).href };
}

/** The draft a driver leaves on screen with every item answered: six photos over three items, and the signature. */
export async function filledDraft(
  t: ChecklistTemplate,
  photos: Photos,
  odometer: string,
  keep: (uri: string) => Promise<string>,
) {
  const answers: Record<string, { ok?: boolean; value?: string }> = {};
  const itemPhotos: Record<string, string[]> = {};
  const signatures: Record<string, string> = {};
  for (const item of t.items) {
    if (item.type === 'signature') signatures[item.id] = photos.signature;
    else if (item.type === 'check') answers[item.id] = { ok: true };
    else if (item.type === 'photo') itemPhotos[item.id] = [await keep(photos.keptUri), await keep(photos.keptUri)];
    else answers[item.id] = { value: item.type === 'number' ? '12' : 'ok' };
  }
  return { odometer, fuel: 4, signer: 'Ana Souza', answers, itemPhotos, signatures, capturing: null };
}
