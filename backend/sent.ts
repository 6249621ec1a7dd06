// Entries the server has accepted since the cache was last filled: the cached read does not show them yet, so
// without them a fuel-up sent a minute ago would vanish offline and be entered twice. The record is the sync
// engine's, written as the server accepts each entry, so nothing refused or discarded is ever taken for sent.
import { serverClockSkewMs } from '../net/clock';
import { listSent, markShown, type EntryKind, type OutboxItem, type SentItem } from '../sync';

export type Scope = { kinds?: EntryKind[]; tripId?: string };

/** A sent entry as the reads lay it, with the server's time of acceptance. */
export type SentEntry = OutboxItem & { acceptedAt: string };

const asItem = (s: SentItem): SentEntry => ({
  id: s.id,
  kind: s.kind,
  companyId: s.companyId,
  payload: s.payload,
  createdAt: s.createdAt,
  status: 'pending',
  error: null,
  acceptedAt: s.acceptedAt,
});

/**
 * The signed-in user's sent entries in `scope` that no server answer has shown yet, oldest first (the order they
 * are laid in); `queued` are the ids still in the outbox (a stop between recording and removing leaves both).
 */
export async function sentEntries(companyId: string, scope: Scope, queued: ReadonlySet<string>): Promise<SentEntry[]> {
  const rows = await listSent(companyId, { ...scope, unshown: true, payloads: true });
  return rows
    .filter((r) => !queued.has(r.id))
    .reverse()
    .map(asItem);
}

/**
 * Sent entries already marked shown, accepted at or after `since` (the server's time): an answer read before they
 * were accepted may lack them. The mark is one for every read, and each read keeps its own answer: the trip's detail
 * showing a start says nothing of a home list read before it. Laid again, an entry the answer does hold changes
 * nothing.
 */
export async function shownSince(
  companyId: string,
  scope: Scope,
  queued: ReadonlySet<string>,
  since: number,
): Promise<SentEntry[]> {
  const rows = await listSent(companyId, { ...scope, since: new Date(since).toISOString(), shown: true, payloads: true });
  return rows
    .filter((r) => !queued.has(r.id))
    .reverse()
    .map(asItem);
}

/** Sent entries that a server answer now shows need no laying over any more. */
export async function noteShown(ids: string[]): Promise<void> {
  await markShown(ids);
}

// The estimate of the server's clock is good to about a second; an entry accepted this close to a read's start may
// not be in what it answered.
export const COVER_MARGIN_MS = 5000;

/**
 * Sent entries that need no laying over after a read: those it shows, and, when the server answered it (`readFrom`,
 * the server's time the read began; null for an answer from the phone), those accepted well before it that it
 * `covers` and does not hold: the office removed or reopened them, and the phone's record no longer counts.
 */
export function settledBy(
  sent: readonly SentEntry[],
  readFrom: number | null,
  shows: (i: SentEntry) => boolean,
  covers: (i: SentEntry) => boolean = () => true,
): { shown: string[]; gone: Set<string> } {
  const gone = new Set<string>();
  const shown: string[] = [];
  for (const i of sent) {
    if (shows(i)) shown.push(i.id);
    else if (readFrom !== null && covers(i) && Date.parse(i.acceptedAt) < readFrom - COVER_MARGIN_MS) gone.add(i.id);
  }
  return { shown, gone };
}

/** The server's time now, as the phone best knows it. */
export function serverNow(): number {
  return Date.now() + (serverClockSkewMs() ?? 0);
}

/**
 * The server's time a read began, asked once its answer is in. The phone's clock may have been moved since the
 * answer before, which only the read's own answer tells: a start taken from the older difference would be late by
 * the move, and an entry accepted while the read ran, which its answer cannot hold, would count as one the office
 * removed. The earlier of the two estimates holds either way the clock moved.
 */
export function readStart(): () => number {
  const phone = Date.now();
  const before = serverNow();
  return () => Math.min(before, phone + (serverClockSkewMs() ?? 0));
}

/**
 * Marks what a read shows as shown, and what it shows the office removed as no longer counting; gives the sent
 * entries still to lay over this read.
 */
export async function settleSent(
  sent: SentEntry[],
  readFrom: number | null,
  shows: (i: SentEntry) => boolean,
  covers?: (i: SentEntry) => boolean,
): Promise<SentEntry[]> {
  const { shown, gone } = settledBy(sent, readFrom, shows, covers);
  await noteShown([...shown, ...gone]).catch(() => undefined);
  return sent.filter((i) => !gone.has(i.id));
}
