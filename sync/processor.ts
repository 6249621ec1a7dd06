// The outbox pass: one entry at a time in queue order, each outcome written back; and automatic sync.
import { onNetworkChange, readNetwork } from '../platform/network';
import { run } from './operations';
import { Offline, type OperationResult } from './result';
import { appDb, dropPhotos, emit, MINE, toItem, type OutboxItem, type OutboxRow } from './store';
import { signedInUser } from '../net/user';

export type SyncResult = { sent: number; online: boolean };

export const ATTEMPT_LIMIT = 6;
export const PHOTO_BATCH = 30;
export const MESSAGE_LIMIT = 120;
const AUTO_SYNC_MS = 60000;

type Step = 'next' | 'skip' | 'stop';
type Pass = { sent: number };

// An entry about a trip whose creation or start the server refused would only be refused in turn: it waits with
// that entry, until the driver retries or discards it.
const HELD = `o.trip_id IS NOT NULL AND EXISTS (SELECT 1 FROM outbox AS t WHERE t.trip_id = o.trip_id
  AND t.kind IN ('trip.create', 'trip.start') AND t.status = 'failed' AND t.seq < o.seq)`;

async function nextEntry(user: string | null): Promise<OutboxRow | null> {
  const db = await appDb();
  return db.getFirstAsync<OutboxRow>(
    `SELECT * FROM outbox AS o WHERE status = 'pending' AND kind <> 'photo' AND ${MINE} AND NOT (${HELD})
     ORDER BY seq LIMIT 1`,
    user,
  );
}

// A photo waits while its entry is still in the outbox: that entry may queue it again, and its file must stay.
async function photoBatch(user: string | null): Promise<OutboxRow[]> {
  const db = await appDb();
  return db.getAllAsync<OutboxRow>(
    `SELECT * FROM outbox AS o WHERE status = 'pending' AND kind = 'photo' AND ${MINE}
       AND (parent_id IS NULL OR NOT EXISTS (SELECT 1 FROM outbox AS e WHERE e.id = o.parent_id))
     ORDER BY seq LIMIT ?`,
    user,
    PHOTO_BATCH,
  );
}

/** Rows queued with no user become the signed-in user's, so that a later user of the phone never sends them. */
async function adopt(user: string | null): Promise<void> {
  if (!user) return;
  const db = await appDb();
  await db.runAsync('UPDATE outbox SET user_id = ? WHERE user_id IS NULL', user);
}

function cut(text: string): string {
  return Array.from(text).slice(0, MESSAGE_LIMIT).join('');
}

function reasonOf(failure: unknown): string {
  if (failure instanceof Offline) return 'offline';
  const message = failure instanceof Error ? failure.message : undefined;
  return cut(message || String(failure));
}

export async function settle(
  row: OutboxRow,
  item: OutboxItem | null,
  outcome: OperationResult,
  pass: Pass,
): Promise<Step> {
  const db = await appDb();
  let step: Step;
  if (outcome.status === 'done') {
    // the row goes first: a crash in between leaves a stray file, never a row whose photos are gone
    const { changes } = await db.runAsync('DELETE FROM outbox WHERE id = ?', row.id);
    if (item) await dropPhotos(item.payload);
    // an entry the driver discarded while it was on the wire was not settled by this pass
    if (changes > 0) pass.sent += 1;
    step = 'next';
  } else if (outcome.status === 'rejected') {
    await db.runAsync("UPDATE outbox SET status = 'failed', error = ? WHERE id = ?", outcome.code, row.id);
    step = 'next';
  } else {
    const attempts = row.attempts + 1;
    if (outcome.reason === 'offline') {
      // an unreachable server is not the entry's fault: the attempt budget is for server failures
      await db.runAsync("UPDATE outbox SET error = 'offline' WHERE id = ?", row.id);
      step = 'stop';
    } else if (attempts < ATTEMPT_LIMIT) {
      await db.runAsync('UPDATE outbox SET attempts = ?, error = ? WHERE id = ?', attempts, outcome.reason, row.id);
      step = 'skip';
    } else {
      await db.runAsync(
        "UPDATE outbox SET attempts = ?, error = ?, status = 'failed' WHERE id = ?",
        attempts,
        `generic:${outcome.reason}`,
        row.id,
      );
      step = 'next';
    }
  }
  emit();
  return step;
}

export async function attempt(row: OutboxRow, pass: Pass): Promise<Step> {
  let item: OutboxItem | null = null;
  let outcome: OperationResult;
  try {
    // an unreadable row fails like its operation would, so it cannot block every later pass
    item = toItem(row);
    outcome = await run(item);
  } catch (failure) {
    outcome = { status: 'retry', reason: reasonOf(failure) };
  }
  return settle(row, item, outcome, pass);
}

function isOffline(state: Awaited<ReturnType<typeof readNetwork>>): boolean {
  return state !== null && (state.connected === false || state.reachable === false);
}

async function pass(): Promise<SyncResult> {
  const user = await signedInUser();
  await adopt(user);
  if (isOffline(await readNetwork())) return { sent: 0, online: false };
  const p: Pass = { sent: 0 };
  for (;;) {
    const row = await nextEntry(user);
    if (!row) break;
    const step = await attempt(row, p);
    if (step === 'stop') return { sent: p.sent, online: false };
    if (step === 'skip') break;
  }
  for (const row of await photoBatch(user)) {
    if ((await attempt(row, p)) === 'stop') return { sent: p.sent, online: false };
  }
  return { sent: p.sent, online: true };
}

let running: Promise<SyncResult> | null = null;

export function processOutbox(): Promise<SyncResult> {
  running ??= pass().finally(() => {
    running = null;
  });
  return running;
}

let autoSyncStarted = false;

function passQuietly(): void {
  processOutbox().catch(() => undefined);
}

export function startAutoSync(): void {
  if (autoSyncStarted) return;
  autoSyncStarted = true;
  onNetworkChange((state) => {
    if (state.connected) passQuietly();
  });
  setInterval(passQuietly, AUTO_SYNC_MS);
}
