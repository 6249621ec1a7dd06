// Browser: the page's own online/offline state. The network library listens here only to the connection-type
// change, which a browser does not fire when it merely goes on- or offline, so a returning network went unheard
// until the next timer tick; and its reachability probe says nothing about our server, whose requests fail fast.
export type NetworkState = { connected: boolean | null; reachable: boolean | null };

const now = (): NetworkState => ({ connected: navigator.onLine, reachable: null });

export async function readNetwork(): Promise<NetworkState | null> {
  return now();
}

/** Calls `listener` with the current state, as the phone's library does, then with every change; gives the stop. */
export function onNetworkChange(listener: (state: NetworkState) => void): () => void {
  let stopped = false;
  const changed = () => {
    if (!stopped) listener(now());
  };
  window.addEventListener('online', changed);
  window.addEventListener('offline', changed);
  queueMicrotask(changed);
  return () => {
    stopped = true;
    window.removeEventListener('online', changed);
    window.removeEventListener('offline', changed);
  };
}
