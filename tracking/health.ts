// How far the recording of the trip in progress can be trusted, from what the recorder noted and what the phone
// answers. Pure: the caller gathers the facts.

export type HealthState = 'idle' | 'recording' | 'noFix' | 'stopped' | 'servicesOff' | 'permission';

export type HealthFacts = {
  /** id of the trip in progress, or null when none is */
  tripId: string | null;
  /** the trip the recorder stores fixes under */
  recordedTrip: string | null;
  /** location updates for the task report themselves as started */
  updatesStarted: boolean;
  /** the task facility has the task registered (the browser has no such facility: pass updatesStarted) */
  taskRegistered: boolean;
  servicesEnabled: boolean;
  /** "granted" is foreground and background; the browser knows no background, so "foreground" suffices there */
  permission: 'granted' | 'foreground' | 'undetermined' | 'denied';
  browser: boolean;
  /** ms since the epoch; null when never */
  lastFixAt: number | null;
  /** when recording was asked for this trip */
  startedAt: number | null;
  now: number;
  thresholdMs: number;
};

export type TrackingHealth = { state: HealthState; since: number | null };

export const DEFAULT_THRESHOLD_MS = 5 * 60_000;

export function trackingHealthOf(f: HealthFacts): TrackingHealth {
  if (!f.tripId) return { state: 'idle', since: null };
  const mine = f.recordedTrip === f.tripId;
  // the last thing known to be right: the last fix of this trip, else the moment recording was asked for
  const since = (mine ? (f.lastFixAt ?? f.startedAt) : null) ?? null;
  const allowed = f.permission === 'granted' || (f.browser && f.permission === 'foreground');
  if (!allowed) return { state: 'permission', since };
  if (!f.servicesEnabled) return { state: 'servicesOff', since };
  if (!mine || !f.updatesStarted || !f.taskRegistered) return { state: 'stopped', since };
  if (since !== null && f.now - since > f.thresholdMs) return { state: 'noFix', since };
  return { state: 'recording', since };
}

// Makers whose own app killers are known to stop background work; each has a hint of its own.
const MAKERS = ['xiaomi', 'samsung', 'huawei', 'honor', 'oneplus', 'oppo', 'realme', 'vivo', 'motorola'] as const;
export type Maker = (typeof MAKERS)[number] | 'other';

export function makerOf(manufacturer: string | null | undefined): Maker {
  const m = (manufacturer ?? '').trim().toLowerCase();
  if (m === 'redmi' || m === 'poco') return 'xiaomi';
  return (MAKERS as readonly string[]).includes(m) ? (m as Maker) : 'other';
}
