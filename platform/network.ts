// Network state of the device (phone and browser): the current answers and their changes.
import NetInfo from '@react-native-community/netinfo';

/** null answers are still open (not yet known). */
export type NetworkState = { connected: boolean | null; reachable: boolean | null };

// A state that does not arrive in time counts as unknown, which callers treat as connected.
const READ_LIMIT_MS = 2000;

export async function readNetwork(): Promise<NetworkState | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), READ_LIMIT_MS);
  });
  try {
    const state = await Promise.race([NetInfo.fetch(), late]);
    return state ? { connected: state.isConnected, reachable: state.isInternetReachable } : null;
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}

/** Calls `listener` with every reported state; gives the function that stops it. */
export function onNetworkChange(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((state) =>
    listener({ connected: state.isConnected, reachable: state.isInternetReachable }),
  );
}
