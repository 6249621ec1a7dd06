// The outbox pass: one entry at a time in queue order, each outcome written back; and automatic sync.
import { onNetworkChange, readNetwork } from '../platform/network';
import { run } from './operations';
import { Offline, Stalled, type OperationResult } from './result';
import {
  appDb,
  dropPhotos,
  emit,
  KEEP_SENT_MS,
  MINE,
  pruneSent,
  settleSent,
  toItem,
  type EntryKind,
  type OutboxItem,
  type OutboxRow,
} from './store';
import { answeredSince, serverClockSkewMs } from '../net/clock';
import { hostFilter, hostOf, needsDown, type Host } from './hosts';
import { doneWith, forgetGone, isResting, LONGEST_WAIT_MS, planRetry, rest } from './resting';
import { signedInUser } from '../net/user';
import { photoPool } from './photoPool';

export { awaitEntry, PHOTO_BATCH, PHOTOS_IN_FLIGHT } from './photoPool';

export type SyncResult = { sent: number; online: boolean };

export const ATTEMPT_LIMIT = 6;
export const MESSAGE_LIMIT = 120;
/** Tries of a request that stalls while the server answers others, before it is given up. */
export const STALL_LIMIT = 3;
const AUTO_SYNC_MS = LONGEST_WAIT_MS;

export type Step = 'next' | 'skip' | 'stop';
/** `settled`: entries that left the queue's waiting part, sent or refused for good; `failed`: tries the server failed */
type Pass = { sent: number; settled: number; failed: number };

// a stall counts against its request when the server answered anything from this long before it began
const ANSWERED_WITHIN_MS = 60000;

// Entries on the wire now, for the screens that show what is being sent.
const sending = new Map<string, EntryKind>();

const sendingListeners = new Set<() => void>();

/** Ids of the outbox entries being sent at this moment. */
export function sendingNow(): ReadonlyMap<string, EntryKind> {
  return sending;
}

/** Calls `listener` when an entry goes on the wire or comes off it, and when a pass starts or ends. */
export function onSendingChange(listener: () => void): () => void {
  sendingListeners.add(listener);
  return () => {
    sendingListeners.delete(listener);
  };
}

function emitSending(): void {
  for (const listener of [...sendingListeners]) {
    try {
      listener();
    } catch {
      // a screen's failure is its own
    }
  }
}

// An entry about a trip whose creation or start the server refused would only be refused in turn: it waits with
// that entry, until the driver retries or discards it. A creation or start queued again for the trip takes over:
// the old refusal holds nothing from then on, but what was queued between the two waits for the new one.
const HELD = `o.trip_id IS NOT NULL AND EXISTS (SELECT 1 FROM outbox AS t WHERE t.trip_id = o.trip_id
  AND t.kind IN ('trip.create', 'trip.start') AND t.status = 'failed' AND t.seq < o.seq
  AND (t.replaced = 0 OR EXISTS (SELECT 1 FROM outbox AS n WHERE n.trip_id = o.trip_id
    AND n.kind IN ('trip.create', 'trip.start') AND n.replaced = 0 AND n.seq > o.seq)))`;

async function nextEntry(user: string | null, down: ReadonlySet<Host>): Promise<OutboxRow | null> {
  const db = await appDb();
  return db.getFirstAsync<OutboxRow>(
    `SELECT * FROM outbox AS o WHERE status = 'pending' AND kind <> 'photo' AND ${MINE} ${hostFilter(down)}
       AND NOT (${HELD})
     ORDER BY seq LIMIT 1`,
    user,
  );
}

export type HeldItem = OutboxItem & { heldBy: string };

/**
 * The entries waiting behind a refused trip creation or start, in queue order, each with the refused entry that
 * holds it: the driver's retry or discard of that one lets them go.
 */
