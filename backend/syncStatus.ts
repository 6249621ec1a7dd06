// What the sync status and the trip screen tell the driver about their entries: what waits and since when, what is
// on the wire now, what the server accepted today and when, and the state of each entry of a trip.
import {
  countOutbox,
  listHeld,
  listOutbox,
  listSent,
  sendingNow,
  type EntryKind,
  type HeldItem,
  type OutboxCounts,
  type OutboxItem,
  type SentItem,
} from '../sync';

export type SyncStatus = OutboxCounts & {
  /** on the wire now */
  sending: { id: string; kind: EntryKind }[];
  /** accepted by the server since the phone's midnight, latest first */
  sentToday: SentItem[];
  /** refused, in queue order */
  failedItems: OutboxItem[];
  /** waiting behind a refused trip creation or start, in queue order, each naming the refused one */
  heldItems: HeldItem[];
};

function startOfToday(now: Date = new Date()): string {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/**
 * The signed-in driver's sync state in one company (or, before one is chosen, of the queue of all, with no sent
 * list); reads no payload but those of refused entries.
 */
export async function getSyncStatus(companyId?: string | null): Promise<SyncStatus> {
  const [counts, sentToday, failedItems, heldItems] = await Promise.all([
    countOutbox(companyId),
    companyId ? listSent(companyId, { since: startOfToday() }) : Promise.resolve([]),
    listOutbox(companyId, { status: 'failed' }),
    listHeld(companyId),
  ]);
  const sending = [...sendingNow()].map(([id, kind]) => ({ id, kind }));
  return { ...counts, sending, sentToday, failedItems, heldItems };
}

export type EntryState =
  | { state: 'waiting' }
  | { state: 'sending' }
  | { state: 'sent'; at: string }
  | { state: 'refused'; error: string | null };

export type TripEntryState = EntryState & {
  id: string;
  kind: EntryKind;
  /** the load a delivery or a failed delivery is about */
  loadId: string | null;
};

const loadOf = (payload: Record<string, unknown>): string | null =>
  typeof payload.loadId === 'string' ? payload.loadId : null;

/**
 * The state of each of the signed-in driver's entries about one trip, oldest first: those the server accepted in the
 * last days, with the time it did, then the queued ones (waiting, sending or refused) in queue order; the newest
 * word on an entry wins.
 */
export async function getTripEntryStates(companyId: string, tripId: string): Promise<TripEntryState[]> {
  const [queued, sent] = await Promise.all([
    listOutbox(companyId, { tripId }),
    listSent(companyId, { tripId, payloads: true }),
  ]);
  const sending = sendingNow();
  const out = new Map<string, TripEntryState>();
  // listed latest first
  for (const s of [...sent].reverse())
    out.set(s.id, { id: s.id, kind: s.kind, loadId: loadOf(s.payload), state: 'sent', at: s.acceptedAt });
  for (const q of queued) {
    const base = { id: q.id, kind: q.kind, loadId: loadOf(q.payload) };
    // a stop between recording and removing leaves an entry in both: the queued word is the later one
    out.delete(q.id);
    if (q.status === 'failed') out.set(q.id, { ...base, state: 'refused', error: q.error });
    else out.set(q.id, { ...base, state: sending.has(q.id) ? 'sending' : 'waiting' });
  }
  return [...out.values()];
}

/**
 * The state of the newest delivery entry about a load: a stop the office reopened shows the new attempt, not the
 * report of the one before.
 */
export function stateOfLoad(states: readonly TripEntryState[], loadId: string): TripEntryState | null {
  for (let i = states.length - 1; i >= 0; i--) if (states[i].loadId === loadId) return states[i];
  return null;
}

/** The state shown on a row of the trip screen: the row's own entry, or the newest delivery entry of a load. */
export function stateOfRow(states: readonly TripEntryState[], rowId: string): TripEntryState | null {
  return states.find((s) => s.id === rowId) ?? stateOfLoad(states, rowId);
}
