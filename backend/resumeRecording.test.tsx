// A trip whose start or creation the server refused, tried again: recording takes it up again under the session
// provider, against the devstack with the real client, outbox, processor and recorder.
import { act, waitFor } from '@testing-library/react-native';
import { COMPANY, DRIVER, OTHER_USER, VEHICLE } from '../test/seed';
import { mountSession } from '../test/mountSession';
import { stackForFile } from '../test/stack';
import type { Trip, Vehicle } from './types';

/**
 * Created once when the file loads and shared by every test below, so rows and phone state carry
 * over from one test to the next except where the hooks undo them.
 */
const stack = stackForFile();
const C = COMPANY.demo;
const D = DRIVER.demo;

/**
 * Each module is required when this is called, so this object loads none of them before
 * stackForFile above has been called. The top of the file takes only types from the app's own
 * code.
 */
const mods = () => ({
  session: require('./session') as typeof import('./session'),
  commands: require('./commands') as typeof import('./commands'),
  reads: require('./reads') as typeof import('./reads'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  tracking: require('../tracking') as typeof import('../tracking'),
  tasks: require('expo-task-manager') as typeof import('../test/standins/expo-task-manager'),
  location: (require('expo-location') as typeof import('../test/standins/expo-location')).__location,
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

function setOnline(online: boolean) {
  stack.setOnline(online);
  mods().net.__setNetState({ isConnected: online, isInternetReachable: online });
}

/**
 * Ids of the trips the current test has put on the server, which afterEach deletes. tripOnServer
 * adds its own; a test that creates a trip through the commands must push the id itself.
 */
const made: string[] = [];

/**
 * Inserts the trip straight into the database, bypassing the phone's outbox, so the phone knows
 * nothing of it until it reads the home. Without a driver given, it belongs to the demo driver.
 */
async function tripOnServer(status: string, driver: string = D): Promise<Trip> {
  const id = mods().sync.uuid();
  // Noted before the insert, so the trip is cleaned up even when a later step here throws;
  // deleting an id that was never inserted does no harm.
  made.push(id);
  await stack.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES ($1, $2, $3, $4, $5, now() - interval '1 hour')`,
    [id, C, VEHICLE.van, driver, status],
  );
  const [row] = await stack.ds.sql<Trip>(
    'SELECT id, legacy_code, departed_at, arrived_at, status, vehicle_id, notes FROM trips WHERE id = $1',
    [id],
  );
  // new Date takes a Date as well as a string, so the trip carries an ISO string whichever of the
  // two the query gave.
  return { ...row, departed_at: new Date(row.departed_at as unknown as string).toISOString() };
}

/**
 * The count arrives as a string, hence the conversion before it is compared with a number.
 */
const positionsOf = async (trip: string) =>
  Number((await stack.ds.sql<{ n: string }>('SELECT count(*) AS n FROM positions WHERE trip_id = $1', [trip]))[0].n);

/**
 * Hands the recording task one position stamped with the current time, by running the task
 * directly. It does not upload anything by itself: the test calls flush before counting on the
 * server.
 */
async function fix(): Promise<void> {
  const { tasks, tracking } = mods();
  await tasks.__runTask(tracking.TASK, {
    data: {
      locations: [
        {
          timestamp: Date.now(),
          coords: {
            latitude: -19.9,
            longitude: -43.9,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
        },
      ],
    },
  });
}

/**
 * Mounts the session provider and returns only when it has both a company and the demo driver. The
 * company is picked after ready turns true, and the driver is waited for because it appears some
 * time after the pick. Mounting again stands for an app restart.
 */
async function mount() {
  const mounted = mountSession(mods().session);
  await waitFor(() => expect(mounted.ctx()?.ready).toBe(true));
  act(() => mounted.ctx().pickCompany(C));
  await waitFor(() => expect(mounted.ctx()?.driver).toMatchObject({ id: D }));
  return mounted;
}

/**
 * Read once before the first test and passed to all the commands below; it is not refreshed when a
 * test changes a trip.
 */
let vehicles: Vehicle[];

// The sign-in has to come first, as the home is read for the signed-in driver. It happens once for
// the file, so a test that changes the user must sign the demo driver in again.
beforeAll(async () => {
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  vehicles = (await mods().reads.getHome(C, D))!.vehicles;
});

// Clears what an earlier test may have left on the phone: queued or refused entries, then a
// running recording. Tests here compare the whole outbox and the recording state, so a leftover of
// either would fail them.
beforeEach(async () => {
  const { sync, tracking, location } = mods();
  setOnline(true);
  for (const item of await sync.listOutbox()) await sync.discard(item.id);
  await tracking.stopTracking();
  location.reset();
  // Both permissions are granted after the reset, so that a started trip can be recorded in these
  // tests.
  location.foreground = { status: 'granted', canAskAgain: true };
  location.background = { status: 'granted', canAskAgain: true };
});

afterEach(async () => {
  setOnline(true);
  // the phone's record of what was sent would lay the trips deleted below over the next test's reads
  await (await mods().sync.appDb()).runAsync('DELETE FROM sent');
  // Positions go before the trips they point to. When no trip was made the array is empty and both
  // statements match nothing.
  await stack.ds.sql('DELETE FROM positions WHERE trip_id = ANY($1::uuid[])', [made]);
  await stack.ds.sql('DELETE FROM trips WHERE id = ANY($1::uuid[])', [made]);
  // Emptied in place, because tripOnServer and the tests push to this same array.
  made.length = 0;
});

/**
 * Queues the start (or creation) of a trip offline while a colleague's trip holds the van, and lets the server
 * refuse it once the phone is back online. Gives the trip, the refused entry and the colleague's trip.
 */
async function refusedOnBusyVan(kind: 'create' | 'start') {
  // Callers mount the provider first. The colleague's trip holds the van on the server only, so
  // the phone can accept the start offline and the conflict appears when the entry is sent.
  const { commands, sync, tracking, reads } = mods();
  const colleague = await tripOnServer('in_progress', DRIVER.colleague);
  // Only a start needs a trip that already exists; for a creation, the id comes from the command's
  // result further down.
  const scheduled = kind === 'start' ? await tripOnServer('scheduled') : null;
  // the phone has read the day before it goes
  await reads.getHome(C, D);
  setOnline(false);
  const result = scheduled
    ? await commands.startTrip(C, scheduled, vehicles, 10200)
    : await commands.createTrip(C, D, VEHICLE.van, vehicles, undefined, 10200);
  const tripId = (result as { tripId: string }).tripId;
  if (!scheduled) made.push(tripId);
  // Recording begins at once, offline, before the server has judged the trip. This is the
  // recording that the refusal then has to stop.
  expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: tripId });
  setOnline(true);
  // a pass begun offline may still be under way: the next one takes the entry
  await waitFor(
    async () => {
      // Run again on each attempt of waitFor. While the entry is still pending or the error is
      // another one, the expectation throws and the next attempt makes a new pass.
      await sync.processOutbox();
      expect((await sync.listOutbox(C))[0]).toMatchObject({ status: 'failed', error: 'trip_assignment_busy' });
    },
    { timeout: 5000 },
  );
  const [entry] = await sync.listOutbox(C);
  // The stop may come a little after the entry is marked failed, hence the wait. Returning only
  // once nothing is recorded means that a later "running" proves the trip was taken up again.
  await waitFor(async () => expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null }));
  return { tripId, entry: entry.id, colleague: colleague.id };
}

describe('a refused trip tried again', () => {
  // Both kinds must end alike: the refused trip is held on the phone, the retry makes it the trip
  // in progress there, and resumeRefused requires those two to agree before it starts recording.
  it.each<['create' | 'start']>([['create'], ['start']])(
    'a %s refused, then tried again and accepted, is recorded again: a new fix reaches the server',
    async (kind) => {
      const { sync, tracking } = mods();
      const { view } = await mount();
      try {
        const { tripId, entry, colleague } = await refusedOnBusyVan(kind);
        // the office frees the van; the driver presses "Try again"
        await stack.ds.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [colleague]);
        await sync.retryItem(entry);
        // Waited for rather than checked at once, since the recording is not promised to be
        // running by the time retryItem resolves.
        await waitFor(async () =>
          expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: tripId }),
        );
        await sync.processOutbox();
        // An empty outbox shows the entry was accepted this time; a second refusal would have
        // stayed in the list as failed.
        expect(await sync.listOutbox(C)).toEqual([]);
        await fix();
        await tracking.flush();
        // Exactly one, because the trip had no positions before and fix ran once. The status after
        // it shows that nothing waits to be sent and that recording goes on.
        expect(await positionsOf(tripId)).toBe(1);
        expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: tripId, pending: 0 });
      } finally {
        // Unmounted even when an expectation fails, so this provider does not react to the next
        // test's entries and sign-ins.
        view.unmount();
      }
    },
  );

  it('a start refused and left standing, pressed again and accepted, stays recorded and in progress after a restart', async () => {
    const { commands, sync, tracking, reads } = mods();
    const first = await mount();
    const { tripId, colleague } = await refusedOnBusyVan('start');
    // The first provider is gone before Start is pressed, so the mount further down is a real
    // restart that finds the recording already running.
    first.view.unmount();
    await stack.ds.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [colleague]);
    // not the refusal tried again: the driver presses Start on the trip the home shows scheduled
    const trip = (await reads.getHome(C, D))!.trips.find((t) => t.id === tripId)!;
    // The refused start is still in the outbox, yet it is not laid over the trip: the home shows
    // the server's status.
    expect(trip.status).toBe('scheduled');
    expect(await commands.startTrip(C, trip, vehicles, 10300)).toMatchObject({ ok: true });
    // The new start has been sent and has left the list; the one entry remaining is the old
    // refusal, which must not undo the accepted start at the restart.
    expect((await sync.listOutbox(C)).map((i) => i.status)).toEqual(['failed']);
    const { view } = await mount();
    try {
      // The state expected next already holds, so waitFor would pass immediately. The pause gives
      // the provider time to stop the recording wrongly, if it were going to.
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: tripId });
      expect((await reads.getHome(C, D, { local: true }))?.trips.find((t) => t.id === tripId)?.status).toBe(
        'in_progress',
      );
      // The accepted start settles the earlier refusal: its failed entry still exists, but the
      // trip no longer counts as refused.
      expect(await sync.refusedTrips()).toEqual([]);
    } finally {
      view.unmount();
    }
  });

  // resumeRefused finds the trip held but not in progress in the phone's home, so it returns false
  // without starting anything.
  it('a start tried again for a trip the office cancelled meanwhile is not recorded', async () => {
    const { sync, tracking, reads } = mods();
    const { view } = await mount();
    try {
      const { tripId, entry } = await refusedOnBusyVan('start');
      await stack.ds.sql(`UPDATE trips SET status = 'cancelled' WHERE id = $1`, [tripId]);
      // the phone reads the cancellation before the driver tries the start again
      expect((await reads.getHome(C, D))?.trips.find((t) => t.id === tripId)?.status).toBe('cancelled');
      await sync.retryItem(entry);
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null });
      // Checked again after the queue has run, since the outcome of sending the start must not
      // begin a recording either.
      await sync.processOutbox();
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null });
    } finally {
      view.unmount();
    }
  });

  it('another driver signed in on the phone never takes up the first one’s trip; the first one back does', async () => {
    const { sync, tracking, client } = mods();
    const { ctx, view } = await mount();
    try {
      const { tripId, entry, colleague } = await refusedOnBusyVan('create');
      await stack.ds.sql(`UPDATE trips SET status = 'completed', arrived_at = now() WHERE id = $1`, [colleague]);
      // the session ends on this phone without the app's sign-out, and another driver signs in
      await act(async () => {
        // Signs out through the client and not through ctx().signOut, which would end what is
        // held, as the end of this test shows.
        await client.backend.auth.signOut();
      });
      await act(async () => {
        await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
      });
      // Null only for this driver. The held trip is not erased, because the first driver's retry
      // below takes it up again.
      expect(await tracking.heldTrip()).toBeNull();
      await sync.retryItem(entry);
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null });
      await act(async () => {
        await client.backend.auth.signOut();
        await client.backend.auth.signInWithPassword(stack.ds.demo);
      });
      act(() => ctx().pickCompany(C));
      await waitFor(() => expect(ctx().driver).toMatchObject({ id: D }));
      // the first driver back: the refusal stood while they were away, and is theirs to try again now
      await sync.retryItem(entry);
      await waitFor(async () => expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: tripId }));
      // the app's own sign-out ends recording, and leaves nothing held to take up at the next sign-in
      await act(() => ctx().signOut());
      expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null });
      await act(async () => {
        await client.backend.auth.signInWithPassword(stack.ds.demo);
      });
      await waitFor(() => expect(ctx().companies).toHaveLength(2));
      expect(await tracking.heldTrip()).toBeNull();
    } finally {
      // The test may fail while the other driver, or nobody, is signed in. Later tests rely on the
      // demo session, which beforeAll sets up only once.
      await client.backend.auth.signInWithPassword(stack.ds.demo);
      view.unmount();
    }
  });
});

describe('an app ended during a finish, before it stopped recording', () => {
  it('inside the stop itself, with the trip forgotten and the updates still on: the next start stops them', async () => {
    const { commands, tracking, reads, location } = mods();
    const trip = await tripOnServer('scheduled');
    await reads.getHome(C, D);
    expect(await commands.startTrip(C, trip, vehicles, 10260)).toMatchObject({ ok: true });
    // what the stop had done when the app ended: the trip forgotten, the system's updates not yet stopped
    await (require('../tracking/db') as typeof import('../tracking/db')).setKv('trip', null);
    // Confirms the starting point, updates on with no trip, which is the case where endFinished
    // stops a recording without looking for a finish.
    expect(location.started.has(tracking.TASK)).toBe(true);
    const { view } = await mount();
    try {
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(location.started.has(tracking.TASK)).toBe(false);
    } finally {
      view.unmount();
    }
  });

  // The last column is whether recording should go on. A pending finish counts as the driver's end
  // of the trip, so endFinished stops; a failed one with none sent means the trip is still open,
  // so it leaves the recording alone.
  it.each<[string, 'pending' | 'failed', boolean]>([
    ['waiting to be sent', 'pending', false],
    ['refused by the server', 'failed', true],
  ])('with the finish %s (%s), the app started again keeps recording: %s', async (_label, status, recording) => {
    const { commands, sync, tracking, reads } = mods();
    const trip = await tripOnServer('scheduled');
    await reads.getHome(C, D);
    expect(await commands.startTrip(C, trip, vehicles, 10250)).toMatchObject({ ok: true });
    expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: trip.id });
    // Offline, so that the finish keeps the status given here while the provider starts.
    setOnline(false);
    // what the finish had queued when the app ended; its recording was never stopped
    const id = await sync.enqueue('trip.finish', C, { tripId: trip.id, at: new Date().toISOString(), odometer: null });
    // Marked as refused directly in the phone's database, as no server can answer while the phone
    // is offline.
    if (status === 'failed')
      await (
        await sync.appDb()
      ).runAsync("UPDATE outbox SET status = 'failed', error = 'trip_closed' WHERE id = ?", id);
    const { view } = await mount();
    try {
      await act(() => new Promise((r) => setTimeout(r, 300)));
      expect(await tracking.trackingStatus()).toMatchObject({ running: recording, trip: recording ? trip.id : null });
    } finally {
      view.unmount();
    }
  });
});

describe('a trip’s finish refused, with a later trip made and finished offline behind it', () => {
  it('the earlier trip is the one in progress as the phone knows it, and its recording outlives a restart', async () => {
    const { commands, sync, tracking, reads } = mods();
    await reads.getHome(C, D);
    setOnline(false);
    // Readings on the van: the first trip starts at 10400 and is finished at 10100, which the
    // phone accepts and the server refuses. The second runs from 10410 to 10420 and fails only
    // because the first still holds the van.
    const made1 = (await commands.createTrip(C, D, VEHICLE.van, vehicles, undefined, 10400)) as { tripId: string };
    made.push(made1.tripId);
    const first = (await reads.getHome(C, D, { local: true }))!.trips.find((t) => t.id === made1.tripId)!;
    // an end below the start
    expect(await commands.finishTrip(C, first, vehicles, 10100)).toMatchObject({ ok: true });
    const made2 = (await commands.createTrip(C, D, VEHICLE.van, vehicles, undefined, 10410)) as { tripId: string };
    made.push(made2.tripId);
    const second = (await reads.getHome(C, D, { local: true }))!.trips.find((t) => t.id === made2.tripId)!;
    expect(await commands.finishTrip(C, second, vehicles, 10420)).toMatchObject({ ok: true });
    expect(await tracking.trackingStatus()).toMatchObject({ running: false });
    setOnline(true);
    await waitFor(
      async () => {
        await sync.processOutbox();
        // the van is still on the first trip: the second one's creation is refused, and its finish waits behind it
        const waiting = await sync.listOutbox(C);
        // The first creation is absent because it was accepted. The order matters too: the second
        // finish stays pending behind its refused creation.
        expect(waiting.map((i) => [i.kind, i.status])).toEqual([
          ['trip.finish', 'failed'],
          ['trip.create', 'failed'],
          ['trip.finish', 'pending'],
        ]);
      },
      { timeout: 5000 },
    );
    const trips = (await reads.getHome(C, D))!.trips;
    expect(trips.find((t) => t.id === made1.tripId)?.status).toBe('in_progress');
    // The second trip may be missing from the home or present with another status; it just must
    // not be in progress, since resumeRefused goes by the first trip in progress it finds.
    expect(trips.some((t) => t.id === made2.tripId && t.status === 'in_progress')).toBe(false);
    // the home records the trip it shows in progress; the app started again leaves that recording alone
    await tracking.startTracking(made1.tripId);
    const { view } = await mount();
    try {
      await act(() => new Promise((r) => setTimeout(r, 300)));
      // endFinished finds only a failed finish for this trip and none sent, so the restart keeps
      // the recording.
      expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: made1.tripId });
    } finally {
      view.unmount();
    }
  });
});
