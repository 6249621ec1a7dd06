// The local store app.db: the outbox queue, the read cache, the photo folder and the queue's change listeners.
import { randomUUID } from 'expo-crypto';
import * as SQLite from 'expo-sqlite';
import { copyFile, deleteFile, ensureFolder, fileExists } from '../platform/files';
import { claimLocalData } from '../platform/singleTab';
import { signedInUser } from '../net/user';
import { allPrepared, firstPrepared, runPrepared } from './statements';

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
  seq: number | null;
  parent_id: string | null;
  trip_id: string | null;
  /** tries that stalled while the server answered others */
  stalls?: number;
  /** a trip change with a newer one of its trip queued after it */
  replaced?: number;
};

export const PHOTO_FOLDER = 'outbox';

type Db = SQLite.SQLiteDatabase;

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return columns.some((c) => c.name === column);
}

/** The trip an entry is about, kept in its own column so that a trip's reads need not parse every payload. */
function tripOf(payload: Payload): string | null {
  if (typeof payload.tripId === 'string') return payload.tripId;
  const row = payload.row as Record<string, unknown> | undefined;
  return row && typeof row.trip_id === 'string' ? row.trip_id : null;
}

// Migration n brings a database at version n - 1 to version n; the version is kept in PRAGMA user_version.
// Never edit one that has shipped: add the next.
const MIGRATIONS: ((db: Db) => Promise<void>)[] = [
  // 1: the tables as first shipped; databases from before versions may already carry user_id
  async (db) => {
    await db.execAsync(`
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  company_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cache (
  k TEXT PRIMARY KEY,
  v TEXT NOT NULL
);`);
    if (!(await hasColumn(db, 'outbox', 'user_id'))) await db.execAsync('ALTER TABLE outbox ADD COLUMN user_id TEXT');
  },
  // 2: queue order by a sequence, not the phone's clock (which can go back; rows kept so far go in insertion
  // order), photo rows tied to their entry, the trip an entry is about
  async (db) => {
    await db.execAsync(`
ALTER TABLE outbox ADD COLUMN seq INTEGER;
ALTER TABLE outbox ADD COLUMN parent_id TEXT;
ALTER TABLE outbox ADD COLUMN trip_id TEXT;
DROP INDEX IF EXISTS outbox_queue;`);
    const rows = await db.getAllAsync<{ id: string; payload: string }>('SELECT id, payload FROM outbox ORDER BY rowid');
    for (const [i, row] of rows.entries()) {
      let trip: string | null = null;
      try {
        trip = tripOf(JSON.parse(row.payload) as Payload);
      } catch {
        // an unreadable payload is about no trip
      }
      await db.runAsync('UPDATE outbox SET seq = ?, trip_id = ? WHERE id = ?', i + 1, trip, row.id);
    }
    await db.execAsync(`
CREATE INDEX IF NOT EXISTS outbox_seq ON outbox (seq);
CREATE INDEX IF NOT EXISTS outbox_parent ON outbox (parent_id);
CREATE INDEX IF NOT EXISTS outbox_trip ON outbox (trip_id, seq);
CREATE INDEX IF NOT EXISTS outbox_user ON outbox (user_id);
CREATE INDEX IF NOT EXISTS outbox_kind ON outbox (kind, status);`);
  },
  // 3: one record of what the server accepted, per user, with the time it did; the record kept in the cache table
  // before guessed it from what had left the outbox, and counted a discarded entry as sent
  async (db) => {
    await db.execAsync(`
CREATE TABLE IF NOT EXISTS sent (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  company_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  parent_id TEXT,
  trip_id TEXT,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  accepted_at TEXT NOT NULL,
  shown INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sent_accepted ON sent (company_id, accepted_at);
CREATE INDEX IF NOT EXISTS sent_trip ON sent (trip_id);
CREATE INDEX IF NOT EXISTS sent_unshown ON sent (company_id, shown, kind);
CREATE INDEX IF NOT EXISTS outbox_oldest ON outbox (company_id, status, seq);
CREATE INDEX IF NOT EXISTS outbox_oldest_all ON outbox (status, seq);
ALTER TABLE outbox ADD COLUMN stalls INTEGER NOT NULL DEFAULT 0;
DELETE FROM cache WHERE k LIKE 'sent:%';`);
    // The number of rows per company, user and status, kept by the database itself as rows come, change and go:
    // the sync pill reads it on every change of the queue, and counting the rows grows with the queue.
    await db.execAsync(`
CREATE TABLE IF NOT EXISTS outbox_counts (
  company_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, user_id, status)
);
INSERT INTO outbox_counts (company_id, user_id, status, n)
  SELECT company_id, COALESCE(user_id, ''), status, COUNT(*) FROM outbox GROUP BY 1, 2, 3;
CREATE TRIGGER IF NOT EXISTS outbox_counted_in AFTER INSERT ON outbox BEGIN
  INSERT INTO outbox_counts (company_id, user_id, status, n) VALUES (NEW.company_id, COALESCE(NEW.user_id, ''), NEW.status, 1)
    ON CONFLICT (company_id, user_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS outbox_counted_out AFTER DELETE ON outbox BEGIN
  UPDATE outbox_counts SET n = n - 1
    WHERE company_id = OLD.company_id AND user_id = COALESCE(OLD.user_id, '') AND status = OLD.status;
END;
CREATE TRIGGER IF NOT EXISTS outbox_counted_change AFTER UPDATE OF company_id, user_id, status ON outbox BEGIN
  UPDATE outbox_counts SET n = n - 1
    WHERE company_id = OLD.company_id AND user_id = COALESCE(OLD.user_id, '') AND status = OLD.status;
  INSERT INTO outbox_counts (company_id, user_id, status, n) VALUES (NEW.company_id, COALESCE(NEW.user_id, ''), NEW.status, 1)
    ON CONFLICT (company_id, user_id, status) DO UPDATE SET n = n + 1;
END;`);
  },
  // 4: a trip creation or start queued again marks the earlier ones of its trip as replaced: a refusal of one of
  // those holds nothing any more, even once the newer one has left the outbox
  async (db) => {
    await db.execAsync('ALTER TABLE outbox ADD COLUMN replaced INTEGER NOT NULL DEFAULT 0');
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** Another tab of the app has the local database (browser only). */
export class OpenElsewhere extends Error {
  constructor() {
    super('open_elsewhere');
    this.name = 'OpenElsewhere';
  }
}

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

async function open(): Promise<SQLite.SQLiteDatabase> {
  if (!(await claimLocalData())) throw new OpenElsewhere();
  const db = await SQLite.openDatabaseAsync('app.db');
  await db.execAsync('PRAGMA journal_mode = WAL');
  const version = (await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version ?? 0;
  // nothing else reaches the database before the opening is done, so each step runs alone in its transaction
  for (let v = version; v < MIGRATIONS.length; v++) {
    await db.withTransactionAsync(async () => {
      await MIGRATIONS[v](db);
      await db.execAsync(`PRAGMA user_version = ${v + 1}`);
    });
  }
  return db;
}

/** The one opening of app.db; a failed opening stays failed for the life of the process. */
export function appDb(): Promise<SQLite.SQLiteDatabase> {
  opening ??= open();
  return opening;
}

/**
 * Why the local database cannot be used, for the shell to say so: "elsewhere" when another tab of the app has it,
 * "failed" for any other failed opening, null once it is open.
 */
export async function appDbProblem(): Promise<'elsewhere' | 'failed' | null> {
  try {
    await appDb();
    return null;
  } catch (e) {
    return e instanceof OpenElsewhere ? 'elsewhere' : 'failed';
  }
}

export function uuid(): string {
  return randomUUID().toLowerCase();
}

/** What changed, when it is known: the kind of the entry queued or settled. */
export type OutboxChange = { kind: EntryKind };

type Listener = (change?: OutboxChange) => void;

const listeners = new Set<Listener>();

export function onOutboxChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emit(change?: OutboxChange): void {
  for (const listener of [...listeners]) {
    try {
      const r: unknown = listener(change);
      if (r instanceof Promise) r.catch(() => undefined);
    } catch {
      // one screen's failure must not keep the others stale
    }
  }
}

/** `companyId`: the row's company when the query did not read it back. */
export function toItem(row: OutboxRow, companyId?: string): OutboxItem {
  return {
    id: row.id,
    kind: row.kind as EntryKind,
    companyId: companyId ?? row.company_id,
    payload: JSON.parse(row.payload) as Payload,
    createdAt: row.created_at,
    status: row.status === 'failed' ? 'failed' : 'pending',
    error: row.error,
  };
}

// Rows of another user are not this session's to send, show, retry or discard; rows queued with no user (before
// entries carried one) go with whoever is signed in, and the first pass under a session makes them its own.
export const MINE = '(user_id IS NULL OR user_id = ?)';

// the next queue position, taken in the same statement as the insert
export const NEXT_SEQ = '(SELECT COALESCE(MAX(seq), 0) + 1 FROM outbox)';

/** Inserts one row for `userId` (null: any user may send it) and notifies. */
export async function insertEntry(
  kind: EntryKind,
  companyId: string,
  payload: Payload,
  id: string,
  userId: string | null,
): Promise<string> {
  const db = await appDb();
  await runPrepared(
    db,
    `INSERT INTO outbox (id, kind, company_id, payload, created_at, user_id, trip_id, seq)
     VALUES (?, ?, ?, ?, ?, ?, ?, ${NEXT_SEQ})`,
    id,
    kind,
    companyId,
    JSON.stringify(payload),
    new Date().toISOString(),
    userId,
    tripOf(payload),
  );
  if (TRIP_CHANGES.includes(kind)) await replaceEarlier(db, id);
  emit({ kind });
  return id;
}

const TRIP_CHANGES: readonly EntryKind[] = ['trip.create', 'trip.start'];
export const TRIP_CHANGE = "kind IN ('trip.create', 'trip.start')";

// inserted first: a stop in between leaves the old refusal holding, never the entries released with nothing ahead
async function replaceEarlier(db: Db, id: string): Promise<void> {
  await db.runAsync(
    `UPDATE outbox SET replaced = 1 WHERE ${TRIP_CHANGE} AND id <> ?
       AND trip_id = (SELECT trip_id FROM outbox WHERE id = ?) AND seq < (SELECT seq FROM outbox WHERE id = ?)`,
    id,
    id,
    id,
  );
}

/**
 * A photo row of entry `parentId`, under the entry's company and user; nothing when the entry has left the outbox
 * (discarded while it was being sent) or when this photo was queued before. Gives whether a row was added.
 */
export async function insertPhotoOf(parentId: string, id: string, payload: Payload): Promise<boolean> {
  const db = await appDb();
  const r = await db.runAsync(
    `INSERT OR IGNORE INTO outbox (id, kind, company_id, payload, created_at, user_id, parent_id, seq)
     SELECT ?, 'photo', company_id, ?, ?, user_id, id, ${NEXT_SEQ} FROM outbox WHERE id = ?`,
    id,
    JSON.stringify(payload),
    new Date().toISOString(),
    parentId,
  );
  if (r.changes > 0) emit({ kind: 'photo' });
  return r.changes > 0;
}

export async function enqueue(kind: EntryKind, companyId: string, payload: Payload, id?: string): Promise<string> {
  await appDb();
  return insertEntry(kind, companyId, payload, id || uuid(), await signedInUser());
}

export async function savePayload(id: string, payload: Payload): Promise<void> {
  const db = await appDb();
  await db.runAsync('UPDATE outbox SET payload = ? WHERE id = ?', JSON.stringify(payload), id);
}

export type OutboxFilter = {
  /** only these kinds */
  kinds?: readonly EntryKind[];
  /** only entries in this state */
  status?: OutboxItem['status'];
  /** only entries about this trip (its id as `tripId` or as the row's `trip_id`) */
  tripId?: string;
};

/** The signed-in user's entries in queue order; of one company when `companyId` is given, else of all. */
export async function listOutbox(companyId?: string | null, filter: OutboxFilter = {}): Promise<OutboxItem[]> {
  const db = await appDb();
  const where = [MINE];
  const params: (string | null)[] = [await signedInUser()];
  if (companyId) {
    // one company is nearly every row: the kind or the trip narrows the search, never the company
    where.push('+company_id = ?');
    params.push(companyId);
  }
  if (filter.kinds) {
    where.push(`kind IN (${filter.kinds.map(() => '?').join(', ') || 'NULL'})`);
    params.push(...filter.kinds);
  }
  if (filter.tripId !== undefined) {
    where.push('trip_id = ?');
    params.push(filter.tripId);
  }
  if (filter.status) {
    where.push('status = ?');
    params.push(filter.status);
  }
  // every column read costs on every row and the reads list often: a company asked for is not read back
  const rows = await allPrepared<OutboxRow>(
    db,
    `SELECT id, kind, ${companyId ? '' : 'company_id, '}payload, created_at, status, error FROM outbox
     WHERE ${where.join(' AND ')} ORDER BY seq`,
    ...params,
  );
  return rows.map((row) => toItem(row, companyId || undefined));
}

export type OutboxCounts = {
  pending: number;
  failed: number;
  /** queue time of the oldest pending entry, or null when none waits */
  oldest: string | null;
  /** kind of that entry */
  oldestKind: EntryKind | null;
};

/**
 * How many of the signed-in user's entries wait and how many were refused, in one query that parses no payload (a
 * row may carry a signature as text); of one company when `companyId` is given.
 */
export async function countOutbox(companyId?: string | null): Promise<OutboxCounts> {
  const db = await appDb();
  const user = (await signedInUser()) ?? '';
  const params: string[] = [user];
  if (companyId) params.push(companyId);
  const company = companyId ? ' AND company_id = ?' : '';
  // the counts the database keeps, and the oldest waiting row found by its index: no payload is touched
  const row = await firstPrepared<{ pending: number | null; failed: number | null; oldest: string | null }>(
    db,
    `SELECT SUM(CASE WHEN status = 'pending' THEN n END) AS pending, SUM(CASE WHEN status = 'failed' THEN n END) AS failed,
       (SELECT created_at || ' ' || kind FROM outbox
        WHERE status = 'pending' AND (user_id IS NULL OR user_id = ?)${company} ORDER BY seq LIMIT 1) AS oldest
     FROM outbox_counts WHERE user_id IN ('', ?)${company}`,
    ...params,
    ...params,
  );
  const [oldest, kind] = row?.oldest ? row.oldest.split(' ') : [null, null];
  return {
    pending: row?.pending ?? 0,
    failed: row?.failed ?? 0,
    oldest,
    oldestKind: (kind as EntryKind | null) ?? null,
  };
}

/** Pending trip creations and starts that the signed-in user's passes will send (another user's wait untouched). */
export async function tripChangesPending(): Promise<number> {
  const db = await appDb();
  const user = await signedInUser();
  const row = await firstPrepared<{ n: number }>(
    db,
    `SELECT COUNT(*) AS n FROM outbox
     WHERE kind IN ('trip.create', 'trip.start') AND status = 'pending' AND ${MINE}`,
    user,
  );
  return row?.n ?? 0;
}

/** Removes one of the signed-in user's entries, with the photo rows it has queued, and then their files. */
export async function discard(id: string): Promise<void> {
  const db = await appDb();
  const user = await signedInUser();
  const rows = await db.getAllAsync<{ payload: string }>(
    `SELECT payload FROM outbox WHERE (id = ? OR parent_id = ?) AND ${MINE}`,
    id,
    id,
    user,
  );
  if (rows.length > 0) {
    // rows first: a stop in between leaves a stray file, never a row whose photo is gone
    await db.runAsync(`DELETE FROM outbox WHERE (id = ? OR parent_id = ?) AND ${MINE}`, id, id, user);
    for (const row of rows) {
      let payload: Payload | null = null;
      try {
        payload = JSON.parse(row.payload) as Payload;
      } catch {
        // an unreadable payload names no files; the row still goes
      }
      if (payload) await dropPhotos(payload);
    }
  }
  emit();
}

export async function retryItem(id: string): Promise<void> {
  const db = await appDb();
  await db.runAsync(
    `UPDATE outbox SET status = 'pending', attempts = 0, stalls = 0, error = NULL WHERE id = ? AND ${MINE}`,
    id,
    await signedInUser(),
  );
  emit();
}

/** How long the phone keeps the record of what the server accepted. */
export const KEEP_SENT_MS = 3 * 24 * 3600 * 1000;

// payloads nobody lays over a read: a photo or a checklist carries its pictures as text
const UNKEPT_PAYLOAD: ReadonlySet<string> = new Set(['photo', 'checklist']);

/**
 * Settles an entry the server accepted: it goes into the record of sent entries, with `payload` as its operation
 * left it and the time of acceptance, and leaves the outbox. Gives false when the driver had discarded it meanwhile:
 * then nothing is recorded, even when the discard fell between the two statements (a stop there leaves it in both,
 * and the next pass settles it).
 */
export async function settleSent(row: OutboxRow, payload: Payload | null, acceptedAt: string): Promise<boolean> {
  const db = await appDb();
  const kept = payload && !UNKEPT_PAYLOAD.has(row.kind) ? JSON.stringify(payload) : '{}';
  await db.runAsync(
    `INSERT OR REPLACE INTO sent (id, user_id, company_id, kind, parent_id, trip_id, payload, created_at, accepted_at)
     SELECT id, user_id, company_id, kind, parent_id, trip_id, ?, created_at, ? FROM outbox WHERE id = ?`,
    kept,
    acceptedAt,
    row.id,
  );
  const { changes } = await db.runAsync('DELETE FROM outbox WHERE id = ?', row.id);
  // discarded between the two statements: what the driver took back is not recorded as sent
  if (changes === 0) await db.runAsync('DELETE FROM sent WHERE id = ?', row.id);
  return changes > 0;
}

export type SentItem = {
  id: string;
  kind: EntryKind;
  companyId: string;
  parentId: string | null;
  tripId: string | null;
  createdAt: string;
  acceptedAt: string;
  /** only when asked for */
  payload: Payload;
};

export type SentFilter = {
  kinds?: readonly EntryKind[];
  tripId?: string;
  /** accepted at or after this instant (ISO) */
  since?: string;
  /** only those no server answer has shown yet */
  unshown?: boolean;
  /** parse the kept payloads */
  payloads?: boolean;
};

/** The signed-in user's entries of one company that the server accepted, latest first. */
export async function listSent(companyId: string, filter: SentFilter = {}): Promise<SentItem[]> {
  const db = await appDb();
  const where = ['user_id = ?', 'company_id = ?'];
  const params: string[] = [(await signedInUser()) ?? '', companyId];
  if (filter.kinds) {
    where.push(`kind IN (${filter.kinds.map(() => '?').join(', ') || 'NULL'})`);
    params.push(...filter.kinds);
  }
  if (filter.tripId !== undefined) {
    where.push('trip_id = ?');
    params.push(filter.tripId);
  }
  if (filter.since) {
    where.push('accepted_at >= ?');
    params.push(filter.since);
  }
  if (filter.unshown) where.push('shown = 0');
  const rows = await allPrepared<{
    id: string;
    kind: string;
    parent_id: string | null;
    trip_id: string | null;
    payload?: string;
    created_at: string;
    accepted_at: string;
  }>(
    db,
    `SELECT id, kind, parent_id, trip_id, ${filter.payloads ? 'payload, ' : ''}created_at, accepted_at FROM sent
     WHERE ${where.join(' AND ')} ORDER BY accepted_at DESC, rowid DESC`,
    ...params,
  );
  return rows.map((r) => ({
    id: r.id,
    kind: r.kind as EntryKind,
    companyId,
    parentId: r.parent_id,
    tripId: r.trip_id,
    createdAt: r.created_at,
    acceptedAt: r.accepted_at,
    payload: r.payload ? (JSON.parse(r.payload) as Payload) : {},
  }));
}

/** Sent entries that a server answer now shows: the reads need not lay them over any more. */
export async function markShown(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await appDb();
  await db.runAsync(`UPDATE sent SET shown = 1 WHERE id IN (${ids.map(() => '?').join(', ')})`, ...ids);
}

/** Forgets what was accepted before `before` (ISO). */
export async function pruneSent(before: string): Promise<void> {
  const db = await appDb();
  await db.runAsync('DELETE FROM sent WHERE accepted_at < ?', before);
}

export async function cacheGet<T = unknown>(key: string): Promise<T | null> {
  const db = await appDb();
  const row = await firstPrepared<{ v: string }>(db, 'SELECT v FROM cache WHERE k = ?', key);
  return row ? (JSON.parse(row.v) as T) : null;
}

export async function cacheSet(key: string, value: unknown): Promise<void> {
  const db = await appDb();
  await runPrepared(
    db,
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
