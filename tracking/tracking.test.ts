// The recorder and uploader against a loopback backend whose answers to record_positions each test scripts,
// on the real tracking.db and app.db (SQLite stand-in).
import * as http from 'http';
import type { AddressInfo } from 'net';

type Call = { tripId: string; points: Record<string, unknown>[] };
/**
 * A status answers over HTTP, while 'drop-connection' destroys the socket, so the client meets a
 * network failure with no answer to read.
 */
type Answer = { status: number; body: unknown } | 'drop-connection';

const calls: Call[] = [];
/**
 * Gets the parsed call and its number counted from 1, since the call is pushed to the list before
 * this runs. A test replaces it to script its answers.
 */
let answer: (call: Call, n: number) => Answer = () => ({ status: 200, body: null });
let server: http.Server;

const USER = {
  id: '00000000-0000-4000-8000-0000000000aa',
  email: 'driver@example.test',
  aud: 'authenticated',
  role: 'authenticated',
};

// whom the next sign-in signs in
let who = USER;

/**
 * The token has the three dot-separated parts of a JWT, with a readable payload between two dummy
 * parts. Its exp lies in the year 2100, so it does not run out during a test, and sub follows
 * whoever is signing in.
 */
function session() {
  return {
    access_token:
      'header.' + Buffer.from(JSON.stringify({ sub: who.id, exp: 4102444800 })).toString('base64url') + '.sig',
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: who,
  };
}

beforeAll(async () => {
  // Stands in for sign-in, sign-out and the one upload call. The body arrives in chunks, so
  // nothing is answered before the request has ended.
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const json = (status: number, value: unknown) =>
        res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
      if (req.url?.startsWith('/auth/v1/token')) return json(200, session());
      if (req.url?.startsWith('/auth/v1/logout')) return res.writeHead(204).end();
      if (req.url === '/rest/v1/rpc/record_positions') {
        const args = JSON.parse(body) as { p_trip_id: string; p_points: Record<string, unknown>[] };
        const call = { tripId: args.p_trip_id, points: args.p_points };
        calls.push(call);
        const a = answer(call, calls.length);
        // The call was already counted above, so a dropped connection still appears in the list of
        // calls.
        if (a === 'drop-connection') return req.socket.destroy();
        return json(a.status, a.body);
      }
      // Any other request is refused without being recorded, so the list of calls holds uploads of
      // points and nothing else.
      json(404, { message: 'not here' });
    });
  });
  // Port 0 lets the system pick a free port. The address can therefore be put into the environment
  // only after listening has begun, and before the first mods() call loads the client.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  process.env.EXPO_PUBLIC_BACKEND_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  process.env.EXPO_PUBLIC_BACKEND_KEY = 'k'.repeat(46);
});

afterAll(async () => {
  // Closing the server waits for open connections to end, and kept-alive ones could hold it up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise<void>((r) => server.close(() => r()));
});

