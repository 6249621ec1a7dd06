// getHome and getTrip with 500 entries waiting in the outbox next to the same reads with an empty outbox: the
// overlay must stay cheap as the queue grows. The two states alternate in rounds (the entries are parked in a side
// table between them), so that a load that comes and goes on the machine falls on both alike.
import { devstackForFile } from '../test/devstack';
import * as seed from '../test/seed';
import { median, now, report } from './timing';

/**
 * Keep this a multiple of 5: the queue is filled with five kinds in turn, and the last check
 * expects exactly QUEUED / 5 pending trips, 100 here.
 */
const QUEUED = 500;
const ROUNDS = 10;
/**
 * Reads of each kind per state and round, so each median rests on ROUNDS * READS = 100 samples.
 */
const READS = 10;

const ds = devstackForFile();

it('reads with a long outbox stay close to reads with an empty one', async () => {
  const { backend } = require('../net/client') as typeof import('../net/client');
  const reads = require('../backend/reads') as typeof import('../backend/reads');
  const sync = require('../sync') as typeof import('../sync');
  await backend.auth.signInWithPassword(ds.demo);
  const company = seed.COMPANY.demo;
  const trip = seed.TRIP.scheduled;

  const samples = {
    empty: { home: [] as number[], detail: [] as number[] },
    long: { home: [] as number[], detail: [] as number[] },
  };
  // Appends to the arrays it is handed, so a warm-up passes throwaway ones and leaves the samples
  // untouched. The reads run one at a time, and the expectations come after both spans have been
  // timed; a read flagged offline fails the test.
  const timeReads = async (into: { home: number[]; detail: number[] }) => {
    for (let i = 0; i < READS; i++) {
      let t0 = now();
      const h = await reads.getHome(company, seed.DRIVER.demo);
      into.home.push(now() - t0);
      t0 = now();
      const d = await reads.getTrip(company, trip);
      into.detail.push(now() - t0);
      expect(h?.offline).toBe(false);
      expect(d.offline).toBe(false);
    }
  };

  await timeReads({ home: [], detail: [] }); // warm-up

  const at = new Date().toISOString();
  for (let i = 0; i < QUEUED; i++) {
    // The remainder picks the kind, 100 entries of each. Fuel, expense and delivery all name the
    // one trip that getTrip reads, while each trip.create gets a fresh id and so stands for a trip
    // of its own.
    const n = i % 5;
    if (n === 0)
      await sync.enqueue('fuel', company, {
        tripId: trip,
        photos: [],
        row: { trip_id: trip, quantity: i, unit: 'L', occurred_at: at },
      });
    else if (n === 1)
      await sync.enqueue('expense', company, {
        tripId: trip,
        photos: [],
        row: { trip_id: trip, amount: i, occurred_at: at },
      });
    else if (n === 2)
      await sync.enqueue('delivery', company, {
        tripId: trip,
        loadId: seed.LOAD.first,
        at,
        receiver: 'R',
        notes: '',
        photos: [],
      });
    else if (n === 3)
      await sync.enqueue('shift', company, { row: { driver_id: seed.DRIVER.demo, kind: 'start', at, source: 'app' } });
    else
      await sync.enqueue('trip.create', company, {
        tripId: sync.uuid(),
        vehicleId: seed.VEHICLE.van,
        driverId: seed.DRIVER.demo,
        at,
        odometer: null,
      });
  }
  const db = await sync.appDb();
  // WHERE 0 matches no row, so this copies the outbox's columns in their order and nothing else;
  // the SELECT * moves below depend on that order.
  await db.execAsync('CREATE TABLE parked AS SELECT * FROM outbox WHERE 0');
  // Rows are copied before they are deleted, and the outbox table itself stays in place with its
  // keys and indexes.
  const park = (on: boolean) =>
    db.execAsync(
      on
        ? 'INSERT INTO parked SELECT * FROM outbox; DELETE FROM outbox;'
        : 'INSERT INTO outbox SELECT * FROM parked; DELETE FROM parked;',
    );
  await timeReads({ home: [], detail: [] }); // warm-up with the long outbox
  for (let r = 0; r < ROUNDS; r++) {
    await park(true);
    await timeReads(samples.empty);
    await park(false);
    await timeReads(samples.long);
  }
  const empty = { home: median(samples.empty.home), detail: median(samples.empty.detail) };
  const long = { home: median(samples.long.home), detail: median(samples.long.detail) };

  // The last round ended with park(false), so all the entries are back in the outbox here. Finding
  // the 100 created trips as pending shows that the long reads had an overlay to apply.
  const home = await reads.getHome(company, seed.DRIVER.demo);
  expect(home?.trips.filter((t) => t.pending)).toHaveLength(QUEUED / 5);
  // Long over empty: 10 ms growing to 12 ms gives 1.20. The goal is printed with the figures, not
  // asserted.
  const ratioHome = long.home / empty.home;
  const ratioTrip = long.detail / empty.detail;
  report(
    `reads: getHome ${empty.home.toFixed(1)} -> ${long.home.toFixed(1)} ms, ratio ${ratioHome.toFixed(2)}; ` +
      `getTrip ${empty.detail.toFixed(1)} -> ${long.detail.toFixed(1)} ms, ratio ${ratioTrip.toFixed(2)} (goal <= 1.2, ${QUEUED} entries queued)\n`,
  );
});
