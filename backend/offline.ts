// What the data layer knows about the network before it asks the server, and a bound on any wait.
import { readNetwork, type NetworkState } from '../platform/network';

export function isOffline(state: NetworkState | null): boolean {
  return state !== null && (state.connected === false || state.reachable === false);
}

/** The phone says there is no network: a request could only fail, after its whole time limit. */
export async function isKnownOffline(): Promise<boolean> {
  return isOffline(await readNetwork());
}

/** The work's result, or null when it fails or `ms` pass first (the work itself goes on unheeded). */
export function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return Promise.race([work.catch(() => null), limit]).finally(() => clearTimeout(timer));
}