// Loaded after the server is up: the backend client reads its address when it loads.
const mods = () => ({
  tracking: require('./index') as typeof import('./index'),
  db: require('./db') as typeof import('./db'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  tasks: require('expo-task-manager') as typeof import('../test/standins/expo-task-manager'),
  location: (require('expo-location') as typeof import('../test/standins/expo-location')).__location,
  battery: (require('expo-battery') as typeof import('../test/standins/expo-battery')).__battery,
  notifications: (require('expo-notifications') as typeof import('../test/standins/expo-notifications'))
    .__notifications,
});

const OTHER_USER = '00000000-0000-4000-8000-0000000000bb';
const TRIP_A = '11111111-1111-4111-8111-111111111111';
const TRIP_B = '22222222-2222-4222-8222-222222222222';
const COMPANY = '33333333-3333-4333-8333-333333333333';

/**
 * What a test leaves out gets a default in locations(): accuracy 4.5 and speed null. The accuracy
 * has to stay good enough for the fix to be kept.
 */
type FixIn = { lat: number; lng: number; at: number; mocked?: boolean; speed?: number | null; acc?: number };

/**
 * Builds the nested shape in which the system hands locations to the task, so a batch passes
 * through the platform's conversion as well as through the recorder.
 */
function locations(fixes: FixIn[]) {
  return fixes.map((f) => ({
    timestamp: f.at,
    mocked: f.mocked,
    coords: {
      latitude: f.lat,
      longitude: f.lng,
      altitude: null,
      accuracy: f.acc ?? 4.5,
      altitudeAccuracy: null,
      heading: 90,
      speed: f.speed ?? null,
    },
  }));
}

/**
 * Ordered by id, which is the order of storing and not of fix time. The owner column is left out;
 * tests about ownership run their own query.
 */
async function points() {
  const db = await mods().db.trackingDb();
  return db.getAllAsync<Record<string, unknown>>(
    'SELECT trip_id, t, lat, lng, acc, spd, hdg, bat FROM points ORDER BY id',
  );
}

/**
 * Writes rows straight into the buffer, past the recorder, so no trail, gap or recorded trip comes
 * with them. The points of one call lie a second apart, and seconds past 59 roll over into
 * minutes: the 62nd point is at 08:01:01. Each call starts again at 08:00:00. A null owner makes
 * points that belong to no known driver.
 */
async function bufferPoints(tripIds: string[], owner: string | null = USER.id) {
  const db = await mods().db.trackingDb();
  let i = 0;
  for (const trip of tripIds)
    await db.runAsync(
      'INSERT INTO points (trip_id, t, lat, lng, acc, spd, hdg, bat, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      trip,
      new Date(Date.UTC(2026, 0, 1, 8, 0, i++)).toISOString(),
      -23.5,
      -46.6,
      5,
      null,
      null,
      0.5,
      owner,
    );
}

beforeEach(async () => {
  const { db, sync, location, battery, client, notifications } = mods();
  const d = await db.trackingDb();
  // The modules and their databases live on from one test to the next, so the tables are emptied
  // rather than created anew.
  await d.execAsync('DELETE FROM points; DELETE FROM kv; DELETE FROM trails; DELETE FROM gaps;');
  await mods().tracking.setNoFixThresholdMs(null);
  notifications.reset();
  (require('react-native') as typeof import('react-native')).AppState.currentState = 'active';
  // Also gives back the real Date.now to the tests that follow one which froze the clock.
  jest.restoreAllMocks();
  // A trip change left in the outbox would hold back uploads, and a refused one would stop
  // recording, so each is discarded.
  for (const item of await sync.listOutbox()) await sync.discard(item.id);
  location.reset();
  location.foreground = { status: 'granted', canAskAgain: true };
  location.background = { status: 'granted', canAskAgain: true };
  battery.level = 0.8;
  battery.fail = false;
  calls.length = 0;
  answer = () => ({ status: 200, body: null });
  who = USER;
  // Signs in last, after who and the answer are back to their defaults, so that each test begins
  // with a session of USER.
  await client.backend.auth.signInWithPassword({ email: USER.email, password: 'x' });
});

describe('background task body', () => {
  it('is defined under its name as soon as the task module loads', () => {
    // Loading the module is the whole act: it defines the task as a side effect. The name is
    // written out below instead of imported, so a changed constant fails here.
    require('./task');
    expect(mods().tasks.isTaskDefined('travenor-trip-tracking')).toBe(true);
  });

  it('stores every fix of a batch but the mocked and impossible ones, with the batch battery level, then uploads them', async () => {
    const { tracking, tasks } = mods();
    await tracking.startTracking(TRIP_A);
    // A failing upload leaves the rows in the buffer, where they can still be read after the task
    // has run.
    answer = () => ({ status: 500, body: { message: 'keep them' } });
    // The 250 ms are there to show that the milliseconds survive the conversion to text.
    const t0 = Date.UTC(2026, 4, 2, 12, 0, 0, 250);
    // Three of the five are skipped before the trail judges them: one is mocked, one has latitude
    // 91.2, beyond 90, and one has longitude -180.5, beyond 180. Stored, a point off the globe
    // would get the whole batch refused by the server.
    await tasks.__runTask(tracking.TASK, {
      data: {
        locations: locations([
          { lat: -23.1, lng: -46.1, at: t0, speed: 12.5 },
          { lat: 0, lng: 0, at: t0 + 1000, mocked: true },
          { lat: 91.2, lng: -46.1, at: t0 + 2000 },
          { lat: -23.1, lng: -180.5, at: t0 + 3000 },
          { lat: -23.101, lng: -46.101, at: t0 + 60000 },
        ]),
      },
    });
    expect(await points()).toEqual([
      {
        trip_id: TRIP_A,
        t: '2026-05-02T12:00:00.250Z',
        lat: -23.1,
        lng: -46.1,
        acc: 4.5,
        spd: 12.5,
        hdg: 90,
        bat: 0.8,
      },
      {
        trip_id: TRIP_A,
        t: '2026-05-02T12:01:00.250Z',
        lat: -23.101,
        lng: -46.101,
        acc: 4.5,
        spd: null,
        hdg: 90,
        bat: 0.8,
      },
    ]);
    // Both points went in a single request, and the 500 ended the upload for this run instead of
    // causing another try.
    expect(calls.map((c) => c.points.length)).toEqual([2]);
  });

  it('stores points under the driver who started recording, also when a batch arrives after their sign-out', async () => {
    const { tracking, tasks, client } = mods();
    await tracking.startTracking(TRIP_A);
    // The owner was noted in the kv table when recording started, and the recorder reads that note
    // before it asks who is signed in. So the row still gets this driver's id, while the upload
    // finds no session and sends nothing.
    await client.backend.auth.signOut();
    await tasks.__runTask(tracking.TASK, { data: { locations: locations([{ lat: 1, lng: 2, at: Date.now() }]) } });
    const db = await mods().db.trackingDb();
    expect(await db.getAllAsync('SELECT trip_id, user_id FROM points')).toEqual([
      { trip_id: TRIP_A, user_id: USER.id },
    ]);
    expect(calls).toEqual([]);
  });

  // The failing case carries a plausible level of 0.5, so the test would notice if the failure
  // were passed over and the value used.
  it.each([
    { name: 'no battery reading (-1)', level: -1, fail: false },
    { name: 'a failing battery service', level: 0.5, fail: true },
  ])('stores a null battery level on $name', async ({ level, fail }) => {
    const { tracking, tasks, battery } = mods();
    answer = () => ({ status: 500, body: { message: 'keep them' } });
    battery.level = level;
    battery.fail = fail;
    await tracking.startTracking(TRIP_A);
    await tasks.__runTask(tracking.TASK, { data: { locations: locations([{ lat: 1, lng: 2, at: Date.now() }]) } });
    expect((await points()).map((p) => p.bat)).toEqual([null]);
  });

  it('stores nothing without a recorded trip, or when the system reports an error', async () => {
    const { tracking, tasks } = mods();
    await tasks.__runTask(tracking.TASK, { data: { locations: locations([{ lat: 1, lng: 2, at: Date.now() }]) } });
    await tracking.startTracking(TRIP_A);
    await tracking.stopTracking();
    await tasks.__runTask(tracking.TASK, { data: { locations: locations([{ lat: 1, lng: 2, at: Date.now() }]) } });
    await tracking.startTracking(TRIP_A);
    // The trip is recorded and the fix is usable, so the error is the one reason left for storing
    // nothing.
    await tasks.__runTask(tracking.TASK, {
      data: { locations: locations([{ lat: 1, lng: 2, at: Date.now() }]) },
      error: { code: 'E', message: 'location unavailable' },
    });
    expect(await points()).toEqual([]);
    expect(calls).toEqual([]);
  });
});

describe('flush', () => {
  const run = (trip: string, n: number): string[] => Array(n).fill(trip);
  it.each([
    {
      name: 'one trip over the limit',
      buffer: run(TRIP_A, 301),
      sent: [
        [TRIP_A, 300],
        [TRIP_A, 1],
      ],
    },
    {
      name: 'two trips interleaved within the oldest 300',
      buffer: [...run(TRIP_A, 100), ...run(TRIP_B, 150), ...run(TRIP_A, 20), ...run(TRIP_B, 100)],
      sent: [
        [TRIP_A, 120],
        [TRIP_B, 250],
      ],
    },
  ])('sends at most 300 points of the oldest trip per call: $name', async ({ buffer, sent }) => {
    // In the mixed buffer TRIP_A holds the oldest point, so its 100 + 20 points go first, in one
    // call although 150 of TRIP_B lie between them. TRIP_B follows with 150 + 100 = 250.
    const { tracking } = mods();
    await bufferPoints(buffer);
    // The count covers all calls of the run: 300 + 1 = 301 in the first case, 120 + 250 = 370 in
    // the second.
    expect(await tracking.flush()).toBe(buffer.length);
    expect(calls.map((c) => [c.tripId, c.points.length])).toEqual(sent);
    // Neither the row's trip nor its owner is inside a point: the trip travels once as an argument
    // of the call, and the owner is not sent.
    expect(Object.keys(calls[0].points[0]).sort()).toEqual(['acc', 'bat', 'hdg', 'lat', 'lng', 'spd', 't']);
    const status = await tracking.trackingStatus();
    expect(status.pending).toBe(0);
    expect(status.lastSync).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  // Three codes mean that sending again cannot help, and they count inside a longer text too. The
  // tracking_ prefix alone is not enough, nor is a code without it: dropping on an unknown answer
  // would lose points for good.
  it.each([
    { message: 'tracking_trip_closed', dropped: true },
    { message: 'P0001: tracking_forbidden for this driver', dropped: true },
    { message: 'tracking_batch_invalid', dropped: true },
    { message: 'tracking_something_else', dropped: false },
    { message: 'trip_closed', dropped: false },
  ])('an answer "$message" drops the batch: $dropped', async ({ message, dropped }) => {
    const { tracking } = mods();
    await bufferPoints([TRIP_A, TRIP_A, TRIP_B]);
    // TRIP_B would be accepted, so its point shows whether the upload went on past the refused
    // trip.
    answer = (call) =>
      call.tripId === TRIP_A ? { status: 400, body: { code: 'P0001', message } } : { status: 200, body: null };
    const removed = await tracking.flush();
    const status = await tracking.trackingStatus();
    if (dropped) {
      // The count of 3 is the two dropped points of TRIP_A plus the one sent for TRIP_B: dropped
      // points count as removed.
      expect([removed, status.pending]).toEqual([3, 0]);
      expect(status.lastSync).not.toBeNull();
    } else {
      // All three points remain, TRIP_B's too: an answer that settles nothing ends the run at the
      // first trip.
      expect([removed, status.pending, status.lastSync]).toEqual([0, 3, null]);
    }
  });

  it('keeps the batch on a network failure and gives the count reached so far', async () => {
    const { tracking } = mods();
    await bufferPoints([TRIP_A, TRIP_B, TRIP_B]);
    answer = (call) => (call.tripId === TRIP_B ? 'drop-connection' : { status: 200, body: null });
    // TRIP_A's point was sent and removed before the connection broke, so the result is 1 rather
    // than an error or 0.
    expect(await tracking.flush()).toBe(1);
    expect((await points()).map((p) => p.trip_id)).toEqual([TRIP_B, TRIP_B]);
  });

  it('uploads nothing while a trip start waits in the outbox, or without a session', async () => {
    const { tracking, sync, client } = mods();
    await bufferPoints([TRIP_A]);
    // The server cannot take points for a trip whose start it has not seen, so a waiting start
    // holds them back.
    const start = await sync.enqueue('trip.start', COMPANY, {
      tripId: TRIP_A,
      at: new Date().toISOString(),
      odometer: null,
    });
    expect(await tracking.flush()).toBe(0);
    // With the start gone, the missing session below is the one thing left that can stop the
    // upload.
    await sync.discard(start);
    await client.backend.auth.signOut();
    expect(await tracking.flush()).toBe(0);
    expect(calls).toEqual([]);
    expect(await points()).toHaveLength(1);
  });

  it("sends only the signed-in driver's points; another driver's wait untouched for their own session", async () => {
    const { tracking } = mods();
    // The other driver's points are stored first, so they are the oldest. They must not block the
    // newer ones of the signed-in driver.
    await bufferPoints([TRIP_A, TRIP_A], OTHER_USER);
    await bufferPoints([TRIP_B]);
    expect(await tracking.flush()).toBe(1);
    expect(calls.map((c) => [c.tripId, c.points.length])).toEqual([[TRIP_B, 1]]);
    const db = await mods().db.trackingDb();
    expect(await db.getAllAsync('SELECT trip_id, user_id FROM points')).toEqual([
      { trip_id: TRIP_A, user_id: OTHER_USER },
      { trip_id: TRIP_A, user_id: OTHER_USER },
    ]);
    // The two rows seen above are still in the buffer, yet the pending count is 0: it leaves out
    // points owned by another driver.
    expect((await tracking.trackingStatus()).pending).toBe(0);
  });

  it.each([
    { name: "the driver's own points refused as forbidden", owner: USER.id, message: 'tracking_forbidden', left: 0 },
    // from before points had an owner: the refusal may be this session's, so they wait for their driver
    { name: 'points without an owner refused as forbidden', owner: null, message: 'tracking_forbidden', left: 2 },
    { name: 'points without an owner on a closed trip', owner: null, message: 'tracking_trip_closed', left: 0 },
  ])('$name: $left left', async ({ owner, message, left }) => {
    const { tracking } = mods();
    await bufferPoints([TRIP_A, TRIP_A], owner);
    await bufferPoints([TRIP_B], owner);
    answer = (call) =>
      call.tripId === TRIP_A ? { status: 400, body: { code: 'P0001', message } } : { status: 200, body: null };
    // Three points were stored. Where the two of TRIP_A are held, just the one of TRIP_B leaves: 3
    // - 2 = 1.
    expect(await tracking.flush()).toBe(3 - left);
    // a held trip does not stop the trips behind it
    expect(calls.map((c) => c.tripId)).toEqual([TRIP_A, TRIP_B]);
    // Points without an owner do count as pending here, unlike those of another known driver.
    expect((await tracking.trackingStatus()).pending).toBe(left);
  });

  it('is shared by callers while it runs', async () => {
    const { tracking } = mods();
    await bufferPoints([TRIP_A, TRIP_A]);
    // The second call begins before the first has ended and gets the same result. Two separate
    // runs could read the same rows and send them twice.
    const [a, b] = await Promise.all([tracking.flush(), tracking.flush()]);
    expect([a, b]).toEqual([2, 2]);
    expect(calls).toHaveLength(1);
  });
});

describe('start and stop', () => {
  it('starts updates once a minute at high accuracy with the foreground-service notice', async () => {
    const { tracking, location } = mods();
    await tracking.startTracking(TRIP_A);
    // Compares the whole object, so an option added or left out fails as well as a changed one.
    // The notice texts are checked for their type here and for their words below.
    expect(location.started.get(tracking.TASK)).toEqual({
      accuracy: 4,
      timeInterval: 60000,
      distanceInterval: 0,
      deferredUpdatesInterval: 60000,
      activityType: 2,
      pausesUpdatesAutomatically: false,
      showsBackgroundLocationIndicator: true,
      foregroundService: {
        notificationTitle: expect.any(String),
        notificationBody: expect.any(String),
        notificationColor: '#2563EB',
      },
    });
    const { tr } = require('../i18n') as typeof import('../i18n');
    const notice = location.started.get(tracking.TASK)?.foregroundService as Record<string, string>;
    expect([notice.notificationTitle, notice.notificationBody]).toEqual([
      tr('tracking.notifTitle'),
      tr('tracking.notifBody'),
    ]);
    expect(await tracking.trackingStatus()).toEqual({ running: true, pending: 0, trip: TRIP_A, lastSync: null });
  });

  // A value below a second falls back to the full minute; it is not raised to one second. Text
  // that is no number does the same.
  it.each([
    ['no setting', null, 60000],
    ['ten seconds set', '10000', 10000],
    ['below a second set', '500', 60000],
    ['an unreadable setting', 'soon', 60000],
  ])('asks for fixes at the interval of the setting: %s', async (_, kept, interval) => {
    const { tracking, location } = mods();
    const kv = require('../platform/keyValue') as typeof import('../platform/keyValue');
    if (kept === null) kv.removeItemSync('travenor.fixIntervalMs');
    else kv.setItemSync('travenor.fixIntervalMs', kept);
    await tracking.startTracking(TRIP_A);
    expect(location.started.get(tracking.TASK)).toMatchObject({
      timeInterval: interval,
      deferredUpdatesInterval: interval,
    });
    // The setting lives in a key-value store that the hook before each test does not clear, so the
    // test removes it itself.
    kv.removeItemSync('travenor.fixIntervalMs');
  });

  it('only switches the trip when updates already run', async () => {
    const { tracking, location } = mods();
    await tracking.startTracking(TRIP_A);
    const options = location.started.get(tracking.TASK);
    // The marker is planted in the running options. A second start that registered the updates
    // again would replace them, and the marker would be gone.
    location.started.set(tracking.TASK, { ...options, marker: 'kept' });
    await tracking.startTracking(TRIP_B);
    expect(location.started.get(tracking.TASK)).toMatchObject({ marker: 'kept' });
    expect((await tracking.trackingStatus()).trip).toBe(TRIP_B);
  });

  it('stopping while not running still clears the trip and uploads what is left', async () => {
    const { tracking, db } = mods();
    // Written straight to the table, this gives a recorded trip with no updates running, as when
    // the two have come apart.
    await db.setKv('trip', TRIP_A);
    await bufferPoints([TRIP_A]);
    await tracking.stopTracking();
    expect(await tracking.trackingStatus()).toMatchObject({ running: false, pending: 0, trip: null });
    expect(calls).toHaveLength(1);
  });
});

describe('a trip that the server refused', () => {
  // Makes a refusal without a server: the change is queued as usual, then its row is set to failed
  // by hand. The id returned lets a test retry or discard that item.
  async function refused(kind: 'trip.create' | 'trip.start', tripId: string): Promise<string> {
    const { sync } = mods();
    const id = await sync.enqueue(kind, COMPANY, { tripId, at: new Date().toISOString(), odometer: 100 });
    const db = await sync.appDb();
    await db.runAsync("UPDATE outbox SET status = 'failed', error = 'odometer_before' WHERE id = ?", id);
    return id;
  }

  // Looks up to 100 times, 20 ms apart, so for about two seconds. It gives up silently, so the
  // expectation after it has to catch a state that never came.
  async function eventually(check: () => Promise<boolean>): Promise<void> {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  }

  it.each<['trip.create' | 'trip.start']>([['trip.create'], ['trip.start']])(
    'stops recording as soon as its %s is refused, and keeps its points unsent until the driver discards it',
    async (kind) => {
      const { tracking, location, sync } = mods();
      await tracking.startTracking(TRIP_A);
      await bufferPoints([TRIP_A, TRIP_B]);
      // Nothing here calls the guard directly: the follower has to notice the refusal by itself.
      // It is stopped in the finally block, so that it does not go on into later tests when this
      // one fails.
      const stop = tracking.followOutbox();
      let id: string;
      try {
        id = await refused(kind, TRIP_A);
        await eventually(async () => !(await tracking.trackingStatus()).running);
      } finally {
        stop();
      }
      expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null });
      expect(location.started.has(tracking.TASK)).toBe(false);
      // the other trip's points go; the refused one's wait, however often the upload runs
      await tracking.flush();
      // The second run would show a refused trip's points slipping through later. The calls below
      // name TRIP_B alone, so TRIP_A was held back without asking the server.
      await tracking.flush();
      expect(calls.map((c) => c.tripId)).toEqual([TRIP_B]);
      expect((await points()).map((p) => p.trip_id)).toEqual([TRIP_A]);
      // discarded, the trip is nothing the server knows: its refusal of the points lets them go
      await sync.discard(id);
      // With the refusal out of the outbox nothing holds the points on the phone any more. They
      // are sent, and this answer is one of those that drop a batch.
      answer = () => ({ status: 400, body: { code: 'P0001', message: 'tracking_forbidden' } });
      await tracking.flush();
      expect(await points()).toEqual([]);
    },
  );

  it('records again when the refused start is pressed again, and the new start is what counts', async () => {
    const { tracking, sync } = mods();
    await tracking.startTracking(TRIP_A);
    await refused('trip.start', TRIP_A);
    // True means that the guard found the refusal and ended the recording.
    expect(await tracking.guardRecording()).toBe(true);
    await sync.enqueue('trip.start', COMPANY, { tripId: TRIP_A, at: new Date().toISOString(), odometer: 100 });
    await tracking.startTracking(TRIP_A);
    expect(await tracking.guardRecording()).toBe(false);
    // the new start sent: the old refusal still in the outbox does not stop recording either
    const db = await sync.appDb();
    // Removing the pending row imitates a start that was delivered. The failed row stays, so the
    // guard must still know that this refusal is older than the recording.
    await db.runAsync("DELETE FROM outbox WHERE status = 'pending'");
    expect(await tracking.guardRecording()).toBe(false);
    expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: TRIP_A });
  });

  it.each<['trip.create' | 'trip.start']>([['trip.create'], ['trip.start']])(
    'holds the trip its %s refusal stopped until the refusal is tried again, for its own driver only',
    async (kind) => {
      const { tracking, sync, client } = mods();
      await tracking.startTracking(TRIP_A);
      const id = await refused(kind, TRIP_A);
      // The refusal exists, but the guard has not acted on it yet: the trip is still the recorded
      // one and so is not held.
      expect(await tracking.heldTrip()).toBeNull();
      expect(await tracking.guardRecording()).toBe(true);
      // still refused: nothing to take up again
      expect(await tracking.heldTrip()).toBeNull();
      // Retrying takes the item out of its failed state, which is what makes the held trip
      // available again.
      await sync.retryItem(id);
      expect(await tracking.heldTrip()).toBe(TRIP_A);
      // another driver on the phone, to whom the first one's refusals are invisible, never takes it up
      await client.backend.auth.signOut();
      // Whoever is set here is signed in by the next line, so the name has to change before the
      // sign-in.
      who = { ...USER, id: OTHER_USER, email: 'other@example.test' };
      await client.backend.auth.signInWithPassword({ email: who.email, password: 'x' });
      expect(await tracking.heldTrip()).toBeNull();
      await client.backend.auth.signOut();
      who = USER;
      await client.backend.auth.signInWithPassword({ email: USER.email, password: 'x' });
      // The other driver's session hid the held trip but did not erase it.
      expect(await tracking.heldTrip()).toBe(TRIP_A);
      // taken up, it is recorded, no longer held
      await tracking.startTracking(TRIP_A);
      expect(await tracking.heldTrip()).toBeNull();
    },
  );

  // The endings are wrapped in functions because the table is built before the server is up, and
  // mods() must not load the client until then.
  it.each([
    { name: 'a finish or sign-out (any end of recording)', end: () => mods().tracking.stopRecording() },
    { name: 'another trip recorded', end: () => mods().tracking.startTracking(TRIP_B) },
  ])('forgets the held trip after $name', async ({ end }) => {
    const { tracking, sync } = mods();
    await tracking.startTracking(TRIP_A);
    const id = await refused('trip.create', TRIP_A);
    await tracking.guardRecording();
    await end();
    // Without the ending above, this retry would bring TRIP_A back, as the test before shows. A
    // null afterwards therefore means that the trip was forgotten and is not merely still refused.
    await sync.retryItem(id);
    expect(await tracking.heldTrip()).toBeNull();
  });

  it('a batch of fixes after the refusal is not stored, also with no screen open', async () => {
    const { tracking, tasks } = mods();
    await tracking.startTracking(TRIP_B);
    await refused('trip.create', TRIP_B);
    // No follower runs here, so it is the recorder that finds the refusal: it looks for one before
    // it stores anything, and ends the recording itself.
    await tasks.__runTask(tracking.TASK, { data: { locations: locations([{ lat: 1, lng: 2, at: Date.now() }]) } });
    expect(await points()).toEqual([]);
    expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: null });
  });

  it('another trip being recorded goes on', async () => {
    const { tracking } = mods();
    await tracking.startTracking(TRIP_A);
    // The refusal names a trip that is not the recorded one, so the guard has no reason to stop.
    await refused('trip.create', TRIP_B);
    await tracking.guardRecording();
    expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: TRIP_A });
  });
});

