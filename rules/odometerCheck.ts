// Whether the odometer distance typed at the finish is worth a second look against the trail's own distance.

export const MIN_COVERAGE = 0.8;
export const MAX_RELATIVE_GAP = 0.25;
export const MAX_ABSOLUTE_GAP_KM = 10;
/** Below this the trail's distance shows as 0.0: no figure to question a reading with. */
export const MIN_GPS_KM = 0.05;

export type CrossCheckInput = {
  /** trip start and finish, ms since the epoch */
  from: number;
  to: number;
  /** first and last kept fix of the trail, or null when it has none */
  trail: { first: number; last: number } | null;
  /** stretches without a fix longer than the threshold, as recorded */
  gaps: readonly { start: number; end: number }[];
  thresholdMs: number;
  gpsKm: number;
  /** finish odometer minus start odometer, or null when either is missing */
  odometerKm: number | null;
};

/** Share of the trip's time that the trail covers: gaps longer than the threshold, before and after it, do not count. */
export function trailCoverage(i: Pick<CrossCheckInput, 'from' | 'to' | 'trail' | 'gaps' | 'thresholdMs'>): number {
  const span = i.to - i.from;
  // a single fix says where the vehicle was once, not how far it went
  if (!(span > 0) || !i.trail || !(i.trail.last > i.trail.first)) return 0;
  const holes: { start: number; end: number }[] = [...i.gaps];
  if (i.trail.first - i.from > i.thresholdMs) holes.push({ start: i.from, end: i.trail.first });
  if (i.to - i.trail.last > i.thresholdMs) holes.push({ start: i.trail.last, end: i.to });
  // clipped to the trip and merged, so a gap noted twice counts once
  const clipped = holes
    .map((h) => ({ start: Math.max(i.from, h.start), end: Math.min(i.to, h.end) }))
    .filter((h) => h.end > h.start)
    .sort((a, b) => a.start - b.start);
  let missing = 0;
  let reach = -Infinity;
  for (const h of clipped) {
    const start = Math.max(h.start, reach);
    if (h.end > start) missing += h.end - start;
    reach = Math.max(reach, h.end);
  }
  return Math.max(0, 1 - missing / span);
}

export function odometerNeedsCheck(i: CrossCheckInput): boolean {
  if (i.odometerKm === null || !Number.isFinite(i.odometerKm) || !Number.isFinite(i.gpsKm)) return false;
  // a trail that measured nothing has nothing to hold the odometer against
  if (!(i.gpsKm >= MIN_GPS_KM) || trailCoverage(i) < MIN_COVERAGE) return false;
  // a trail shorter than the threshold is mostly the silence allowed at its edges: too thin to judge by
  if (!i.trail || i.trail.last - i.trail.first < i.thresholdMs) return false;
  const diff = Math.abs(i.odometerKm - i.gpsKm);
  return diff > MAX_ABSOLUTE_GAP_KM && diff > MAX_RELATIVE_GAP * i.gpsKm;
}
