// Screens follow the outbox without flooding the link: a burst of changes gives one reload in flight and at most
// one after it; while a pass is sending, reloads read from the phone and one server read follows when it ends.
import { useEffect, useRef } from 'react';
import { coalesce, onOutboxChange, onSendingChange, passRunning, type EntryKind } from '../../sync';

export type ReloadRequest = {
  /** a pass is sending: read from the phone, the server's answer can wait for its end */
  local: boolean;
};

// a draining queue changes many times a second; the screen needs to follow it a few times a second at most
export const RELOAD_GAP_MS = 250;

/**
 * Calls `reload` after changes of the outbox, coalesced; `local` is set while a pass is sending, and one reload
 * from the server follows the end of a pass that made the screen read from the phone.
 */
export function useOutboxReload(
  reload: (request: ReloadRequest) => Promise<void>,
  enabled = true,
  /** the kinds whose changes can touch what the screen shows; a change of unknown kind always counts */
  kinds?: readonly EntryKind[],
): void {
  const watched = kinds?.join(' ');
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  }, [reload]);

  useEffect(() => {
    if (!enabled) return;
    let stale = false;
    let live = true;
    const ask = coalesce(async () => {
      if (!live) return;
      const local = passRunning();
      if (local) stale = true;
      await latest.current({ local });
    }, RELOAD_GAP_MS);
    const only = watched ? new Set(watched.split(' ')) : null;
    const offOutbox = onOutboxChange((change) => {
      if (!only || !change || only.has(change.kind)) void ask();
    });
    let wasRunning = passRunning();
    const offSending = onSendingChange(() => {
      const now = passRunning();
      if (wasRunning && !now && stale) {
        stale = false;
        void ask();
      }
      wasRunning = now;
    });
    return () => {
      live = false;
      offOutbox();
      offSending();
    };
  }, [enabled, watched]);
}
