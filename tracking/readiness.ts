// What would stop a day's tracking or records, checked at a trip start and a shift start. Pure: the caller gathers
// the facts; a fact that cannot be read is no check at all: never failing, since nothing could be fixed about it,
// and never said to be in order either.

export const MIN_FREE_BYTES = 200 * 1024 * 1024;
export const MAX_CLOCK_SKEW_MS = 2 * 60_000;

export type ReadyFacts = {
  permission: 'granted' | 'foreground' | 'undetermined' | 'denied';
  browser: boolean;
  servicesEnabled: boolean | null;
  batteryOptimised: boolean | null;
  lowPowerMode: boolean | null;
  notifications: 'granted' | 'denied' | 'undetermined';
  freeBytes: number | null;
  /** server time minus phone time, from the last server answer; null before any */
  clockSkewMs: number | null;
};

export const READY_CHECKS = [
  'location',
  'services',
  'batteryOptimisation',
  'batterySaver',
  'notifications',
  'storage',
  'clock',
] as const;
export type ReadyCheck = (typeof READY_CHECKS)[number];
export type ReadyResult = { check: ReadyCheck; ok: boolean };

export function readyResults(f: ReadyFacts): ReadyResult[] {
  // a browser answers for the location switch and the battery without knowing them: they are not checks there
  const known = <T>(v: T | null): T | null => (f.browser ? null : v);
  const servicesEnabled = known(f.servicesEnabled);
  const batteryOptimised = known(f.batteryOptimised);
  const lowPowerMode = known(f.lowPowerMode);
  const ok: Record<ReadyCheck, boolean | null> = {
    location: f.permission === 'granted' || (f.browser && f.permission === 'foreground'),
    services: servicesEnabled,
    batteryOptimisation: batteryOptimised === null ? null : !batteryOptimised,
    batterySaver: lowPowerMode === null ? null : !lowPowerMode,
    notifications: f.notifications === 'granted',
    storage: f.freeBytes === null ? null : f.freeBytes >= MIN_FREE_BYTES,
    clock: f.clockSkewMs === null ? null : Math.abs(f.clockSkewMs) <= MAX_CLOCK_SKEW_MS,
  };
  return READY_CHECKS.flatMap((check) => {
    const passed = ok[check];
    return passed === null ? [] : [{ check, ok: passed }];
  });
}

/** The checks still failing when the driver went on anyway, and the local date of it. */
export type ReadyWentOn = { day: string; failing: ReadyCheck[] };

/** Per check, the local date (YYYY-MM-DD) on which it last passed while shown. */
export type ReadyMemory = Partial<Record<ReadyCheck, string>>;

/**
 * What the list shows: nothing when every check passes; otherwise the failing checks and those that pass but were not
 * yet seen passing today. The memory notes today's passes and forgets a check that fails again.
 */
export function readyList(
  results: readonly ReadyResult[],
  memory: ReadyMemory,
  today: string,
  wentOn: ReadyWentOn | null = null,
): { shown: ReadyResult[]; memory: ReadyMemory } {
  const next: ReadyMemory = { ...memory };
  for (const r of results) {
    if (r.ok) next[r.check] = today;
    else delete next[r.check];
  }
  if (results.every((r) => r.ok)) return { shown: [], memory: next };
  // the driver already went on past these today: the list comes back only for a check failing since
  const known = wentOn?.day === today ? new Set(wentOn.failing) : null;
  if (known && results.every((r) => r.ok || known.has(r.check))) return { shown: [], memory: next };
  const shown = results.filter((r) => !r.ok || memory[r.check] !== today);
  return { shown, memory: next };
}
