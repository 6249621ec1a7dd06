// The local store app.db: the outbox queue, the read cache, the photo folder and the queue's change listeners.
import { randomUUID } from 'expo-crypto';
import * as SQLite from 'expo-sqlite';
import { copyFile, deleteFile, ensureFolder, fileExists } from '../platform/files';
import { signedInUser } from '../net/user';

export type EntryKind =
  | 'trip.start'
  | 'trip.finish'
  | 'trip.create'
  | 'checklist'
  | 'fuel'
  | 'expense'
  | 'load'
  | 'delivery'
  | 'delivery.fail'
  | 'machine_log'
  | 'shift'
  | 'photo';

export const ENTRY_KINDS: readonly EntryKind[] = [
  'trip.start',
  'trip.finish',
  'trip.create',
  'checklist',
  'fuel',
  'expense',
  'load',
  'delivery',
  'delivery.fail',
  'machine_log',
  'shift',
  'photo',
];

export type Payload = Record<string, unknown>;

export type OutboxItem = {
  id: string;
  kind: EntryKind;
  companyId: string;
  payload: Payload;
  createdAt: string;
  status: 'pending' | 'failed';
  error: string | null;
};

export type OutboxRow = {
  id: string;
  kind: string;
  company_id: string;
  payload: string;
  created_at: string;
  status: string;
  error: string | null;
  attempts: number;
  user_id: string | null;
};

export const PHOTO_FOLDER = 'outbox';

const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  company_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0,
  user_id TEXT
);
CREATE TABLE IF NOT EXISTS cache (
  k TEXT PRIMARY KEY,
  v TEXT NOT NULL
);
`;

// The processor asks for "the oldest pending non-photo row" and "the oldest pending photos" once per entry;
// these keep both an index seek however long the queue is.
const INDEXES = `
CREATE INDEX IF NOT EXISTS outbox_queue ON outbox (status, kind = 'photo', created_at);
CREATE INDEX IF NOT EXISTS outbox_kind ON outbox (kind, status);
`;

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

async function open(): Promise<SQLite.SQLiteDatabase> {
  const db = await SQLite.openDatabaseAsync('app.db');
  await db.execAsync(SCHEMA);
  // a database made before entries carried their user gains the column; its rows stay without one
  const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(outbox)');
  if (!columns.some((c) => c.name === 'user_id')) await db.execAsync('ALTER TABLE outbox ADD COLUMN user_id TEXT');
  await db.execAsync(INDEXES);
  return db;
}

/** The one opening of app.db; a failed opening stays failed for the life of the process. */
export function appDb(): Promise<SQLite.SQLiteDatabase> {
  opening ??= open();
  return opening;
}

export function uuid(): string {
  return randomUUID().toLowerCase();
}

const listeners = new Set<() => void>();

export function onOutboxChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emit(): void {
  for (const listener of [...listeners]) {
    try {
      const r: unknown = listener();
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // one screen's failure must not keep the others stale
    }
  }
}

export function toItem(row: OutboxRow): OutboxItem {
  return {
    id: row.id,
    kind: row.kind as EntryKind,
    companyId: row.company_id,
    payload: JSON.parse(row.payload) as Payload,
    createdAt: row.created_at,
    status: row.status === 'failed' ? 'failed' : 'pending',
    error: row.error,
  };
}

/** Inserts one row for `userId` (null: any user may send it) and notifies. */
export async function insertEntry(
  kind: EntryKind,
  companyId: string,
  payload: Payload,
  id: string,
  userId: string | null,
): Promise<string> {
  const db = await appDb();
  await db.runAsync(
    'INSERT INTO outbox (id, kind, company_id, payload, created_at, user_id) VALUES (?, ?, ?, ?, ?, ?)',
    id,
    kind,
    companyId,
    JSON.stringify(payload),
    new Date().toISOString(),
    userId,
  );
  emit();
  return id;
}

export async function enqueue(kind: EntryKind, companyId: string, payload: Payload, id?: string): Promise<string> {
  await appDb();
  return insertEntry(kind, companyId, payload, id || uuid(), await signedInUser());
}

export async function savePayload(id: string, payload: Payload): Promise<void> {
  const db = await appDb();
  await db.runAsync('UPDATE outbox SET payload = ? WHERE id = ?', JSON.stringify(payload), id);
}

export async function listOutbox(companyId?: string | null): Promise<OutboxItem[]> {
  const db = await appDb();
  const rows = companyId
    ? await db.getAllAsync<OutboxRow>('SELECT * FROM outbox WHERE company_id = ? ORDER BY created_at, rowid', companyId)
    : await db.getAllAsync<OutboxRow>('SELECT * FROM outbox ORDER BY created_at, rowid');
  return rows.map(toItem);
}

/** Pending trip creations and starts that the signed-in user's passes will send (another user's wait untouched). */
export async function tripChangesPending(): Promise<number> {
  const db = await appDb();
  const user = await signedInUser();
  const row = await db.getFirstAsync<{ n: number }>(
    `SELECT COUNT(*) AS n FROM outbox
     WHERE kind IN ('trip.create', 'trip.start') AND status = 'pending' AND (user_id IS NULL OR user_id = ?)`,
    user,
  );
  return row?.n ?? 0;
}

export async function discard(id: string): Promise<void> {
  const db = await appDb();
  const row = await db.getFirstAsync<{ payload: string }>('SELECT payload FROM outbox WHERE id = ?', id);
  if (row) {
    let payload: Payload | null = null;
    try {
      payload = JSON.parse(row.payload) as Payload;
    } catch {
      // an unreadable payload names no files; the row still goes
    }
    if (payload) await dropPhotos(payload);
    await db.runAsync('DELETE FROM outbox WHERE id = ?', id);
  }
  emit();
}

export async function retryItem(id: string): Promise<void> {
  const db = await appDb();
  await db.runAsync("UPDATE outbox SET status = 'pending', attempts = 0, error = NULL WHERE id = ?", id);
  emit();
}

export async function cacheGet<T = unknown>(key: string): Promise<T | null> {
  const db = await appDb();
  const row = await db.getFirstAsync<{ v: string }>('SELECT v FROM cache WHERE k = ?', key);
  return row ? (JSON.parse(row.v) as T) : null;
}

export async function cacheSet(key: string, value: unknown): Promise<void> {
  const db = await appDb();
  await db.runAsync(
    'INSERT INTO cache (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
    key,
    JSON.stringify(value),
  );
}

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
    return await copyFile(uri, await photoDir(), `${uuid()}-${safeBaseName(uri)}`);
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
