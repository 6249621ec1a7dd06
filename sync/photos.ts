// The photo folder: copies of the pictures queued entries carry, kept until their entry has gone.
import { randomUUID } from 'expo-crypto';
import { copyFile, deleteFile, ensureFolder, fileExists } from '../platform/files';
import type { Payload } from './entries';

export const PHOTO_FOLDER = 'outbox';

export function photoDir(): Promise<string> {
  return ensureFolder(PHOTO_FOLDER);
}

const NAME_LIMIT = 64;

/** A file name that stays inside the folder whatever the source URI holds: no separators, no "..", bounded. */
export function safeBaseName(uri: string): string {
  // a picture handed over as a data URL (the browser's picker) has no file name, only its type
  const data = /^data:image\/([a-z]+)[;,]/i.exec(uri);
  if (data) return `photo.${data[1].toLowerCase() === 'jpeg' ? 'jpg' : data[1].toLowerCase()}`;
  const path = uri.split(/[?#]/)[0];
  const last = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  const clean = last
    .replace(/[^A-Za-z0-9._-]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^\.+/, '');
  const dot = clean.lastIndexOf('.');
  // the extension survives the cut: it decides the name the photo is uploaded under
  const ext = dot > 0 && clean.length - dot <= 6 ? clean.slice(dot) : '';
  const stem = (ext ? clean.slice(0, dot) : clean).slice(0, NAME_LIMIT - ext.length);
  return (stem || 'photo') + ext;
}

export async function keepPhoto(uri: string): Promise<string> {
  try {
    return await copyFile(uri, await photoDir(), `${randomUUID().toLowerCase()}-${safeBaseName(uri)}`);
  } catch {
    return uri;
  }
}

/** Only a direct child of the photo folder counts as a kept copy; everything else is the driver's own file. */
export function isKeptCopy(uri: string, folder: string): boolean {
  if (!uri.startsWith(folder)) return false;
  const name = uri.slice(folder.length);
  return name !== '' && !/[/\\]/.test(name) && !name.includes('..') && uri.includes(`/${PHOTO_FOLDER}/`);
}

function photoRefs(payload: Payload): string[] {
  const refs: string[] = [];
  const add = (v: unknown) => {
    if (typeof v === 'string') refs.push(v);
  };
  if (Array.isArray(payload.photos)) payload.photos.forEach(add);
  const itemPhotos = payload.itemPhotos;
  if (itemPhotos && typeof itemPhotos === 'object') {
    for (const list of Object.values(itemPhotos as Record<string, unknown>)) if (Array.isArray(list)) list.forEach(add);
  }
  add(payload.uri);
  return refs;
}

export async function dropPhotos(payload: Payload): Promise<void> {
  const refs = photoRefs(payload);
  if (refs.length === 0) return;
  let folder: string;
  try {
    folder = await photoDir();
  } catch {
    return;
  }
  for (const ref of refs) {
    try {
      if (isKeptCopy(ref, folder) && (await fileExists(ref))) await deleteFile(ref);
    } catch {
      // each file on its own: one that will not go must not keep the others
    }
  }
}
