// The save step every entry form shares: single-flight, toast and leave on success; a local failure keeps the form.
import { useCallback, useRef, useState } from 'react';
import { tr } from '../../i18n';
import { useToast } from '../../ui/Toast';

export type EntrySave = {
  busy: boolean;
  message: string | null;
  setMessage: (message: string | null) => void;
  /** Runs `work`; on success toasts `done` and calls `leave`, on failure shows `form.saveFailed` and stays. */
  run: (work: () => Promise<void>, done: string, leave: () => void) => Promise<void>;
};

export function useEntrySave(): EntrySave {
  const toast = useToast();
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // a second press before the busy state is drawn must not queue the entry twice
  const running = useRef(false);

  const run = useCallback(
    async (work: () => Promise<void>, done: string, leave: () => void) => {
      if (running.current) return;
      running.current = true;
      setMessage(null);
      setBusy(true);
      try {
        await work();
      } catch {
        // the phone's storage refused the entry: nothing was queued, so the typed values stay for another try
        running.current = false;
        setBusy(false);
        setMessage(tr('form.saveFailed'));
        return;
      }
      running.current = false;
      setBusy(false);
      toast(done);
      leave();
    },
    [toast],
  );

  return { busy, message, setMessage, run };
}
