// The record of what the server accepted, kept per user for a few days so the reads can lay it over the cache.
import { signedInUser } from '../net/user';
import { appDb } from './db';
import type { EntryKind, OutboxRow, Payload } from './entries';
import { allPrepared, narrow } from './statements';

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
  /** only those a server answer has shown */
  shown?: boolean;
  /** parse the kept payloads */
  payloads?: boolean;
};

/** The signed-in user's entries of one company that the server accepted, latest first. */
export async function listSent(companyId: string, filter: SentFilter = {}): Promise<SentItem[]> {
  const db = await appDb();
  // a trip's few records are found by their trip, not among all the company's
  const where = ['user_id = ?', filter.tripId !== undefined ? '+company_id = ?' : 'company_id = ?'];
  const params: string[] = [(await signedInUser()) ?? '', companyId];
  narrow(where, params, filter);
  if (filter.since) {
    where.push('accepted_at >= ?');
    params.push(filter.since);
  }
  if (filter.unshown) where.push('shown = 0');
  if (filter.shown) where.push('shown = 1');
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
