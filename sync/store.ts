// The outbox queue, the read cache and the queue's change listeners, over app.db; the rest of the local store
// (its opening, migrations, sent record and photo folder) lives beside it and is reached through here too.
import { randomUUID } from 'expo-crypto';
import { signedInUser } from '../net/user';
import { appDb } from './db';
import type { EntryKind, OutboxItem, OutboxRow, Payload } from './entries';
import { tripOf } from './migrations';
import { dropPhotos } from './photos';
import { allPrepared, firstPrepared, narrow, runPrepared } from './statements';

export * from './entries';
export { appDb, appDbProblem, OpenElsewhere } from './db';
export { SCHEMA_VERSION } from './migrations';
export * from './photos';
export * from './sent';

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
  emit({ kind });
  return id;
}

// a creation or start queued again marks the earlier ones of its trip replaced: a trigger of the insert (migration 5)
export const TRIP_CHANGE = "kind IN ('trip.create', 'trip.start')";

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
  narrow(where, params, filter);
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

/** One of the signed-in user's entries by its id: what a wait on one entry reads at each change of the queue. */
export async function outboxEntry(id: string, companyId?: string | null): Promise<OutboxItem | undefined> {
  const db = await appDb();
  const params: (string | null)[] = [await signedInUser(), id];
  if (companyId) params.push(companyId);
  const row = await firstPrepared<OutboxRow>(
    db,
    `SELECT id, kind, company_id, payload, created_at, status, error FROM outbox
     WHERE ${MINE} AND id = ?${companyId ? ' AND company_id = ?' : ''}`,
    ...params,
  );
  return row ? toItem(row) : undefined;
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