describe('the trail of a trip', () => {
  const MIN = 60_000;
  // Freezes the clock, which decides what counts as a future fix, when the heartbeat was and when
  // a silence ends. The hook before each test undoes it.
  const at = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms);
  const run = (fixes: FixIn[]) =>
    mods().tasks.__runTask(mods().tracking.TASK, { data: { locations: locations(fixes) } });

  it('keeps only fixes that can be true, counting the others, with the distance, the heartbeat and the gaps', async () => {
    const { tracking } = mods();
    answer = () => ({ status: 500, body: { message: 'keep them' } });
    const t0 = Date.UTC(2026, 4, 2, 13, 0);
    at(t0);
    await tracking.startTracking(TRIP_A);
    // 0.01° of latitude is about 1.11 km
    at(t0 + 6 * MIN);
    // At minute 6 the fixes are judged in order against the last one kept. The second repeats the
    // first, and the third has accuracy 150. The fourth is about 11 km away after one minute, a
    // jump. The fifth is kept. The sixth, at 30 seconds, lies before it, and the seventh is two
    // minutes ahead of the clock. The eighth is kept.
    await run([
      { lat: -23.5, lng: -46.6, at: t0 + MIN },
      { lat: -23.5, lng: -46.6, at: t0 + MIN },
      { lat: -23.51, lng: -46.6, at: t0 + 2 * MIN, acc: 150 },
      { lat: -23.6, lng: -46.6, at: t0 + 2 * MIN },
      { lat: -23.51, lng: -46.6, at: t0 + 2 * MIN },
      { lat: -23.51, lng: -46.6, at: t0 + 30_000 },
      { lat: -23.52, lng: -46.6, at: t0 + 8 * MIN },
      { lat: -23.52, lng: -46.6, at: t0 + 5 * MIN },
    ]);
    // positions stop for 7 minutes, then come back
    at(t0 + 13 * MIN);
    // The last kept fix was at minute 5, so this one ends a silence of 7 minutes and makes a gap.
    // The 3 minutes between the kept fixes at 2 and 5 made none.
    await run([{ lat: -23.53, lng: -46.6, at: t0 + 12 * MIN }]);
    const trail = await tracking.tripTrail(TRIP_A);
    expect(trail).toEqual({
      startOdometer: null,
      startedAt: t0,
      lastRunAt: t0 + 13 * MIN,
      firstFixAt: t0 + MIN,
      lastFixAt: t0 + 12 * MIN,
      distanceM: expect.any(Number),
      dropped: { accuracy: 1, jump: 1, past: 1, future: 1, repeat: 1 },
      gaps: [{ start: t0 + 5 * MIN, end: t0 + 12 * MIN }],
    });
    // Four kept fixes make three legs of 0.01°, about 1111.95 m each, together 3335.85 m. The
    // precision of -1 allows a difference of less than 5 m.
    expect(trail.distanceM).toBeCloseTo(3 * 1111.95, -1);
    expect((await points()).map((p) => p.lat)).toEqual([-23.5, -23.51, -23.52, -23.53]);
    // the ongoing silence at the finish counts too
    at(t0 + 20 * MIN);
    // No fix came after minute 12, so the stop itself has to close the last gap, at the current
    // time.
    await tracking.stopTracking();
    expect((await tracking.tripTrail(TRIP_A)).gaps).toEqual([
      { start: t0 + 5 * MIN, end: t0 + 12 * MIN },
      { start: t0 + 12 * MIN, end: t0 + 20 * MIN },
    ]);
  });

  it('tells the trip in progress recording, without a position past the threshold, stopped, or with location off', async () => {
    const { tracking, location, tasks } = mods();
    const t0 = Date.UTC(2026, 4, 2, 13, 0);
    at(t0);
    await tracking.setNoFixThresholdMs(20_000);
    await tracking.startTracking(TRIP_A);
    await run([{ lat: -23.5, lng: -46.6, at: t0 }]);
    // The limit itself still counts as recording; one millisecond more is a silence. The state is
    // worked out from the time passed in, not from the frozen clock.
    expect(await tracking.trackingHealth(TRIP_A, t0 + 20_000)).toEqual({ state: 'recording', since: t0 });
    expect(await tracking.trackingHealth(TRIP_A, t0 + 20_001)).toEqual({ state: 'noFix', since: t0 });
    expect(await tracking.trackingHealth(TRIP_B, t0)).toEqual({ state: 'stopped', since: null });
    expect(await tracking.trackingHealth(null, t0)).toEqual({ state: 'idle', since: null });
    // the phone's app killer drops the task while the updates still say started
    tasks.__registered.delete(tracking.TASK);
    expect(await tracking.trackingHealth(TRIP_A, t0)).toEqual({ state: 'stopped', since: t0 });
    // The faults pile up, since the missing task is not restored: location being off is told
    // before it, and a missing permission before either. The driver thus hears first of the cause
    // that blocks the rest.
    location.servicesEnabled = false;
    expect((await tracking.trackingHealth(TRIP_A, t0)).state).toBe('servicesOff');
    location.background = { status: 'denied', canAskAgain: true };
    expect((await tracking.trackingHealth(TRIP_A, t0)).state).toBe('permission');
  });

  it("pushes the dead man's switch back with every stored fix; it fires when fixes stop, and the finish cancels it", async () => {
    const { tracking, notifications } = mods();
    const { tr } = require('../i18n') as typeof import('../i18n');
    const t0 = Date.UTC(2026, 4, 2, 13, 0);
    at(t0);
    await tracking.startTracking(TRIP_A);
    // Starting alone plans nothing. The notice is planned with the first stored fix.
    expect(notifications.planned.size).toBe(0);
    await run([{ lat: -23.5, lng: -46.6, at: t0 }]);
    // Read anew at each use, because every stored fix plans the notice for another time: 7 minutes
    // after the clock's time of storing.
    const due = () => notifications.planned.get('track:stopped')?.trigger.value;
    expect(due()).toBe(t0 + 7 * MIN);
    at(t0 + 3 * MIN);
    await run([{ lat: -23.5, lng: -46.6, at: t0 + 3 * MIN }]);
    // a dropped fix proves nothing
    at(t0 + 4 * MIN);
    // Accuracy 500 gets the fix dropped, so the notice stays due at 3 + 7 = 10 minutes instead of
    // moving to 11. That is why nothing fires at 7 and it fires at 10.
    await run([{ lat: -23.5, lng: -46.6, at: t0 + 4 * MIN, acc: 500 }]);
    expect(notifications.fireDue(t0 + 7 * MIN)).toEqual([]);
    expect(notifications.fireDue(t0 + 10 * MIN).map((n) => n.content)).toEqual([
      { title: tr('app.name'), body: tr('tracking.stoppedNotice') },
    ]);
    // After the notice has fired, a stored fix plans it again: 4 + 7 = 11 minutes.
    await run([{ lat: -23.5, lng: -46.6, at: t0 + 4 * MIN }]);
    expect(due()).toBe(t0 + 11 * MIN);
    await tracking.stopTracking();
    expect(notifications.planned.size).toBe(0);
    // the sign-out ends recording the same way
    await tracking.startTracking(TRIP_B);
    // This fix is one minute ahead of the clock and is still stored, while the one two minutes
    // ahead in the first trail test counted as future.
    await run([{ lat: -23.5, lng: -46.6, at: t0 + 5 * MIN }]);
    expect(due()).toBeDefined();
    await tracking.stopRecording();
    expect(notifications.planned.size).toBe(0);
  });
  it("cancels the switch when the recording driver's session ends on this phone", async () => {
    const { tracking, notifications, client } = mods();
    await tracking.startTracking(TRIP_A);
    await run([{ lat: -23.5, lng: -46.6, at: Date.now() }]);
    expect(notifications.planned.has('track:stopped')).toBe(true);
    const stop = tracking.followOutbox();
    try {
      await client.backend.auth.signOut();
      // The cancelling goes on by itself after the sign-out has returned, so it is given a moment
      // before the check.
      await new Promise((r) => setTimeout(r, 50));
      expect(notifications.planned.size).toBe(0);
    } finally {
      stop();
    }
  });
});

