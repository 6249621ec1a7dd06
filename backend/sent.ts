// Entries that have left the outbox for the server since the cache was last filled: the cached read does not show
// them yet, so without this a fuel-up sent a minute ago would vanish offline and be entered twice.
import { signedInUser } from '../net/user';
import { cacheGet, cacheSet, type EntryKind, type OutboxItem } from '../sync';

// the kinds the read models lay over their data
const LAID: ReadonlySet<EntryKind> = new Set<EntryKind>([
  'trip.create',
  'trip.start',
  'trip.finish',
  'fuel',
  'expense',
  'load',
  'delivery',
  'delivery.fail',
  'shift',
]);

// a sent entry that no read has found in the server's data after this long is no longer looked for
const KEEP_MS = 3 * 24 * 3600 * 1000;
const GONE_LIMIT = 100;

type SentLog = {
  /** what the outbox held when last looked at */
  seen: OutboxItem[];
  /** left the outbox while pending: sent, and not yet found in a server answer */
  sent: OutboxItem[];
  /** withdrawn or discarded on purpose: never counted as sent */
  gone: string[];
};

const keyOf = async (companyId: string) => `sent:${companyId}:${(await signedInUser()) ?? ''}`;

let chain: Promise<unknown> = Promise.resolve();

// Reads run side by side; the record is read, changed and written back one change at a time.
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = chain.then(work, work);
  chain = next.catch(() => undefined);
  return next;
}

async function change(companyId: string, edit: (r: SentLog) => void): Promise<OutboxItem[]> {
  return serial(async () => {
    const key = await keyOf(companyId);
    const r = (await cacheGet<SentLog>(key)) ?? { seen: [], sent: [], gone: [] };
    edit(r);
    const since = Date.now() - KEEP_MS;
    r.sent = r.sent.filter((i) => Date.parse(i.createdAt) >= since && !r.gone.includes(i.id));
    r.gone = r.gone.slice(-GONE_LIMIT);
    await cacheSet(key, r);
    return r.sent;
  });
}

/**
 * Takes in what the outbox holds now of the entries `inScope` accepts (a read lists only what it lays over) and
 * gives the entries sent since the server's data was cached: an entry last seen pending that is no longer queued
 * has been sent (a refused one is seen failed first).
 */
export function sentEntries(
  companyId: string,
  items: OutboxItem[],
  inScope: (item: OutboxItem) => boolean = () => true,
): Promise<OutboxItem[]> {
  return change(companyId, (r) => {
    const now = new Set(items.map((i) => i.id));
    for (const old of r.seen)
      if (inScope(old) && !now.has(old.id) && old.status === 'pending' && !r.sent.some((s) => s.id === old.id))
        r.sent.push(old);
    r.sent = r.sent.filter((i) => !now.has(i.id));
    r.seen = [
      ...r.seen.filter((i) => !inScope(i) && !now.has(i.id)),
      ...items.filter((i) => LAID.has(i.kind) && !r.gone.includes(i.id)),
    ];
  });
}

/** A command's own entry, noted at once: it may be sent before any read has looked at the outbox. */
export async function noteQueued(item: OutboxItem): Promise<void> {
  if (!LAID.has(item.kind)) return;
  await change(item.companyId, (r) => {
    if (!r.seen.some((i) => i.id === item.id)) r.seen.push(item);
  });
}

/** An entry withdrawn (a refused trip command): its leaving the outbox is not a send. */
export async function noteGone(companyId: string, id: string): Promise<void> {
  await change(companyId, (r) => {
    r.gone.push(id);
    r.seen = r.seen.filter((i) => i.id !== id);
  });
}

/** Sent entries that a server answer now shows need no laying over any more. */
export async function noteShown(companyId: string, ids: string[]): Promise<void> {
  if (ids.length === 0) return;
  await change(companyId, (r) => {
    r.sent = r.sent.filter((i) => !ids.includes(i.id));
  });
}
