// The upload against the devstack's own record_positions: its three tracking answers drop a batch for good,
// an unreachable server keeps it, and accepted points arrive once.
import { COMPANY, DRIVER, TRIP, VEHICLE } from '../test/seed';
import { startStack, type Stack } from '../test/stack';

let stack: Stack;

// Signing in comes before the tests because upload() returns 0 without a session. Departure is an
// hour back, so the points buffer() writes, 10 to 8 minutes old, fall after it.
beforeAll(async () => {
  stack = await startStack();
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  await stack.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at) VALUES ($1, $2, $3, $4, 'in_progress', now() - interval '1 hour')`,
    [RUNNING, COMPANY.demo, VEHICLE.van, DRIVER.demo],
  );
}, 120000);

afterAll(async () => {
  await stack?.stop();
});

/**
 * The hook above may use this ahead of its declaration because it runs only after the module body
 * has finished.
 */
const RUNNING = '0c000000-0000-4000-8000-0000000000c1';

/**
 * Loaded on call, so the first load happens after startStack() has resolved in beforeAll.
 */
const mods = () => ({
  tracking: require('./index') as typeof import('./index'),
  db: require('./db') as typeof import('./db'),
  client: require('../net/client') as typeof import('../net/client'),
  user: require('../net/user') as typeof import('../net/user'),
});

/**
 * Emptying kv as well makes lastSync read null until a batch leaves. The three points share one
 * trip and the signed-in owner, so upload() takes them as a single batch and a forbidden answer
 * drops them; ownerless points would be held instead.
 */
async function buffer(trip: string, lat: number) {
  const db = await mods().db.trackingDb();
  await db.execAsync('DELETE FROM points; DELETE FROM kv;');
  const owner = await mods().user.signedInUser();
  for (let i = 0; i < 3; i++)
    await db.runAsync(
      'INSERT INTO points (trip_id, t, lat, lng, acc, spd, hdg, bat, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      trip,
      new Date(Date.now() - (10 - i) * 60000).toISOString(),
      lat,
      -43.9,
      5,
      null,
      null,
      null,
      owner,
    );
}

const stored = async (trip: string) =>
  Number((await stack.ds.sql<{ n: string }>('SELECT count(*) AS n FROM positions WHERE trip_id = $1', [trip]))[0].n);

it.each([
  { name: 'a scheduled trip (closed for tracking)', trip: TRIP.scheduled, lat: -19.9 },
  { name: "another company's trip (forbidden)", trip: TRIP.otherCompany, lat: -19.9 },
  { name: 'points off the globe (invalid batch)', trip: RUNNING, lat: 999 },
])('drops the batch for $name', async ({ trip, lat }) => {
  const { tracking } = mods();
  await buffer(trip, lat);
  // flush() counts dropped points too, so 3 alone would not tell a drop from a send; the zero rows
  // on the server do.
  expect(await tracking.flush()).toBe(3);
  expect(await tracking.trackingStatus()).toMatchObject({ pending: 0, lastSync: expect.any(String) });
  expect(await stored(trip)).toBe(0);
});

it('keeps the batch while the server is unreachable and sends it once it is back', async () => {
  const { tracking } = mods();
  await buffer(RUNNING, -19.9);
  stack.setOnline(false);
  try {
    expect(await tracking.flush()).toBe(0);
    // Nothing left the buffer, so the line in upload() that writes lastSync was not reached.
    expect(await tracking.trackingStatus()).toMatchObject({ pending: 3, lastSync: null });
  } finally {
    stack.setOnline(true);
  }
  expect(await tracking.flush()).toBe(3);
  expect(await stored(RUNNING)).toBe(3);
});

it('uploads the trail of a trip run wholly offline once its creation has left the outbox', async () => {
  const { tracking } = mods();
  const sync = require('../sync') as typeof import('../sync');
  const trip = sync.uuid();
  // the driver may run one trip at a time
  await stack.ds.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [RUNNING]);
  const stop = tracking.followOutbox();
  stack.setOnline(false);
  try {
    // upload() sends nothing while tripChangesPending() is above 0, so the points wait for this
    // creation. Its time, 20 minutes back, precedes the oldest point at 10.
    await sync.enqueue('trip.create', COMPANY.demo, {
      tripId: trip,
      vehicleId: VEHICLE.van,
      driverId: DRIVER.demo,
      at: new Date(Date.now() - 20 * 60000).toISOString(),
      odometer: 10200,
    });
    await buffer(trip, -19.9);
    await tracking.stopTracking();
    expect(await tracking.trackingStatus()).toMatchObject({ pending: 3, trip: null });
    stack.setOnline(true);
    // the automatic passes send the trip (the first may meet a connection the outage killed); nothing of the
    // tracker is called after them
    await waitFor(async () => {
      await sync.processOutbox();
      expect(await sync.listOutbox()).toEqual([]);
    });
    // Nothing here holds the upload's promise, so its arrival is polled.
    await waitFor(async () => expect(await stored(trip)).toBe(3));
    expect((await tracking.trackingStatus()).pending).toBe(0);
  } finally {
    stack.setOnline(true);
    stop();
  }
});

/**
 * Retries a throwing check every 50 ms and rethrows the last error, so a timeout reports the real
 * expectation. The deadline is looked at only after a failure: a check that fails at 4990 ms gets
 * one more try near 5040, and one that never settles is not cut short.
 */
async function waitFor(check: () => Promise<void>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
