/*
 * Exercises the pure readiness rules without a phone: each case overrides a few facts of one
 * passing set and looks at what comes out of readyResults and readyList. The first table looks at
 * which checks fail, the last at which checks are listed at all. The test between them hands the
 * memory returned by one readyList call to the next, so its steps depend on their order.
 */
import { MIN_FREE_BYTES, readyList, readyResults, type ReadyFacts } from './readiness';

const fine: ReadyFacts = {
  permission: 'granted',
  browser: false,
  servicesEnabled: true,
  batteryOptimised: false,
  lowPowerMode: false,
  notifications: 'granted',
  freeBytes: 4 * 1024 ** 3,
  clockSkewMs: 3000,
};
/**
 * The overrides are spread last, so a case names just the facts it changes. An unknown fact gives
 * no result and so looks like a pass here; the last table tells the two apart.
 */
const failing = (f: Partial<ReadyFacts>) =>
  readyResults({ ...fine, ...f })
    .filter((r) => !r.ok)
    .map((r) => r.check);

describe('ready-to-drive checks', () => {
  it.each<[string, Partial<ReadyFacts>, string[]]>([
    ['all fine', {}, []],
    ['only while in use', { permission: 'foreground' }, ['location']],
    ['while in use in the browser', { permission: 'foreground', browser: true }, []],
    ['services off', { servicesEnabled: false }, ['services']],
    [
      'battery optimised, saver on',
      { batteryOptimised: true, lowPowerMode: true },
      ['batteryOptimisation', 'batterySaver'],
    ],
    ['notifications not asked yet', { notifications: 'undetermined' }, ['notifications']],
    ['exactly 200 MB free', { freeBytes: MIN_FREE_BYTES }, []],
    ['a byte short of 200 MB', { freeBytes: MIN_FREE_BYTES - 1 }, ['storage']],
    ['clock 2 min behind', { clockSkewMs: 120_000 }, []],
    ['clock 2 min and 1 s ahead', { clockSkewMs: -121_000 }, ['clock']],
    [
      'nothing readable',
      { servicesEnabled: null, batteryOptimised: null, lowPowerMode: null, freeBytes: null, clockSkewMs: null },
      [],
    ],
  ])('%s', (_name, facts, checks) => {
    expect(failing(facts)).toEqual(checks);
  });

  it('shows a pass once a day, a failure every time, and nothing when all pass', () => {
    const bad = readyResults({ ...fine, notifications: 'denied' });
    const first = readyList(bad, {}, '2026-05-02');
    // With an empty memory the six passes count as unseen today and show beside the one failure: 6
    // + 1 = 7.
    expect(first.shown).toHaveLength(7);
    const again = readyList(bad, first.memory, '2026-05-02');
    expect(again.shown.map((r) => [r.check, r.ok])).toEqual([['notifications', false]]);
    // fixed, then failing again later the same day: only the new failure and the fixed one's first pass show
    const fixed = readyList(readyResults(fine), again.memory, '2026-05-02');
    expect(fixed.shown).toEqual([]);
    // The fixed run showed nothing but still noted today for notifications, so that check stays
    // hidden here.
    const storage = readyList(readyResults({ ...fine, freeBytes: 0 }), fixed.memory, '2026-05-02');
    expect(storage.shown.map((r) => r.check)).toEqual(['storage']);
    const nextDay = readyList(readyResults({ ...fine, freeBytes: 0 }), storage.memory, '2026-05-03');
    // The six passes are noted under 2026-05-02, which is not the new day, so they show again with
    // the storage failure.
    expect(nextDay.shown).toHaveLength(7);
  });

  it.each<[string, Partial<ReadyFacts>, string[]]>([
    [
      'everything known',
      {},
      ['location', 'services', 'batteryOptimisation', 'batterySaver', 'notifications', 'storage', 'clock'],
    ],
    // a browser reads neither the battery nor the location switch, and no clock before a server answers
    [
      'what a browser cannot read',
      { browser: true, servicesEnabled: true, batteryOptimised: false, lowPowerMode: false, clockSkewMs: null },
      ['location', 'notifications', 'storage'],
    ],
  ])('lists only the checks it could make: %s', (_name, facts, checks) => {
    expect(readyResults({ ...fine, ...facts }).map((r) => r.check)).toEqual(checks);
  });
});
