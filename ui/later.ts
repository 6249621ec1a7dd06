// Code that loads when first asked for, once for all who ask: a failed load (the web without signal) is tried again
// by the next caller, and a piece waiting on it tries again shortly.
import { useEffect, useState } from 'react';

export type Later<T> = {
  load: () => Promise<T>;
  /** The module, or null while it is on its way; a render that finds it loaded has it at once. */
  useModule: () => T | null;
};

// No React.lazy: its suspense holds a piece back for a fixed delay even when the code is already there.
export function later<T>(importer: () => Promise<T>): Later<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  const load = (): Promise<T> => {
    loading ??= importer().then(
      (mod) => (loaded = mod),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };
  function useModule(): T | null {
    const [mod, setMod] = useState(loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (mod) return;
      let live = true;
      load().then(
        (m) => live && setMod(m),
        () => void setTimeout(() => live && setAttempt((n) => n + 1), 2000),
      );
      return () => {
        live = false;
      };
    }, [mod, attempt]);
    return mod;
  }
  return { load, useModule };
}
