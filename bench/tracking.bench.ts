// flush of 10,000 buffered points of two trips against the devstack, next to a loop making the same
// record_positions calls directly: what the buffer's reads, deletes and bookkeeping cost on top.
import { devstackForFile } from '../test/devstack';
import * as seed from '../test/seed';
import { median, now, report } from './timing';

/**
 * Split evenly, 5,000 points to each trip, and also the count that flush must return and the
 * server must hold at the end.
 */
const POINTS = 10000;
/**
 * Timed rounds; the loop runs from 0 through this value, so 4 rounds run and 3 count.
 */
const ROUNDS = 3;

const ds = devstackForFile();


it('flush stays close to the bare upload calls', async () => {
  const { backend } = require('../net/client') as typeof import('../net/client');
  const { flush } = require('../tracking') as typeof import('../tracking');
  const { trackingDb } = require('../tracking/db') as typeof import('../tracking/db');
  const { BATCH } = require('../tracking/flush') as typeof import('../tracking/flush');
  const signIn = await backend.auth.signInWithPassword(ds.demo);
  expect(signIn.error).toBeNull();

  const tripA = seed.TRIP.scheduled;
  const tripB = '0b000000-0000-4000-8000-00000000b001';
  await ds.sql(`UPDATE trips SET status = 'in_progress', departed_at = now() - interval '3 hours' WHERE id = $1`, [
    tripA,
  ]);
  await ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at) VALUES ($1, $2, $3, $4, 'in_progress', now() - interval '3 hours')`,
    [tripB, seed.COMPANY.demo, seed.VEHICLE.van, seed.DRIVER.demo],
  );

  // every fix in the past: the server drops those dated past its clock
  const base = Date.now() - (POINTS + 60) * 1000;
  const points = Array.from({ length: POINTS }, (_, i) => ({
    trip: i < POINTS / 2 ? tripA : tripB,
    t: new Date(base + i * 1000).toISOString(),
    lat: -19.9 + i * 1e-5,
    lng: -43.9 - i * 1e-5,
    acc: 5,
    spd: 12.5,
    hdg: 90,
    bat: 0.75,
  }));
  const db = await trackingDb();

  const buffer = async () => {
    await db.withTransactionAsync(async () => {
      for (const p of points)
        await db.runAsync(
          'INSERT INTO points (trip_id, t, lat, lng, acc, spd, hdg, bat) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          p.trip,
          p.t,
          p.lat,
          p.lng,
          p.acc,
          p.spd,
          p.hdg,
          p.bat,
        );
    });
  };
  const direct = async () => {
    for (const trip of [tripA, tripB]) {
      const mine = points.filter((p) => p.trip === trip);
      for (let i = 0; i < mine.length; i += BATCH) {
        const batch = mine
          .slice(i, i + BATCH)
          .map(({ t, lat, lng, acc, spd, hdg, bat }) => ({ t, lat, lng, acc, spd, hdg, bat }));
        const { error } = await backend.rpc('record_positions', { p_trip_id: trip, p_points: batch });
        if (error) throw new Error(error.message);
      }
    }
  };
  const clearServer = () => ds.sql('DELETE FROM positions');

  const flushTimes: number[] = [];
  const directTimes: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    await clearServer();
    await buffer();
    let t0 = now();
    expect(await flush()).toBe(POINTS);
    const f = now() - t0;

    await clearServer();
    t0 = now();
    await direct();
    const d = now() - t0;
    // the first round warms up the devstack's plans and the client
    if (round > 0) {
      flushTimes.push(f);
      directTimes.push(d);
    }
  }
  const stored = await ds.sql<{ n: string }>('SELECT count(*) AS n FROM positions');
  expect(Number(stored[0].n)).toBe(POINTS);
  const ratio = median(flushTimes) / median(directTimes);
  report(
    `tracking: flush of ${POINTS} points ${median(flushTimes).toFixed(0)} ms, direct calls ${median(directTimes).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= 1.2)\n`,
  );
});
