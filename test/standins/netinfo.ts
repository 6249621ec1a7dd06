// @react-native-community/netinfo for Node tests: a state the test sets, delivered to listeners like the library.
type State = { isConnected: boolean | null; isInternetReachable: boolean | null; type: string };
type Listener = (state: State) => void;

let current: State = { isConnected: true, isInternetReachable: true, type: 'wifi' };
let failing = false;
const listeners = new Set<Listener>();

async function fetch(): Promise<State> {
  if (failing) throw new Error('netinfo unavailable');
  return current;
}

function addEventListener(listener: Listener): () => void {
  listeners.add(listener);
  // the library reports the current state to every new listener
  queueMicrotask(() => listeners.has(listener) && listener(current));
  return () => listeners.delete(listener);
}

/** Test helper: set the state (and whether reading it fails) and tell the listeners. */
export function __setNetState(next: Partial<State>, options?: { failing?: boolean }): void {
  current = { ...current, ...next };
  failing = options?.failing ?? false;
  for (const l of [...listeners]) l(current);
}
export function __listenerCount(): number {
  return listeners.size;
}

const NetInfo = { fetch, addEventListener };
export { fetch, addEventListener };
export default NetInfo;
