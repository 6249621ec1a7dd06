/*
 * Pins down the verdict judgeFix gives for a range of fixes and checks metresBetween against known
 * distances. Table rows override fields of one base fix and pair it with a previous kept fix or
 * null, so a row shows just what differs. The clock is passed in as a constant, so results don't
 * depend on when the tests run.
 */
import { judgeFix, metresBetween, type KeptFix, type TrailFix } from './trail';

const NOW = Date.UTC(2026, 4, 2, 12, 0);
const last: KeptFix = { t: NOW - 60_000, lat: -23.55, lng: -46.63 };
// 0.01° of latitude is about 1.11 km: in 60 s that is about 67 km/h; 0.04° about 267 km/h
const fix = (over: Partial<TrailFix>): TrailFix => ({
  timestamp: NOW,
  latitude: -23.56,
  longitude: -46.63,
  accuracy: 8,
  ...over,
});

describe('fix filter', () => {
  // Latitude -23.59 lies 0.04° from the last kept fix, about 4.4 km: over 60 s that is a jump,
  // while 120 s halves the speed to about 133 km/h and the fix is kept.
  it.each<[string, TrailFix, KeptFix | null, string]>([
    ['a plausible fix', fix({}), last, 'kept'],
    ['the first fix of a trip', fix({}), null, 'kept'],
    ['no accuracy reported', fix({ accuracy: null }), last, 'kept'],
    ['accuracy of exactly 100 m', fix({ accuracy: 100 }), last, 'kept'],
    ['accuracy worse than 100 m', fix({ accuracy: 100.5 }), last, 'accuracy'],
    ['a bad first fix', fix({ accuracy: 250 }), null, 'accuracy'],
    ['a jump above 200 km/h', fix({ latitude: -23.59 }), last, 'jump'],
    ['the same jump over 2 minutes', fix({ latitude: -23.59, timestamp: NOW + 60_000 }), last, 'kept'],
    ['another place at the same instant', fix({ timestamp: last.t }), last, 'jump'],
    [
      'standing still at the same instant, another accuracy',
      fix({ timestamp: last.t, latitude: last.lat, longitude: last.lng, accuracy: 3 }),
      last,
      'repeat',
    ],
    ['an exact repeat', fix({ timestamp: last.t, latitude: last.lat, longitude: last.lng }), last, 'repeat'],
    ['before the last kept fix', fix({ timestamp: last.t - 1 }), last, 'past'],
    ['a minute ahead of the clock', fix({ timestamp: NOW + 60_000 }), last, 'kept'],
    ['more than a minute ahead', fix({ timestamp: NOW + 60_001 }), last, 'future'],
    ['a first fix from the future', fix({ timestamp: NOW + 3_600_000 }), null, 'future'],
  ])('%s', (_name, f, previous, verdict) => {
    expect(judgeFix(f, previous, NOW)).toBe(verdict);
  });
});

it('measures great-circle distances', () => {
  // A precision of -1 accepts a difference below 5, so metres here and kilometres in the next
  // check.
  expect(metresBetween({ lat: 0, lng: 0 }, { lat: 0, lng: 1 })).toBeCloseTo(111195, -1);
  // São Paulo to Rio de Janeiro, about 361 km
  expect(metresBetween({ lat: -23.5505, lng: -46.6333 }, { lat: -22.9068, lng: -43.1729 }) / 1000).toBeCloseTo(361, -1);
  expect(metresBetween(last, last)).toBe(0);
});
