// One tap, one screen: a button that opens a screen ignores further taps while the push has yet to cover it.
// (Commands keep a busy state of their own until they settle.)
import { NavigationContext } from 'expo-router/react-navigation';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { monotonicNow } from '../platform/monotonic';

// a push covers this screen well within this; a tap after it is a new one
export const PUSH_SETTLES_MS = 1000;

type Guard = <A extends unknown[]>(name: string, open: (...args: A) => unknown) => (...args: A) => void;

/** `once(name, open)`: `open` wrapped so that taps on it within a moment of the one it answered are ignored. */
export function useTapOnce(): Guard {
  // name -> the instant of the tap answered last: a time, never a timer or a promise, so nothing can stay held;
  // on the monotonic clock, so a wall clock set back does not hold the button dead
  const last = useRef(new Map<string, number>());
  // back on this screen, the screen a tap opened has come and gone: the next tap is a new one, however soon
  const navigation = useContext(NavigationContext);
  useEffect(() => navigation?.addListener('focus', () => last.current.clear()), [navigation]);
  return useCallback<Guard>(
    (name, open) =>
      (...args) => {
        const now = monotonicNow();
        if (now - (last.current.get(name) ?? -Infinity) < PUSH_SETTLES_MS) return;
        last.current.set(name, now);
        open(...args);
      },
    [],
  );
}
