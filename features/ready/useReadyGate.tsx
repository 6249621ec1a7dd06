// Runs the ready-to-drive checks before an action: straight on when nothing needs showing, else the list first.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { fixReadyCheck, noteWentOn, readyToDrive, type ReadyCheck } from '../../tracking';
import { ReadySheet, type ReadyItem } from './ReadySheet';

export function useReadyGate() {
  const [items, setItems] = useState<ReadyItem[] | null>(null);
  const then = useRef<(() => void) | null>(null);

  const run = useCallback(async (next: () => void) => {
    let shown: ReadyItem[] = [];
    try {
      shown = (await readyToDrive()).map((r) => ({ ...r, hint: false }));
    } catch {
      // checks that cannot run stop nothing
    }
    if (shown.length === 0) return next();
    then.current = next;
    setItems(shown);
  }, []);

  // the list keeps what it showed; a check fixed since turns to passing
  const refresh = useCallback(async () => {
    try {
      const failing = new Set((await readyToDrive()).filter((r) => !r.ok).map((r) => r.check));
      setItems(
        (prev) => prev?.map((i) => ({ ...i, ok: !failing.has(i.check), hint: i.hint && failing.has(i.check) })) ?? null,
      );
    } catch {
      // the list stays as it was
    }
  }, []);

  const fix = useCallback(
    async (check: ReadyCheck) => {
      const opened = await fixReadyCheck(check).catch(() => false);
      await refresh();
      // nothing to open (the browser): say where the driver can change it
      if (!opened)
        setItems((prev) => prev?.map((i) => (i.check === check && !i.ok ? { ...i, hint: true } : i)) ?? null);
    },
    [refresh],
  );

  const visible = items !== null;
  useEffect(() => {
    if (!visible) return;
    // back from the settings screen a fix opened
    const sub = AppState.addEventListener('change', (s) => {
      if (s === 'active') void refresh();
    });
    return () => sub.remove();
  }, [visible, refresh]);

  const go = () => {
    const next = then.current;
    const failing = (items ?? []).filter((i) => !i.ok).map((i) => i.check);
    then.current = null;
    setItems(null);
    // gone on past these: the next start today asks again only if something else fails
    if (failing.length) void noteWentOn(failing).catch(() => undefined);
    next?.();
  };
  const close = () => {
    then.current = null;
    setItems(null);
  };

  const sheet = (
    <ReadySheet visible={visible} items={items ?? []} onFix={(c) => void fix(c)} onGo={go} onClose={close} />
  );
  return { run, sheet };
}
