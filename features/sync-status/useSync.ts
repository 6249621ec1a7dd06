// The signed-in user's outbox as the home screen shows it: network state, entries waiting, entries refused.
import { useCallback, useEffect, useRef, useState } from 'react';
import { onNetworkChange, type NetworkState } from '../../platform/network';
import { listOutbox, onOutboxChange, processOutbox, type OutboxItem } from '../../sync';

export type SyncState = {
  offline: boolean;
  pending: number;
  failed: OutboxItem[];
  reload: () => void;
};

/** An unknown reading (null) counts as online. */
export function isOffline(net: NetworkState | null): boolean {
  return net?.connected === false || net?.reachable === false;
}

export function useSync(companyId?: string | null): SyncState {
  const [items, setItems] = useState<OutboxItem[]>([]);
  const [net, setNet] = useState<NetworkState | null>(null);
  const company = companyId ?? null;
  // answers of a read for an earlier company are dropped
  const asked = useRef(company);

  const reload = useCallback(() => {
    const forCompany = company;
    listOutbox(forCompany).then(
      (list) => {
        if (asked.current === forCompany) setItems(list);
      },
      () => undefined,
    );
  }, [company]);

  useEffect(() => {
    asked.current = company;
    reload();
    return onOutboxChange(reload);
  }, [company, reload]);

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
    pending: items.filter((i) => i.status === 'pending').length,
    failed: items.filter((i) => i.status === 'failed'),
    reload,
  };
}