describe('a start the phone refuses', () => {
  // Plays the return to the foreground. The state is set first, because code run by the listeners
  // may read it, and then each listener registered for 'change' is called as the system would.
  // Their asynchronous work is not awaited here, so the tests wait 50 ms afterwards.
  const foreground = () => {
    const { AppState } = require('react-native') as typeof import('react-native');
    AppState.currentState = 'active';
    const listeners = (AppState.addEventListener as jest.Mock).mock.calls.filter(([type]) => type === 'change');
    for (const [, listener] of listeners) listener('active');
  };

  // Ends the backend client's session refresh timer, so that it does not run on after the test.
  afterEach(() => mods().client.backend.auth.stopAutoRefresh());

  it('keeps the trip recorded and stopped, and starts the updates at the next return to the foreground', async () => {
    const { tracking, location } = mods();
    location.startError = new Error('ForegroundServiceStartNotAllowedException');
    // The refusal by the phone does not reach the caller as an error, so starting the trip does
    // not fail because of it.
    await expect(tracking.startTracking(TRIP_A)).resolves.toBeUndefined();
    // A recorded trip without running updates is the state from which the return to the foreground
    // can take recording up again.
    expect(await tracking.trackingStatus()).toMatchObject({ running: false, trip: TRIP_A });
    expect((await tracking.trackingHealth(TRIP_A)).state).toBe('stopped');
    location.startError = null;
    foreground();
    await new Promise((r) => setTimeout(r, 50));
    expect(await tracking.trackingStatus()).toMatchObject({ running: true, trip: TRIP_A });
    expect((await tracking.trackingHealth(TRIP_A)).state).toBe('recording');
  });

  it('starts no updates from the background, only once the app is in front', async () => {
    const { tracking, location } = mods();
    const { AppState } = require('react-native') as typeof import('react-native');
    AppState.currentState = 'background';
    await tracking.startTracking(TRIP_A);
    // No start error is set here, so an attempt would have succeeded. The empty map shows that
    // none was made.
    expect(location.started.size).toBe(0);
    expect(await tracking.resumeTracking()).toBe(false);
    foreground();
    await new Promise((r) => setTimeout(r, 50));
    expect(location.started.size).toBe(1);
  });
});

