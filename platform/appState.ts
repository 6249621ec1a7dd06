// Whether the app is in front, and its return there (react-native-web follows the page's visibility).
import { AppState } from 'react-native';

export function isForeground(): boolean {
  return AppState.currentState === 'active';
}

/** Calls `cb` each time the app comes to the foreground; gives the function that stops. */
export function onForeground(cb: () => void): () => void {
  const sub = AppState.addEventListener('change', (s) => {
    if (s === 'active') cb();
  });
  return () => sub.remove();
}
