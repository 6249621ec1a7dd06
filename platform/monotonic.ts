// Milliseconds on a clock that only moves forward: the phone's wall clock can be set back (or jump ahead with the
// network time), which must not stretch or cut short anything measured as "a moment since".
export function monotonicNow(): number {
  const perf = (globalThis as { performance?: { now?: () => number } }).performance;
  return typeof perf?.now === 'function' ? perf.now() : Date.now();
}
