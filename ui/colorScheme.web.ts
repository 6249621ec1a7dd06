// The browser's appearance. Chromium keeps one answer per media query list, and reading `matches` between a change
// and the next frame takes that change for itself: the list's change event never fires. The web library's
// Appearance reads its only list on every call, so any piece drawn in that window (the shift card arriving with its
// read) left every other piece on the old scheme for good. This list is read once; after that only its events say.
import { useSyncExternalStore } from 'react';

type Scheme = 'light' | 'dark' | null;

const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;
let scheme: Scheme = query ? (query.matches ? 'dark' : 'light') : null;
const listeners = new Set<() => void>();

query?.addEventListener('change', (event) => {
  scheme = event.matches ? 'dark' : 'light';
  for (const listener of listeners) listener();
});

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

const current = (): Scheme => scheme;

export function useColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, current, current);
}