export async function listHeld(companyId?: string | null): Promise<HeldItem[]> {
  const db = await appDb();
  // what an entry waits for: the trip's next creation or start queued after it, else the last refused before it
  const rows = await db.getAllAsync<OutboxRow & { held_by: string }>(
    `SELECT * FROM (SELECT o.*, COALESCE(
         (SELECT n.id FROM outbox AS n WHERE n.trip_id = o.trip_id AND n.kind IN ('trip.create', 'trip.start')
           AND n.replaced = 0 AND n.seq > o.seq ORDER BY n.seq LIMIT 1),
         (SELECT t.id FROM outbox AS t WHERE t.trip_id = o.trip_id AND t.kind IN ('trip.create', 'trip.start')
           AND t.status = 'failed' AND t.seq < o.seq ORDER BY t.seq DESC LIMIT 1)) AS held_by
       FROM outbox AS o WHERE o.status = 'pending' AND o.kind <> 'photo' AND ${MINE}
         ${companyId ? 'AND o.company_id = ?' : ''} AND ${HELD}) AS h
     WHERE EXISTS (SELECT 1 FROM outbox AS f WHERE f.id = h.held_by AND f.status = 'failed')
     ORDER BY h.seq`,
    await signedInUser(),
    ...(companyId ? [companyId] : []),
  );
  return rows.map((row) => ({ ...toItem(row), heldBy: row.held_by }));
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
  if (failure instanceof Stalled) return 'stalled';
  if (failure instanceof Offline) return 'offline';
  const message = failure instanceof Error ? failure.message : undefined;
  return cut(message || String(failure));
}

function acceptedNow(): string {
  return new Date(Date.now() + (serverClockSkewMs() ?? 0)).toISOString();
}

export async function settle(
  row: OutboxRow,
  item: OutboxItem | null,
  outcome: OperationResult,
  pass: Pass,
  startedAt: number = Date.now(),
): Promise<Step> {
  const db = await appDb();
  let step: Step;
  if (outcome.status === 'done') {
    // the row goes first: a crash in between leaves a stray file, never a row whose photos are gone
    const settled = await settleSent(row, item?.payload ?? null, acceptedNow());
    if (item) await dropPhotos(item.payload);
    // an entry the driver discarded while it was on the wire was not settled by this pass
    if (settled) pass.sent += 1;
    pass.settled += 1;
    doneWith(row.id);
    step = 'next';
  } else if (outcome.status === 'rejected') {
    await db.runAsync("UPDATE outbox SET status = 'failed', error = ? WHERE id = ?", outcome.code, row.id);
    pass.settled += 1;
    doneWith(row.id);
    step = 'next';
  } else {
    const attempts = row.attempts + 1;
    // a stall while the server answered nothing lately is the link's, like no answer at all
    const reason =
      outcome.reason === 'stalled' && !answeredSince(startedAt - ANSWERED_WITHIN_MS) ? 'offline' : outcome.reason;
    if (reason === 'offline') {
      // an unreachable server is not the entry's fault: the attempt budget is for server failures
      await db.runAsync("UPDATE outbox SET error = 'offline' WHERE id = ?", row.id);
      step = 'stop';
    } else if (reason === 'stalled') {
      // the server answers the rest: after a few tries this one is given up, with its own message
      const photo = row.kind === 'photo';
      const stalls = (row.stalls ?? 0) + 1;
      if (stalls < STALL_LIMIT) {
        await db.runAsync(
          "UPDATE outbox SET attempts = ?, stalls = ?, error = 'stalled' WHERE id = ?",
          attempts,
          stalls,
          row.id,
        );
        // its budget is smaller still: the next try waits like one after a server failure
        rest(row.id, attempts, stalls);
        pass.failed += 1;
        // a later entry may depend on this one; photos depend on nothing
        step = photo ? 'next' : 'skip';
      } else {
        await db.runAsync(
          "UPDATE outbox SET attempts = ?, stalls = ?, error = ?, status = 'failed' WHERE id = ?",
          attempts,
          stalls,
          photo ? 'photo_stalled' : 'stalled',
          row.id,
        );
        pass.settled += 1;
        step = 'next';
      }
    } else if (attempts < ATTEMPT_LIMIT) {
      await db.runAsync('UPDATE outbox SET attempts = ?, error = ? WHERE id = ?', attempts, reason, row.id);
      // a server in trouble is given time: a short outage costs an entry one try, not its whole budget
      rest(row.id, attempts, attempts);
      pass.failed += 1;
      step = 'skip';
    } else {
      await db.runAsync(
        "UPDATE outbox SET attempts = ?, error = ?, status = 'failed' WHERE id = ?",
        attempts,
        `generic:${reason}`,
        row.id,
      );
      pass.settled += 1;
      doneWith(row.id);
      step = 'next';
    }
  }
  emit({ kind: row.kind as EntryKind });
  return step;
}

