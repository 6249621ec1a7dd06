/*
 * Checks when an odometer distance is questioned against the trail's distance, and how the trail's
 * coverage is worked out. A table lays small changes over one shared base trip and expects yes or
 * no, with rows on both sides of the limits; a second test reads the coverage share directly,
 * because the yes or no hides its exact value.
 */
import { odometerNeedsCheck, trailCoverage, type CrossCheckInput } from './odometerCheck';

const H = 3_600_000;
const MIN = 60_000;
const from = Date.UTC(2026, 4, 2, 8);
/**
 * Unchanged, this trip is questioned: the 40 km difference passes both 10 km and 25 % of 100, and
 * the one-minute silences at the edges stay under the threshold, so coverage is 1.
 */
const base: CrossCheckInput = {
  from,
  to: from + 10 * H,
  trail: { first: from + MIN, last: from + 10 * H - MIN },
  gaps: [],
  thresholdMs: 5 * MIN,
  gpsKm: 100,
  odometerKm: 140,
};

describe('odometer cross-check', () => {
  it.each<[string, Partial<CrossCheckInput>, boolean]>([
    ['40 km more than the GPS over a full trail', {}, true],
    ['40 km less', { odometerKm: 60 }, true],
    ['exactly 25 % off', { odometerKm: 125 }, false],
    ['more than 25 % but only 10 km', { gpsKm: 20, odometerKm: 30 }, false],
    ['more than 10 km but under 25 %', { gpsKm: 200, odometerKm: 240 }, false],
    ['11 km and 55 % off', { gpsKm: 20, odometerKm: 31 }, true],
    ['no odometer distance', { odometerKm: null }, false],
    ['a gap of 2 h: 80 % covered', { gaps: [{ start: from + H, end: from + 3 * H }] }, true],
    [
      'gaps of 2 h and 1 min: under 80 %',
      {
        gaps: [
          { start: from + H, end: from + 3 * H },
          { start: from + 5 * H, end: from + 5 * H + MIN },
        ],
      },
      false,
    ],
    ['a trail that began 3 h late', { trail: { first: from + 3 * H, last: from + 10 * H } }, false],
    ['no trail', { trail: null }, false],
    // a short trip whose trail holds one fix: the edges are within the threshold, yet nothing was measured
    [
      'one fix in a 6-minute trip',
      { to: from + 6 * MIN, trail: { first: from + 3 * MIN, last: from + 3 * MIN }, gpsKm: 0, odometerKm: 95 },
      false,
    ],
    ['a full trail that measured 0 km', { gpsKm: 0, odometerKm: 95 }, false],
    ['a full trail that measured 0.04 km', { gpsKm: 0.04, odometerKm: 95 }, false],
    ['a full trail that measured 2 km', { gpsKm: 2, odometerKm: 95 }, true],
    // fixes a minute apart in a 3-minute trip: inside the threshold at both edges, but no trail to judge by
    [
      'a 2-minute trail of a 3-minute trip',
      { to: from + 3 * MIN, trail: { first: from + 30_000, last: from + 150_000 }, gpsKm: 0.6, odometerKm: 95 },
      false,
    ],
    [
      'a trail just as long as the threshold',
      { to: from + 6 * MIN, trail: { first: from + 30_000, last: from + 30_000 + 5 * MIN }, gpsKm: 2, odometerKm: 95 },
      true,
    ],
  ])('%s', (_name, change, ask) => {
    // The spread is shallow: a row that gives `trail` or `gaps` replaces the whole value, and
    // fields it omits keep the base figures.
    expect(odometerNeedsCheck({ ...base, ...change })).toBe(ask);
  });

  it('counts overlapping gaps once, only inside the trip, and silence at the edges only past the threshold', () => {
    // Clipped and sorted, these are 0 to 0.5 h, 1 to 2 h and 1.5 to 3 h: 0.5 + 1 + 1 = 2.5 h
    // missing.
    const twice = [
      { start: from + H, end: from + 2 * H },
      { start: from + 90 * MIN, end: from + 3 * H },
      { start: from - 5 * H, end: from + 30 * MIN },
    ];
    expect(trailCoverage({ ...base, gaps: twice })).toBeCloseTo(1 - 2.5 / 10, 6);
    // A silence equal to the threshold is still allowed, so nothing is subtracted.
    expect(trailCoverage({ ...base, trail: { first: from + 5 * MIN, last: from + 10 * H } })).toBe(1);
    // One silent hour at each end leaves 8 of 10 h.
    expect(trailCoverage({ ...base, trail: { first: from + H, last: from + 9 * H } })).toBeCloseTo(0.8, 6);
  });
});
