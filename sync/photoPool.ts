// A pass's photo uploads: several at once beside the entries, each once its entry is on the server; and the entries
// a driver waits on (a trip start behind a checklist), ahead of which no photo starts.
import { appDb, MINE, type OutboxRow } from './store';
import { waitingIds } from './resting';
import type { Step } from './processor';

export const PHOTO_BATCH = 30;
/** Photo uploads on the wire at once; with the entry that runs beside them this fills a client's five per host. */
export const PHOTOS_IN_FLIGHT = 4;

// The uploads would share the link (on a slow one, most of it) with the one answer the driver stands waiting for.
const awaited = new Set<string>();
// the pools of passes under way that kept photos back, to go on at once when nobody waits any longer
const keeping = new Set<() => void>();

/** Until the release is called, a pass starts no photo while this entry waits in the queue to be sent. */
export function awaitEntry(id: string): () => void {
  awaited.add(id);
  return () => {
    awaited.delete(id);
    // a driver who stopped waiting (the answer came, or the wait ran out) holds nothing back
    if (awaited.size === 0) for (const goOn of [...keeping]) goOn();
  };
}

async function awaitedInQueue(): Promise<boolean> {
  if (awaited.size === 0) return false;
  const ids = [...awaited];
  const db = await appDb();
  const row = await db.getFirstAsync(
    `SELECT 1 FROM outbox WHERE status = 'pending' AND id IN (${ids.map(() => '?').join(', ')}) LIMIT 1`,
    ...ids,
  );
  return row !== null;
}

// A photo waits while its entry is still in the outbox: that entry may queue it again, and its file must stay.
export async function photoBatch(user: string | null, limit: number): Promise<OutboxRow[]> {
  const db = await appDb();
  const waiting = waitingIds();
  return db.getAllAsync<OutboxRow>(
    `SELECT * FROM outbox AS o WHERE status = 'pending' AND kind = 'photo' AND ${MINE}
       AND (parent_id IS NULL OR NOT EXISTS (SELECT 1 FROM outbox AS e WHERE e.id = o.parent_id))
       ${waiting.length ? `AND id NOT IN (${waiting.map(() => '?').join(', ')})` : ''}
     ORDER BY seq LIMIT ?`,
    user,
    ...waiting,
    limit,
  );
}

/**
 * The photos of a pass: uploaded several at once, each as soon as its entry has left the outbox (so its entry is on
 * the server), at most PHOTO_BATCH per pass. While the pass still has an entry a driver waits on, none starts, until
 * the pass calls `open` once its entries are done.
 */
export function photoPool(user: string | null, attempt: (row: OutboxRow) => Promise<Step>) {
  const inFlight = new Map<string, Promise<void>>();
  const started = new Set<string>();
  let stopped = false;
  let opened = false;
  let failure: unknown = null;
  let chain: Promise<void> = Promise.resolve();

  const start = (row: OutboxRow) => {
    started.add(row.id);
    const done = attempt(row)
      .then(
        (step) => {
          if (step === 'stop') stopped = true;
        },
        (e: unknown) => {
          failure ??= e;
          stopped = true;
        },
      )
      .finally(() => {
        inFlight.delete(row.id);
        void fill();
      });
    inFlight.set(row.id, done);
  };

  const topUp = async () => {
    const free = Math.min(PHOTOS_IN_FLIGHT - inFlight.size, PHOTO_BATCH - started.size);
    if (stopped || free <= 0) return;
    const hold = !opened && (await awaitedInQueue());
    // what changed while it looked counts: the pass's entries done, or the driver no longer waiting
    if (hold && !opened && awaited.size > 0) {
      keeping.add(goOn);
      return;
    }
    const rows = await photoBatch(user, started.size + free);
    for (const row of rows.filter((r) => !started.has(r.id)).slice(0, free)) start(row);
  };

  // one look at the queue at a time, so that no photo is started twice
  const fill = (): Promise<void> => {
    chain = chain.then(topUp).catch((e: unknown) => {
      failure ??= e;
      stopped = true;
    });
    return chain;
  };

  function goOn(): void {
    keeping.delete(goOn);
    if (!stopped) void fill();
  }

  return {
    fill,
    /** The pass's entries are done: nothing it sends is waited on any longer, and photos kept back go. */
    open: () => {
      opened = true;
      if (keeping.has(goOn)) goOn();
    },
    stop: () => {
      stopped = true;
      keeping.delete(goOn);
    },
    get stopped() {
      return stopped;
    },
    /** the pass has started all the photos it may */
    get full() {
      return started.size >= PHOTO_BATCH;
    },
    /** Waits for every upload started; gives whether the pass reached its photo limit with work left. */
    async drained(entriesLeft: boolean): Promise<boolean> {
      for (;;) {
        const looked = chain;
        await looked;
        // a look queued meanwhile may start more
        if (looked !== chain) continue;
        if (inFlight.size === 0) break;
        await Promise.race(inFlight.values());
      }
      if (failure) throw failure;
      if (stopped || started.size < PHOTO_BATCH) return false;
      return entriesLeft || (await photoBatch(user, PHOTO_BATCH + 1)).some((r) => !started.has(r.id));
    },
  };
}
