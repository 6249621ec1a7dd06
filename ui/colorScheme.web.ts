// The browser's appearance. The web library's hook reads the scheme while drawing and listens only from its effect,
// so a piece drawn while the scheme changed (a card that arrived with its read) kept the old one for good; a store
// subscription reads it again once it listens.
import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

type Scheme = 'light' | 'dark' | null;

function subscribe(onChange: () => void): () => void {
  const listener = Appearance.addChangeListener(onChange);
  return () => listener.remove();
}

const current = (): Scheme => {
  const scheme = Appearance.getColorScheme();
  return scheme === 'dark' || scheme === 'light' ? scheme : null;
};

export function useColorScheme(): Scheme {
  return useSyncExternalStore(subscribe, current, current);
}
