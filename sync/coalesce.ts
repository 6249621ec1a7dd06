// Work that many changes ask for at once runs once for the burst, never two at a time.

/**
 * Runs `work` one at a time: every ask while it runs is folded into one more run after it, which starts `gapMs`
 * (a figure, or asked at the time) after the one before ended.
 */
export function coalesce(work: () => Promise<void>, gapMs: number | (() => number) = 0): () => Promise<void> {
  const gap = typeof gapMs === 'function' ? gapMs : () => gapMs;
  let running: Promise<void> | null = null;
  let again: Promise<void> | null = null;
  const start = (): Promise<void> => {
    running = work()
      .catch(() => undefined)
      .then(() => {
        const ms = again ? gap() : 0;
        return ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : undefined;
      })
      .finally(() => {
        running = null;
      });
    return running;
  };
  return () => {
    if (again) return again;
    if (!running) return start();
    again = running.then(() => {
      again = null;
      return start();
    });
    return again;
  };
}
