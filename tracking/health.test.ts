/*
 * Checks the two pure functions of health.ts by tables. Each health case lays its changed facts
 * over one healthy recording and compares state and since together, so a row also pins the moment
 * reported. No clock or device is read, because now is itself one of the facts.
 */
import { DEFAULT_THRESHOLD_MS, makerOf, trackingHealthOf, type HealthFacts } from './health';

const T0 = Date.UTC(2026, 4, 2, 13, 42);
const MIN = 60_000;
/**
 * One minute after the last fix against a threshold of five, so an unchanged copy gives
 * 'recording' with since at T0.
 */
const recording: HealthFacts = {
  tripId: 'trip-a',
  recordedTrip: 'trip-a',
  updatesStarted: true,
  taskRegistered: true,
  servicesEnabled: true,
  permission: 'granted',
  browser: false,
  lastFixAt: T0,
  startedAt: T0 - 30 * MIN,
  now: T0 + MIN,
  thresholdMs: DEFAULT_THRESHOLD_MS,
};

describe('tracking health', () => {
  // The limit is exclusive: 300000 ms of silence still counts as recording, 300001 is 'noFix'.
  // Rows that break two facts pin the order of the checks, permission before services and services
  // before stopped. With another recordedTrip, since is null although lastFixAt is set, because
  // that fix is not this trip's.
  it.each<[string, Partial<HealthFacts>, string, number | null]>([
    ['no trip in progress', { tripId: null }, 'idle', null],
    ['a recent fix', {}, 'recording', T0],
    ['exactly the threshold since the last fix', { now: T0 + 5 * MIN }, 'recording', T0],
    ['one ms past the threshold', { now: T0 + 5 * MIN + 1 }, 'noFix', T0],
    [
      'no fix yet, started within the threshold',
      { lastFixAt: null, startedAt: T0 - 4 * MIN, now: T0 },
      'recording',
      T0 - 4 * MIN,
    ],
    ['no fix yet, started longer ago', { lastFixAt: null, startedAt: T0 - 6 * MIN, now: T0 }, 'noFix', T0 - 6 * MIN],
    ['a shorter threshold set', { thresholdMs: 20_000, now: T0 + 21_000 }, 'noFix', T0],
    ['updates not started', { updatesStarted: false }, 'stopped', T0],
    ['the task dropped by the system', { taskRegistered: false }, 'stopped', T0],
    ['updates running for another trip', { recordedTrip: 'trip-b' }, 'stopped', null],
    ['nothing recorded at all', { recordedTrip: null, updatesStarted: false }, 'stopped', null],
    ['location services off', { servicesEnabled: false, updatesStarted: false }, 'servicesOff', T0],
    ['only while in use, on the phone', { permission: 'foreground' }, 'permission', T0],
    ['denied', { permission: 'denied', servicesEnabled: false }, 'permission', T0],
    ['granted in the browser', { permission: 'foreground', browser: true }, 'recording', T0],
    ['not granted in the browser', { permission: 'undetermined', browser: true }, 'permission', T0],
  ])('%s', (_name, change, state, since) => {
    expect(trackingHealthOf({ ...recording, ...change })).toEqual({ state, since });
  });
});

// Names are trimmed and lower-cased before the lookup, and Redmi is folded into xiaomi before the
// list is consulted.
it.each([
  ['Xiaomi', 'xiaomi'],
  ['  samsung ', 'samsung'],
  ['Redmi', 'xiaomi'],
  ['HUAWEI', 'huawei'],
  ['Google', 'other'],
  [null, 'other'],
])('maker of %p is %s', (name, maker) => {
  expect(makerOf(name)).toBe(maker);
});
