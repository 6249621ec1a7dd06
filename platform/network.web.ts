// Browser: the library follows only the Network Information API's change events, which a browser going offline does
// not fire; the page's own online and offline events are merged in so the state follows at once.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

/** null answers are still open (not yet known). */
export type NetworkState = { connected: boolean | null; reachable: boolean | null };

const merge = (state: NetInfoState | null): NetworkState => ({
  connected: navigator.onLine ? (state?.isConnected ?? null) : false,
  reachable: navigator.onLine ? (state?.isInternetReachable ?? null) : false,
});

// A state that does not arrive in time counts as unknown, which callers treat as connected.
const READ_LIMIT_MS = 2000;

export async function readNetwork(): Promise<NetworkState | null> {
  if (!navigator.onLine) return merge(null);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READ_LIMIT_MS);
  });
  try {
    const state = await Promise.race([NetInfo.fetch(), late]);
    return state ? merge(state) : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Calls `listener` with every reported state; gives the function that stops it. */
export function onNetworkChange(listener: (state: NetworkState) => void): () => void {
  let last: NetInfoState | null = null;
  const stop = NetInfo.addEventListener((state) => {
    last = state;
    listener(merge(state));
  });
  const page = () => listener(merge(last));
  window.addEventListener('online', page);
  window.addEventListener('offline', page);
  return () => {
    stop();
    window.removeEventListener('online', page);
    window.removeEventListener('offline', page);
  };
}
