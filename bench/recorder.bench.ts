// The recorder's cost per 10,000 fixes with the fix filter, the distance and the trail bookkeeping, next to the
// same task runs storing every fix as it comes (the recorder before the filter): batches of 1 fix (a phone's usual
// task run) and of 10 (deferred delivery). No session, so the upload step ends at once in both.
import type { Fix } from '../platform/locationTypes';
import { median, now, report } from './timing';

const FIXES = 10000;
const ROUNDS = 3;
const TRIP = '0b000000-0000-4000-8000-00000000c001';

it('filtering and measuring the trail stays close to storing every fix', async () => {
  const { forgetTrail, recordFixes } = require('../tracking/recorder') as typeof import('../tracking/recorder');
  const { getKv, setKv, trackingDb } = require('../tracking/db') as typeof import('../tracking/db');
  const { batteryLevel } = require('../platform/battery') as typeof import('../platform/battery');
  const { signedInUser } = require('../net/user') as typeof import('../net/user');
  const { flush } = require('../tracking/flush') as typeof import('../tracking/flush');
  const { processOutbox, tripChangesPending } = require('../sync') as typeof import('../sync');

  // the task body as it stood before fixes were judged: every storable fix becomes a row
  const unfiltered = async (fixes: Fix[]) => {
    const trip = await getKv('trip');
    if (!trip || fixes.length === 0) return;
    const owner = (await getKv('user')) ?? (await signedInUser());
    const bat = await batteryLevel();
    const db = await trackingDb();
    for (const f of fixes) {
      if (f.mocked || !Number.isFinite(f.timestamp)) continue;
      await db.runAsync(
        'INSERT INTO points (trip_id, t, lat, lng, acc, spd, hdg, bat, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        trip,
        new Date(f.timestamp).toISOString(),
        f.latitude,
        f.longitude,
        f.accuracy,
        f.speed,
        f.heading,
        bat,
        owner,
      );
    }
    try {
      if ((await tripChangesPending()) > 0) await processOutbox();
    } catch {
      // as the recorder
    }
    await flush().catch(() => undefined);
    await processOutbox().catch(() => undefined);
  };

  // a van at about 50 km/h, one fix a minute, ending now
  const end = Date.now();
  const fixes: Fix[] = Array.from({ length: FIXES }, (_, i) => ({
    timestamp: end - (FIXES - i) * 60_000,
    latitude: -19.9 + i * 0.0075,
    longitude: -43.9,
    accuracy: 6,
    speed: 14,
    heading: 0,
    mocked: false,
  }));
  const db = await trackingDb();
  await setKv('trip', TRIP);
  const reset = async () => {
    await db.execAsync('DELETE FROM points; DELETE FROM trails; DELETE FROM gaps;');
    forgetTrail(TRIP);
  };

  const time = async (store: (batch: Fix[]) => Promise<void>, size: number) => {
    await reset();
    const t0 = now();
    for (let i = 0; i < FIXES; i += size) await store(fixes.slice(i, i + size));
    const ms = now() - t0;
    const n = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points');
    expect(n?.n).toBe(FIXES);
    return ms;
  };

  for (const size of [1, 10]) {
    const withFilter: number[] = [];
    const without: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      const b = await time(unfiltered, size);
      const a = await time(recordFixes, size);
      // the first round warms up the statements and the JIT
      if (round > 0) {
        withFilter.push(a);
        without.push(b);
      }
    }
    const ratio = median(withFilter) / median(without);
    report(
      `recorder: ${FIXES} fixes in batches of ${size}: filtered ${median(withFilter).toFixed(0)} ms, unfiltered ${median(without).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.2)\n`,
    );
  }
  await time(recordFixes, 10);
  const trail = await db.getFirstAsync<{ distance_m: number }>('SELECT distance_m FROM trails WHERE trip_id = ?', TRIP);
  expect(trail?.distance_m).toBeGreaterThan(0);
});
