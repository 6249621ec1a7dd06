// Listeners for the start and end of a trip's recording: what plans on "a trip is being recorded" plans again.
const listeners = new Set<() => void>();

/** Calls `listener` after recording starts for a trip or stops. Gives the function that stops it. */
export function onRecordingChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function emitRecordingChange(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one listener's failure is its own
    }
  }
}
