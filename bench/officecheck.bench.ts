// The check of the day that the system runs with the app closed: the requests it makes and its time, beside the
// reads the home makes on its own (the day and the trip under way), alternating in rounds so that a load on the
// machine falls on both alike. A stop moves before every check, so each one also compares, marks and notifies.
import { AppState } from 'react-native';
import * as seed from '../test/seed';
import { stackForFile } from '../test/stack';
import { median, now, report } from './timing';

const ROUNDS = 15;
const stack = stackForFile();

it('the background check costs what the home read costs', async () => {
  const { backend } = require('../net/client') as typeof import('../net/client');
  const reads = require('../backend/reads') as typeof import('../backend/reads');
  const check = require('../backend/officeCheck') as typeof import('../backend/officeCheck');
  const { __notifications } = require('expo-notifications') as typeof import('../test/standins/expo-notifications');
  await backend.auth.signInWithPassword(stack.ds.demo);
  const C = seed.COMPANY.demo;
  const D = seed.DRIVER.demo;
  await stack.ds.sql(`UPDATE trips SET status = 'in_progress', departed_at = now() - interval '1 hour' WHERE id = $1`, [
    seed.TRIP.scheduled,
  ]);
  AppState.currentState = 'background';
  expect(await check.watchOffice(C, D, true)).toBe(true);
  await check.checkOffice(); // learns the day

  const homeRead = async () => {
    const home = await reads.getHome(C, D, { prefetch: false });
    const current = home?.trips.find((t) => t.status === 'in_progress');
    if (current) await reads.getTrip(C, current.id, { driverId: D });
  };
  const samples = { check: [] as number[], home: [] as number[] };
  const requests = { check: [] as number[], home: [] as number[] };
  const measure = async (what: 'check' | 'home', work: () => Promise<unknown>) => {
    const before = stack.seen.length;
    const t0 = now();
    await work();
    samples[what].push(now() - t0);
    requests[what].push(stack.seen.length - before);
  };

  let raised = 0;
  for (let r = 0; r < ROUNDS; r++) {
    await stack.ds.sql(`UPDATE trip_loads SET destination = $2 WHERE id = $1`, [seed.LOAD.first, `Rua ${r}, ${r}`]);
    await measure('check', async () => {
      raised += await check.checkOffice();
    });
    await measure('home', homeRead);
  }
  expect(raised).toBe(ROUNDS);
  expect(__notifications.shown.length).toBeGreaterThan(0);

  const t = { check: median(samples.check), home: median(samples.home) };
  const n = { check: median(requests.check), home: median(requests.home) };
  report(
    `office check: ${n.check} requests (home read ${n.home}), ${t.check.toFixed(1)} ms (home read ` +
      `${t.home.toFixed(1)} ms), ratio ${(t.check / t.home).toFixed(2)}; a moved stop notified each of ${ROUNDS} rounds\n`,
  );
});
