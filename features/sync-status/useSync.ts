// The signed-in user's outbox as the home screen shows it: network state, what waits and since when, what is on
// the wire, what the server accepted today, and the entries refused. Read again after every outbox change and
// every start or end of a send, coalesced: a burst of changes gives one read in flight and one after it.
// One reader per company however many parts of a screen show it, and only those parts draw again when it
// changes: a draining queue changes it several times a second, and the rest of the screen has nothing to redraw.
import { useMemo, useSyncExternalStore } from 'react';
import { getSyncStatus, type SyncStatus } from '../../backend/syncStatus';
import { onNetworkChange, type NetworkState } from '../../platform/network';
import { coalesce, onOutboxChange, onSendingChange, processOutbox, sendingNow, type OutboxItem } from '../../sync';
import { RELOAD_GAP_MS } from './outboxReload';

export type SyncState = {
  offline: boolean;
  pending: number;
  failed: OutboxItem[];
  /** waiting behind a refused trip change, until the driver retries or discards that one */
  held: SyncStatus['heldItems'];
  /** queue time of the oldest waiting entry, and its kind */
  oldest: string | null;
  oldestKind: SyncStatus['oldestKind'];
  sending: SyncStatus['sending'];
  sentToday: SyncStatus['sentToday'];
  reload: () => void;
};

/** An unknown reading (null) counts as online. */
export function isOffline(net: NetworkState | null): boolean {
  return net?.connected === false || net?.reachable === false;
}

const EMPTY: SyncStatus = {
  pending: 0,
  failed: 0,
  oldest: null,
  oldestKind: null,
  sending: [],
  sentToday: [],
  failedItems: [],
  heldItems: [],
};

// while entries are on the wire the panel moves on once a second: enough to read, and the link's answers come first
const SENDING_GAP_MS = 1000;

type Snapshot = { status: SyncStatus; net: NetworkState | null };
type Store = { subscribe: (listener: () => void) => () => void; get: () => Snapshot; reload: () => void };

const stores = new Map<string, Store>();

function storeFor(company: string | null): Store {
  const key = company ?? '';
  const known = stores.get(key);
  if (known) return known;
  let snap: Snapshot = { status: EMPTY, net: null };
  const listeners = new Set<() => void>();
  let live = false;
  let stop = () => {};
  const set = (next: Partial<Snapshot>) => {
    snap = { ...snap, ...next };
    for (const l of [...listeners]) l();
  };
  const read = coalesce(
    async () => {
      const next = await getSyncStatus(company);
      // a read that outlived the last screen showing it is another user's, maybe
      if (live) set({ status: next });
    },
    () => (sendingNow().size > 0 ? SENDING_GAP_MS : RELOAD_GAP_MS),
  );
  const start = () => {
    live = true;
    void read();
    let connected: boolean | null | undefined;
    const offs = [
      onOutboxChange(() => void read()),
      onSendingChange(() => void read()),
      onNetworkChange((state) => {
        set({ net: state });
        if (state.connected === connected) return;
        connected = state.connected;
        if (state.connected !== false) processOutbox().catch(() => undefined);
      }),
    ];
    stop = () => offs.forEach((off) => off());
  };
  const store: Store = {
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) {
        if (!stores.has(key)) stores.set(key, store);
        start();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        // nothing of it is kept once no screen shows it: the next one reads afresh, for whoever is signed in
        live = false;
        stop();
        snap = { status: EMPTY, net: null };
        if (stores.get(key) === store) stores.delete(key);
      };
    },
    get: () => snap,
    reload: () => void read(),
  };
  stores.set(key, store);
  return store;
}

export function useSync(companyId?: string | null): SyncState {
  const store = storeFor(companyId ?? null);
  const { status, net } = useSyncExternalStore(store.subscribe, store.get);
  return useMemo(
    () => ({
      offline: isOffline(net),
      pending: status.pending,
      failed: status.failedItems,
      held: status.heldItems,
      oldest: status.oldest,
      oldestKind: status.oldestKind,
      sending: status.sending,
      sentToday: status.sentToday,
      reload: store.reload,
    }),
    [status, net, store],
  );
}