describe('permissions', () => {
  type P = { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };
  const granted: P = { status: 'granted', canAskAgain: true };
  const ask: P = { status: 'undetermined', canAskAgain: true };
  // Not being allowed to ask again is what makes a refusal final: the same status with canAskAgain
  // true is reported as undetermined further down.
  const blocked: P = { status: 'denied', canAskAgain: false };

  // The foreground permission decides first. With that refused for good the result is denied, even
  // though the background one was never asked for.
  it.each<[string, P, P, string]>([
    ['both allowed', granted, granted, 'granted'],
    ['only while in use', granted, ask, 'foreground'],
    ['not asked yet', ask, ask, 'undetermined'],
    ['refused for good', blocked, ask, 'denied'],
  ])('state when %s', async (_name, foreground, background, expected) => {
    const { tracking, location } = mods();
    Object.assign(location, { foreground, background });
    expect(await tracking.permissionState()).toBe(expected);
  });

  it.each<[string, P, P, string]>([
    ['the driver allows both', granted, granted, 'granted'],
    ['the driver allows only while in use', granted, { status: 'denied', canAskAgain: true }, 'foreground'],
    ['the driver refuses, may be asked again', { status: 'denied', canAskAgain: true }, granted, 'undetermined'],
    ['the driver refuses for good', blocked, granted, 'denied'],
  ])('request when %s', async (_name, foregroundAnswer, backgroundAnswer, expected) => {
    const { tracking, location } = mods();
    Object.assign(location, { foreground: ask, background: ask, foregroundAnswer, backgroundAnswer });
    expect(await tracking.requestPermissions()).toBe(expected);
  });
});
