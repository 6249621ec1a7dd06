// One tap, one action: a button that opens a screen or starts a command ignores further taps until that action has
// settled (its promise ended, or, for a screen it opened, the push has taken the button out of reach).
import { useCallback, useEffect, useRef } from 'react';

// a push covers this screen well within this; one that opened nothing must not leave the button dead
export const PUSH_SETTLES_MS = 1000;

type Guard = <A extends unknown[]>(name: string, action: (...args: A) => unknown) => (...args: A) => void;

/** `once(name, action)`: the action wrapped so that, while it has not settled, taps on it are ignored. */
export function useTapOnce(): Guard {
  const busy = useRef(new Map<string, ReturnType<typeof setTimeout> | true>());
  useEffect(() => {
    const held = busy.current;
    return () => {
      for (const t of held.values()) if (t !== true) clearTimeout(t);
      held.clear();
    };
  }, []);
  return useCallback<Guard>(
    (name, action) =>
      (...args) => {
        const held = busy.current;
        if (held.has(name)) return;
        held.set(name, true);
        const release = () => {
          const t = held.get(name);
          if (t !== undefined && t !== true) clearTimeout(t);
          held.delete(name);
        };
        let result: unknown;
        try {
          result = action(...args);
        } catch {
          release();
          return;
        }
        if (result instanceof Promise) result.then(release, release);
        else held.set(name, setTimeout(release, PUSH_SETTLES_MS));
      },
    [],
  );
}
