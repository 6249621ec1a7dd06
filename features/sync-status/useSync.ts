// The signed-in user's outbox as the home screen shows it: network state, what waits and since when, what is on
// the wire, what the server accepted today, and the entries refused. Read again after every outbox change and
// every start or end of a send, coalesced: a burst of changes gives one read in flight and one after it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getSyncStatus, type SyncStatus } from '../../backend/syncStatus';
import { onNetworkChange, type NetworkState } from '../../platform/network';
import { onOutboxChange, onSendingChange, processOutbox, type OutboxItem } from '../../sync';
import { coalesce, RELOAD_GAP_MS } from './outboxReload';

export type SyncState = {
  offline: boolean;
  pending: number;
  failed: OutboxItem[];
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
};

export function useSync(companyId?: string | null): SyncState {
  const [status, setStatus] = useState<SyncStatus>(EMPTY);
  const [net, setNet] = useState<NetworkState | null>(null);
  const company = companyId ?? null;
  // answers of a read for an earlier company are dropped
  const asked = useRef(company);
  const ask = useRef<() => Promise<void>>(async () => undefined);

  useEffect(() => {
    asked.current = company;
    const forCompany = company;
    ask.current = coalesce(async () => {
      const next = await getSyncStatus(forCompany);
      if (asked.current === forCompany) setStatus(next);
    }, RELOAD_GAP_MS);
    void ask.current();
    const offOutbox = onOutboxChange(() => void ask.current());
    const offSending = onSendingChange(() => void ask.current());
    return () => {
      offOutbox();
      offSending();
    };
  }, [company]);

  const reload = useCallback(() => void ask.current(), []);

  useEffect(() => {
    let connected: boolean | null | undefined;
    return onNetworkChange((state) => {
      setNet(state);
      if (state.connected === connected) return;
      connected = state.connected;
      if (state.connected !== false) processOutbox().catch(() => undefined);
    });
  }, []);

  return {
    offline: isOffline(net),
    pending: status.pending,
    failed: status.failedItems,
    oldest: status.oldest,
    oldestKind: status.oldestKind,
    sending: status.sending,
    sentToday: status.sentToday,
    reload,
  };
}