export async function attempt(row: OutboxRow, pass: Pass): Promise<Step> {
  let item: OutboxItem | null = null;
  let outcome: OperationResult;
  const startedAt = Date.now();
  sending.set(row.id, row.kind as EntryKind);
  emitSending();
  try {
    // an unreadable row fails like its operation would, so it cannot block every later pass
    item = toItem(row);
    outcome = await run(item);
  } catch (failure) {
    outcome = { status: 'retry', reason: reasonOf(failure) };
  } finally {
    sending.delete(row.id);
    emitSending();
  }
  return settle(row, item, outcome, pass, startedAt);
}

function isOffline(state: Awaited<ReturnType<typeof readNetwork>>): boolean {
  return state !== null && (state.connected === false || state.reachable === false);
}

/** The pass's entries in their order, its photos beside them; gives whether it stopped at its photo limit. */
async function sendAll(user: string | null, p: Pass, photos: ReturnType<typeof photoPool>, down: Set<Host>) {
  let first = true;
  let entriesLeft = false;
  for (;;) {
    // at its photo limit the pass ends and the next takes the entries on with their photos, none left waiting
    if (photos.full) {
      entriesLeft = true;
      break;
    }
    if (photos.stopped) down.add('api');
    const row = await nextEntry(user, down);
    if (!row) break;
    // an entry that failed on the server a moment ago waits its turn, and so does everything after it
    if (isResting(row)) break;
    if (await needsDown(row, user, down)) break;
    const step = await attempt(row, p);
    if (step === 'stop') {
      down.add(hostOf(row.kind));
      if (hostOf(row.kind) === 'api') photos.stop();
      continue;
    }
    // the first answer tells the link works; photos go beside the entries from then on
    first = false;
    void photos.fill();
    if (step === 'skip') break;
  }
  // no entry of this pass is left for the driver to wait on: photos kept back go now
  photos.open();
  if (!photos.stopped && (first || down.has('backend'))) void photos.fill();
  const limited = await photos.drained(entriesLeft);
  if (photos.stopped) down.add('api');
  return limited;
}

type PassEnd = SyncResult & { limited: boolean; troubled: boolean };

async function pass(): Promise<PassEnd> {
  const user = await signedInUser();
  await adopt(user);
  if (isOffline(await readNetwork())) return { sent: 0, online: false, limited: false, troubled: false };
  await pruneSent(new Date(Date.now() - KEEP_SENT_MS).toISOString());
  const p: Pass = { sent: 0, settled: 0, failed: 0 };
  const photos = photoPool(user, (row) => attempt(row, p));
  // a server that gives no answer stops the requests bound for it; the other's go on in their order
  const down = new Set<Host>();
  let limited: boolean;
  try {
    limited = await sendAll(user, p, photos, down);
  } catch (e) {
    // a pass that broke off starts no more photos, not even when a driver stops waiting
    photos.stop();
    throw e;
  }
  await forgetGone();
  // with automatic sync on, a pass follows when the first resting entry may go again
  if (autoSyncStarted) planRetry(passQuietly);
  return { sent: p.sent, online: down.size === 0, limited, troubled: p.failed > 0 && p.settled === 0 };
}

let running: Promise<SyncResult> | null = null;

/** A pass is under way: reads that can wait leave the link to it. */
export function passRunning(): boolean {
  return running !== null;
}

// asked for while a pass ran: what was queued meanwhile may be past the pass's last look at the queue
let askedAgain = false;

export function processOutbox(): Promise<SyncResult> {
  if (running) askedAgain = true;
  else {
    let more = false;
    askedAgain = false;
    running = pass()
      .then(({ sent, online, limited, troubled }) => {
        // the photo limit bounds a pass's work, not how long the rest waits; nor does an entry queued during it.
        // A pass the server failed without anything moving is not followed: that would spend every try at once
        more = online && !troubled && (limited || askedAgain);
        return { sent, online };
      })
      .finally(() => {
        running = null;
        // the next pass starts before anyone hears this one ended: reads that wait for the link's end go on waiting
        if (more) passQuietly();
        else emitSending();
      });
    emitSending();
  }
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
