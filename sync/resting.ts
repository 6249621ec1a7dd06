// Entries that failed on the server wait a growing while before their next try, so that a short outage costs each
// of them one try and not its whole budget; a timer brings the pass that tries them again.
import { appDb, type OutboxRow } from './store';

/** The longest wait: the automatic sync's own minute. */
export const LONGEST_WAIT_MS = 60000;

/** The first wait after a server failure; each further failure of the same entry doubles it, up to the timer's. */
export const RETRY_DELAY_MS = 10000;

export function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_WAIT_MS, RETRY_DELAY_MS * 2 ** Math.max(0, attempts - 1));
}

// Entries that failed on the server, with when they may go again. Kept with the tries they were counted at: a
// driver's "Try again" sets the tries back, and the entry goes at once.
const resting = new Map<string, { attempts: number; until: number }>();

export function isResting(row: Pick<OutboxRow, 'id' | 'attempts'>, now: number = Date.now()): boolean {
  const r = resting.get(row.id);
  if (!r) return false;
  // a clock set back must not stretch a wait past the longest there is
  if (r.attempts !== row.attempts || r.until <= now || r.until - now > LONGEST_WAIT_MS) {
    resting.delete(row.id);
    return false;
  }
  return true;
}

export function waitingIds(now: number = Date.now()): string[] {
  return [...resting].filter(([, r]) => r.until > now && r.until - now <= LONGEST_WAIT_MS).map(([id]) => id);
}

let retryTimer: ReturnType<typeof setTimeout> | null = null;
let retryAt = Infinity;

// An entry discarded or given up meanwhile waits for nothing.
export async function forgetGone(): Promise<void> {
  const ids = [...resting.keys()];
  if (ids.length === 0) return;
  const db = await appDb();
  const kept = await db.getAllAsync<{ id: string }>(
    `SELECT id FROM outbox WHERE status = 'pending' AND id IN (${ids.map(() => '?').join(', ')})`,
    ...ids,
  );
  const still = new Set(kept.map((r) => r.id));
  for (const id of ids) if (!still.has(id)) resting.delete(id);
}

/** An entry failed on the server at its `tries`-th failure of this kind: it waits before it goes again. */
export function rest(id: string, attempts: number, tries: number): void {
  resting.set(id, { attempts, until: Date.now() + retryDelayMs(tries) });
}

/** The entry left the queue's waiting part: it waits for nothing any more. */
export function doneWith(id: string): void {
  resting.delete(id);
}

/** Calls `pass` when the first resting entry may go again, not only at the next minute. */
export function planRetry(pass: () => void): void {
  const now = Date.now();
  const until = Math.min(...[...resting.values()].map((r) => r.until).filter((t) => t > now));
  if (!Number.isFinite(until) || until >= retryAt) return;
  if (retryTimer) clearTimeout(retryTimer);
  retryAt = until;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    retryAt = Infinity;
    pass();
  }, until - now);
}
