// The outbox pass: one entry at a time in queue order, each outcome written back; and automatic sync.
import { onNetworkChange, readNetwork } from '../platform/network';
import { run } from './operations';
import { Offline, type OperationResult } from './result';
import { appDb, dropPhotos, emit, toItem, type OutboxItem, type OutboxRow } from './store';
import { signedInUser } from '../net/user';

export type SyncResult = { sent: number; online: boolean };

export const ATTEMPT_LIMIT = 6;
export const PHOTO_BATCH = 30;
export const MESSAGE_LIMIT = 120;
const AUTO_SYNC_MS = 60000;

type Step = 'next' | 'skip' | 'stop';
type Pass = { sent: number };

// Rows of another user wait untouched until that user signs in again; rows from before entries had an owner go with anyone.
const MINE = '(user_id IS NULL OR user_id = ?)';

async function nextEntry(): Promise<OutboxRow | null> {
  const db = await appDb();
  return db.getFirstAsync<OutboxRow>(
    `SELECT rowid, * FROM outbox WHERE status = 'pending' AND (kind = 'photo') = 0 AND ${MINE}
     ORDER BY created_at, rowid LIMIT 1`,
    await signedInUser(),
  );
}

async function photoBatch(): Promise<OutboxRow[]> {
  const db = await appDb();
  return db.getAllAsync<OutboxRow>(
    `SELECT rowid, * FROM outbox WHERE status = 'pending' AND (kind = 'photo') = 1 AND ${MINE}
     ORDER BY created_at, rowid LIMIT ?`,
    await signedInUser(),
    PHOTO_BATCH,
  );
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
    await db.runAsync('DELETE FROM outbox WHERE id = ?', row.id);
    if (item) await dropPhotos(item.payload);
    pass.sent += 1;
    step = 'next';
  } else if (outcome.status === 'rejected') {
    await db.runAsync("UPDATE outbox SET status = 'failed', error = ? WHERE id = ?", outcome.code, row.id);
    step = 'next';
  } else {
    const attempts = row.attempts + 1;
    if (outcome.reason === 'offline') {
      await db.runAsync("UPDATE outbox SET attempts = ?, error = 'offline' WHERE id = ?", attempts, row.id);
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
  if (isOffline(await readNetwork())) return { sent: 0, online: false };
  const p: Pass = { sent: 0 };
  for (;;) {
    const row = await nextEntry();
    if (!row) break;
    const step = await attempt(row, p);
    if (step === 'stop') return { sent: p.sent, online: false };
    if (step === 'skip') break;
  }
  for (const row of await photoBatch()) {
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
