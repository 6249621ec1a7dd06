// Which fixes can be true, and the distance between kept ones. Pure.

export const MAX_ACCURACY_M = 100;
export const MAX_SPEED_KMH = 200;
export const MAX_FUTURE_MS = 60_000;

export type TrailFix = { timestamp: number; latitude: number; longitude: number; accuracy: number | null };
export type KeptFix = { t: number; lat: number; lng: number };

export type Verdict = 'kept' | 'accuracy' | 'jump' | 'past' | 'future' | 'repeat';
export type Dropped = Exclude<Verdict, 'kept'>;
/**
 * trails.ts builds its dropped counts from this list, reading `dropped_` plus the reason. The type
 * accepts a shorter list, so a new verdict must be added here by hand.
 */
export const DROP_REASONS: readonly Dropped[] = ['accuracy', 'jump', 'past', 'future', 'repeat'];

const EARTH_M = 6371008.8;
const rad = (d: number) => (d * Math.PI) / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for nearly opposite points, and asin would then
  // give NaN.
  return 2 * EARTH_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Accuracy and clock are judged before the null check, so a first fix can be refused too.
 */
export function judgeFix(f: TrailFix, last: KeptFix | null, now: number): Verdict {
  if (f.accuracy !== null && f.accuracy > MAX_ACCURACY_M) return 'accuracy';
  if (f.timestamp > now + MAX_FUTURE_MS) return 'future';
  if (!last) return 'kept';
  // Accuracy is not compared. Without this check a repeat would pass as kept, since its distance
  // is 0.
  if (f.timestamp === last.t && f.latitude === last.lat && f.longitude === last.lng) return 'repeat';
  if (f.timestamp < last.t) return 'past';
  const m = metresBetween(last, { lat: f.latitude, lng: f.longitude });
  // Not negative, because earlier timestamps have already returned 'past'.
  const hours = (f.timestamp - last.t) / 3_600_000;
  // the same instant in another place is an infinite speed
  if (m > 0 && (hours === 0 || m / 1000 / hours > MAX_SPEED_KMH)) return 'jump';
  return 'kept';
}
