// Entries the server has accepted since the cache was last filled: the cached read does not show them yet, so
// without them a fuel-up sent a minute ago would vanish offline and be entered twice. The record is the sync
// engine's, written as the server accepts each entry, so nothing refused or discarded is ever taken for sent.
import { listSent, markShown, type EntryKind, type OutboxItem, type SentItem } from '../sync';

export type Scope = { kinds?: EntryKind[]; tripId?: string };

const asItem = (s: SentItem): OutboxItem => ({
  id: s.id,
  kind: s.kind,
  companyId: s.companyId,
  payload: s.payload,
  createdAt: s.createdAt,
  status: 'pending',
  error: null,
});

/**
 * The signed-in user's sent entries in `scope` that no server answer has shown yet, oldest first (the order they
 * are laid in); `queued` are the ids still in the outbox (a stop between recording and removing leaves both).
 */
export async function sentEntries(companyId: string, scope: Scope, queued: ReadonlySet<string>): Promise<OutboxItem[]> {
  const rows = await listSent(companyId, { ...scope, unshown: true, payloads: true });
  return rows
    .filter((r) => !queued.has(r.id))
    .reverse()
    .map(asItem);
}

/** Sent entries that a server answer now shows need no laying over any more. */
export async function noteShown(ids: string[]): Promise<void> {
  await markShown(ids);
}
