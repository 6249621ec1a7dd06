// The session provider against the devstack with the real client: companies, the remembered choice, the driver
// record, and what a token refresh or a sign-out changes.
import { act, render, waitFor } from '@testing-library/react-native';
import { COMPANY, DEMO_USER_ID, DRIVER, OTHER_USER, VEHICLE } from '../test/seed';
import { mountSession } from '../test/mountSession';
import { stackForFile } from '../test/stack';

// the outbox's wait between tries, which lookups follow once their quick tries are spent, made short here
jest.mock('../sync/resting', () => ({ ...jest.requireActual('../sync/resting'), retryDelayMs: () => 500 }));

/**
 * One stack serves the tests below, so a test marks its place in stack.seen before acting and
 * looks at what was logged after that mark.
 */
const stack = stackForFile();

/**
 * The requires run when a test calls this, after the stack above has been created. Repeated calls
 * give the same instances from jest's module registry, so the client a test signs in on is the one
 * the mounted provider listens to.
 */
const mods = () => ({
  session: require('./session') as typeof import('./session'),
  client: require('../net/client') as typeof import('../net/client'),
  kv: (require('expo-sqlite/kv-store') as typeof import('expo-sqlite/kv-store')).default,
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

function mount() {
  return mountSession(mods().session);
}

/**
 * Log lines begin with the method and path, as in "GET /rest/v1/drivers", so a pattern can name
 * either a whole route or just a part of it. `from` is a length of stack.seen taken earlier.
 */
const serverCalls = (from: number, pattern: RegExp) => stack.seen.slice(from).filter((l) => pattern.test(l));

// The remembered choice has to go as well as the session, or the next test would start with a
// company already picked. The kept company list and driver records are not removed here; tests
// that need a first sign-in remove those themselves.
beforeEach(async () => {
  const { client, kv, net } = mods();
  // Comes before the sign-out, since a test that stopped halfway may have left the phone marked as
  // offline.
  net.__setNetState({ isConnected: true, isInternetReachable: true });
  await client.backend.auth.signOut();
  kv.removeItemSync('travenor.company');
});

it('without a stored session is ready at once, asking the server nothing', async () => {
  const before = stack.seen.length;
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  expect(ctx()).toMatchObject({ session: null, companies: [], company: null, driver: null });
  // The log is compared unfiltered, so a request of whatever kind after the mount fails the test.
  expect(stack.seen.slice(before)).toEqual([]);
  view.unmount();
});

it('lists only active companies; with two the driver chooses, and the choice finds the driver record', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  expect(ctx().companies).toEqual([
    { id: COMPANY.second, name: 'Logística Vale Verde', role: 'driver', distanceUnit: 'km', currency: 'BRL' },
    { id: COMPANY.demo, name: 'Transportes Serra Azul', role: 'driver', distanceUnit: 'km', currency: 'BRL' },
  ]);
  // Two companies and no remembered choice leave the company null, and without a company there is
  // no driver to look up. Null here means there is nothing to wait for, unlike 'pending' below.
  expect(ctx().company).toBeNull();
  expect(ctx().driver).toBeNull();

  act(() => ctx().pickCompany(COMPANY.demo));
  expect(ctx().company?.id).toBe(COMPANY.demo);
  // Read right after the pick, before the lookup has answered: 'pending' keeps a lookup under way
  // apart from null.
  expect(ctx().driver).toBe('pending');
  expect(kv.getItemSync('travenor.company')).toBe(COMPANY.demo);
  await waitFor(() => expect(ctx().driver).toEqual({ id: DRIVER.demo, full_name: 'Marcos Antônio Ribeiro' }));
  view.unmount();
});

// This user belongs to a single company, so it is set without pickCompany. Its miles and dollars
// differ from the km and BRL of the demo companies, so a fixed unit or currency could not satisfy
// both tests.
it('gives the only company without a choice, with its unit and currency', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.other }));
  expect(ctx().company).toMatchObject({ id: COMPANY.other, distanceUnit: 'mi', currency: 'USD' });
  view.unmount();
});

it('a token refresh of the same user loads neither companies nor the driver', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  act(() => ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));
  // Marked once the driver has arrived, so the lookups that belong to the sign-in itself are not
  // counted against the refresh.
  const before = stack.seen.length;
  const token = ctx().session?.refresh_token;
  await act(async () => {
    await client.backend.auth.refreshSession();
  });
  // A refresh hands out a new refresh token, so a changed one shows that the provider has taken in
  // the new session. Checking the log sooner could pass just because the event had not reached it
  // yet.
  await waitFor(() => expect(ctx().session?.refresh_token).not.toBe(token));
  // A call that should not happen cannot be waited for, so a stray lookup gets 200 ms to show up
  // in the log.
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(serverCalls(before, /my_companies|\/drivers/)).toEqual([]);
  expect(ctx().driver).toMatchObject({ id: DRIVER.demo });
  view.unmount();
});

it('after signing out, the next user starts with no chosen company', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  act(() => ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));

  // Signs out through the provider, not the client as beforeEach does, because clearing the stored
  // choice is part of what is tested.
  await act(() => ctx().signOut());
  await waitFor(() => expect(ctx().session).toBeNull());
  expect(ctx()).toMatchObject({ companies: [], company: null, driver: null });
  expect(kv.getItemSync('travenor.company')).toBeNull();

  // The demo user signs in again because two companies are needed here: a user with one would get
  // it without choosing, and a null company could not be expected.
  await act(async () => {
    await client.backend.auth.signInWithPassword(stack.ds.demo);
  });
  await waitFor(() => expect(ctx().companies).toHaveLength(2));
  expect(ctx().company).toBeNull();
  view.unmount();
});

it('a late driver answer for the previous company never shows', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  // Holds back just the driver query that filters on the demo company; the same query for the
  // second company does not match and is answered at normal speed.
  stack.delay(new RegExp(`/drivers\\?.*company_id=eq\\.${COMPANY.demo}`), 600);
  act(() => ctx().pickCompany(COMPANY.demo));
  // Picked while the first lookup is still held, so two lookups are under way and the older one
  // answers last.
  act(() => ctx().pickCompany(COMPANY.second));
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.second }));
  // The 900 ms start after the second driver has shown and outlast the 600 ms delay, so the demo
  // company's answer has had time to arrive before the driver is checked again.
  await act(() => new Promise((r) => setTimeout(r, 900)));
  expect(ctx().driver).toMatchObject({ id: DRIVER.second });
  expect(ctx().company?.id).toBe(COMPANY.second);
  view.unmount();
});

it('a failing company load with nothing kept from before still makes the provider ready, with no company', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  // With a kept list the provider would have companies to fall back on, and the empty result
  // expected below would not come about.
  kv.removeItemSync(`travenor.companies.${DEMO_USER_ID}`);
  // The phone still reports a connection here, so the load is attempted and fails, rather than
  // being skipped for lack of network.
  stack.setOnline(false);
  try {
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().ready).toBe(true));
    // A failed company load must not be taken for a sign-out: the session stays while the company
    // and driver are empty.
    expect(ctx().session).not.toBeNull();
    expect(ctx()).toMatchObject({ companies: [], company: null, driver: null });
    view.unmount();
  } finally {
    stack.setOnline(true);
  }
});

it('opened without network, a driver who worked here before has their companies and driver record at once', async () => {
  const { client, net } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  // This first mount is what fills the phone's store. It is unmounted before the network goes, so
  // the second provider can get its data from the store and not from state still held in memory.
  const first = mount();
  await waitFor(() => expect(first.ctx().ready).toBe(true));
  act(() => first.ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(first.ctx().driver).toMatchObject({ id: DRIVER.demo }));
  first.view.unmount();

  // the phone knows it has no network: nothing is asked of the server, nothing waits for it
  net.__setNetState({ isConnected: false, isInternetReachable: false });
  const before = stack.seen.length;
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo, full_name: 'Marcos Antônio Ribeiro' }));
  expect(ctx().companies).toHaveLength(2);
  expect(ctx().company?.id).toBe(COMPANY.demo);
  expect(serverCalls(before, /my_companies|\/drivers/)).toEqual([]);

  // the network's return asks again, and the server's answer replaces what the phone kept
  await stack.ds.sql(`UPDATE drivers SET full_name = 'Marcos A. Ribeiro' WHERE id = $1`, [DRIVER.demo]);
  try {
    // The provider stays mounted, so the change of network state alone has to set off the new
    // lookups.
    act(() => net.__setNetState({ isConnected: true, isInternetReachable: true }));
    await waitFor(() => expect(ctx().driver).toMatchObject({ full_name: 'Marcos A. Ribeiro' }));
    expect(ctx().companies).toHaveLength(2);
  } finally {
    // Puts the seeded name back, since other checks here compare the full name.
    await stack.ds.sql(`UPDATE drivers SET full_name = 'Marcos Antônio Ribeiro' WHERE id = $1`, [DRIVER.demo]);
  }
  view.unmount();
});

it('with the server unreachable, the kept companies and driver stand in for its answer', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const first = mount();
  await waitFor(() => expect(first.ctx().ready).toBe(true));
  act(() => first.ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(first.ctx().driver).toMatchObject({ id: DRIVER.demo }));
  first.view.unmount();
  // Unlike the test before, the phone still believes it is connected: the lookups go out and fail,
  // and the kept data has to survive that failure.
  stack.setOnline(false);
  try {
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));
    // the failed refresh keeps them
    await act(() => new Promise((r) => setTimeout(r, 300)));
    expect(ctx()).toMatchObject({ company: { id: COMPANY.demo }, driver: { id: DRIVER.demo } });
    view.unmount();
  } finally {
    stack.setOnline(true);
  }
});

it('opened offline with an expired token, the kept session stands at once and is renewed when the network is back', async () => {
  const { client, net } = mods();
  const { sessionStorage } = require('../platform/sessionStorage') as typeof import('../platform/sessionStorage');
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const first = mount();
  await waitFor(() => expect(first.ctx().ready).toBe(true));
  act(() => first.ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(first.ctx().driver).toMatchObject({ id: DRIVER.demo }));
  first.view.unmount();

  // a night later: the access token the phone keeps has expired
  await client.backend.auth.stopAutoRefresh();
  // storageKey is not public in the client's types, hence the cast. Asking the client for it keeps
  // the test on the entry the client really reads.
  const key = (client.backend.auth as unknown as { storageKey: string }).storageKey;
  const kept = JSON.parse((await sessionStorage.getItem(key))!) as { expires_at: number };
  // expires_at is in seconds while Date.now() is in milliseconds, so dividing and taking off 60
  // gives a token that ran out a minute ago. The rest of the session, its refresh token included,
  // is kept, so a renewal can succeed later.
  await sessionStorage.setItem(key, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));

  stack.setOnline(false);
  net.__setNetState({ isConnected: false, isInternetReachable: false });
  try {
    const { ctx, view } = mount();
    // renewing would take half a minute offline and then answer nobody: the kept session is there at once
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));
    expect(ctx().session?.user.id).toBe(DEMO_USER_ID);
    expect(ctx().company?.id).toBe(COMPANY.demo);

    stack.setOnline(true);
    act(() => net.__setNetState({ isConnected: true, isInternetReachable: true }));
    // Expiry is turned into milliseconds for the comparison. The stored value was a minute in the
    // past, so one in the future can come only from a renewed token.
    await waitFor(() => expect(ctx().session!.expires_at! * 1000).toBeGreaterThan(Date.now()), { timeout: 10000 });
    expect(ctx().session?.user.id).toBe(DEMO_USER_ID);
    view.unmount();
  } finally {
    stack.setOnline(true);
  }
}, 30000);

describe('two drivers on one phone', () => {
  const RUN_A = '0c000000-0000-4000-8000-0000000000a1';
  const tracking = () => require('../tracking') as typeof import('../tracking');
  // Counts the rows in the phone's buffer whoever recorded them, unlike the pending figure of
  // trackingStatus, which is 0 for B below while three rows are still there.
  const points = async () => {
    const db = await (require('../tracking/db') as typeof import('../tracking/db')).trackingDb();
    return (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points'))!.n;
  };
  // Counts what has reached the server for a trip. The count comes back as a string, hence Number.
  const storedFor = async (trip: string) =>
    Number((await stack.ds.sql<{ n: string }>('SELECT count(*) AS n FROM positions WHERE trip_id = $1', [trip]))[0].n);

  // Buffered points belong to the user who recorded them: they outlive A's sign-out, stay unsent
  // during B's session, and go out once A is back. Checking both the buffer and the server's table
  // tells points that are held back from points that are lost.
  it("A's sign-out without network ends A's session at once; B never sends A's points; A's second sign-in does", async () => {
    const { client, kv } = mods();
    const tasks = require('expo-task-manager') as typeof import('../test/standins/expo-task-manager');
    const location = (require('expo-location') as typeof import('../test/standins/expo-location')).__location;
    location.foreground = { status: 'granted', canAskAgain: true };
    location.background = { status: 'granted', canAskAgain: true };
    // The trip is A's, under way since an hour ago, so the fixes made below fall inside it. The
    // fixed id with ON CONFLICT lets the insert run again on a database that already has the row.
    await stack.ds.sql(
      `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
       VALUES ($1, $2, $3, $4, 'in_progress', now() - interval '1 hour') ON CONFLICT (id) DO NOTHING`,
      [RUN_A, COMPANY.demo, VEHICLE.tractor, DRIVER.demo],
    );
    await client.backend.auth.signInWithPassword(stack.ds.demo);
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().ready).toBe(true));
    act(() => ctx().pickCompany(COMPANY.demo));
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));

    // A drives without signal: three fixes wait in the buffer
    stack.setOnline(false);
    await tracking().startTracking(RUN_A);
    // The fixes are a minute apart, at ten, nine and eight minutes ago.
    const t0 = Date.now() - 10 * 60000;
    // Runs the background task by hand with a batch of locations, as the system would deliver
    // them.
    await tasks.__runTask(tracking().TASK, {
      data: {
        locations: [0, 1, 2].map((i) => ({
          timestamp: t0 + i * 60000,
          coords: {
            latitude: -19.9,
            longitude: -43.9,
            accuracy: 5,
            altitude: null,
            altitudeAccuracy: null,
            heading: null,
            speed: null,
          },
        })),
      },
    });
    expect(await points()).toBe(3);

    const started = Date.now();
    await act(() => ctx().signOut());
    // Offline, a sign-out that waited for the server would run past this limit; the two seconds
    // leave room for local work such as stopping the tracking.
    expect(Date.now() - started).toBeLessThan(2000);
    await waitFor(() => expect(ctx().session).toBeNull());
    // Asks the client itself, because a provider that merely hid the session would pass the check
    // above while the stored one lived on.
    expect((await client.backend.auth.getSession()).data.session).toBeNull();
    expect(ctx()).toMatchObject({ companies: [], company: null, driver: null });
    expect(kv.getItemSync('travenor.company')).toBeNull();
    expect(await tracking().trackingStatus()).toMatchObject({ running: false, trip: null });
    // Signing out stops the tracking but must not empty the buffer, or A's unsent drive would be
    // lost.
    expect(await points()).toBe(3);
    stack.setOnline(true);

    // B signs in on the same phone with the network back: A's points are not B's to send
    await act(async () => {
      await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
    });
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.other }));
    // Nothing is sent and nothing counts as pending for B, yet the three rows remain: they are
    // passed over, not deleted.
    expect(await tracking().flush()).toBe(0);
    expect(await tracking().trackingStatus()).toMatchObject({ pending: 0 });
    expect(await points()).toBe(3);
    expect(await storedFor(RUN_A)).toBe(0);

    await act(() => ctx().signOut());
    await act(async () => {
      await client.backend.auth.signInWithPassword(stack.ds.demo);
    });
    await waitFor(() => expect(ctx().companies).toHaveLength(2));
    await tracking().flush();
    // The server's count is awaited, not the number flush returns, so it does not matter which
    // send delivered the points. The buffer is empty afterwards because delivered rows are removed
    // from it.
    await waitFor(async () => expect(await storedFor(RUN_A)).toBe(3));
    expect(await points()).toBe(0);
    view.unmount();
  });
});

it('a sign-out while the phone says it has no signal makes no server call, which could only fail', async () => {
  const { client, net } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().session).not.toBeNull());
  // The auth client ends a session on the server through admin.signOut, so spying there catches
  // the call even though the server is unreachable and would log nothing. The spy still calls
  // through.
  const courtesy = jest.spyOn(client.backend.auth.admin, 'signOut');
  net.__setNetState({ isConnected: false, isInternetReachable: false });
  stack.setOnline(false);
  try {
    await act(() => ctx().signOut());
    await waitFor(() => expect(ctx().session).toBeNull());
    expect(courtesy).not.toHaveBeenCalled();
  } finally {
    courtesy.mockRestore();
    stack.setOnline(true);
    net.__setNetState({ isConnected: true, isInternetReachable: true });
    view.unmount();
  }
});

it('a driver lookup whose answer was lost while the phone had signal is asked again and finds the driver', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  // the first sign-in on this phone: no driver record kept from before
  kv.removeItemSync(`travenor.driver.${COMPANY.demo}.${DEMO_USER_ID}`);
  const before = stack.seen.length;
  // stack.answer makes matching requests fail with 503 until the function it returns is called.
  // That happens once the first request is logged, and again in the finally in case the wait
  // before it failed.
  const lost = stack.answer(/^GET \/rest\/v1\/drivers/, 503);
  const { ctx, view } = mount();
  try {
    act(() => ctx().pickCompany(COMPANY.demo));
    await waitFor(() => expect(serverCalls(before, /^GET \/rest\/v1\/drivers/)).toHaveLength(1));
    lost();
    // Null would say that this user has no driver record, which a failed lookup cannot know; until
    // an answer comes the state must be something else.
    expect(ctx().driver).not.toBeNull();
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }), { timeout: 5000 });
  } finally {
    lost();
    view.unmount();
  }
});

// Uses the user with a single company, which is set without a choice, so the driver showing up
// proves that the company list arrived on a later try.
it('a company load whose answer was lost while the phone had signal is asked again and lists the companies', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
  // the first sign-in on this phone: nothing kept from before
  kv.removeItemSync(`travenor.companies.${OTHER_USER.id}`);
  kv.removeItemSync(`travenor.driver.${COMPANY.other}.${OTHER_USER.id}`);
  const before = stack.seen.length;
  const lost = stack.answer(/^POST \/rest\/v1\/rpc\/my_companies/, 503);
  const { ctx, view } = mount();
  try {
    await waitFor(() => expect(serverCalls(before, /^POST \/rest\/v1\/rpc\/my_companies/)).toHaveLength(1));
    lost();
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.other }), { timeout: 5000 });
  } finally {
    lost();
    view.unmount();
  }
});

// `other` picks the user to fit the lookup: the company case needs the single-company user, so
// that the driver follows without a choice, and the driver case uses the demo user, who picks a
// company by hand.
it.each([
  { lookup: 'driver', route: /^GET \/rest\/v1\/drivers/, other: false },
  { lookup: 'company', route: /^POST \/rest\/v1\/rpc\/my_companies/, other: true },
])('a $lookup lookup the server keeps failing is asked again after its quick tries, until it answers', async ({
  route,
  other,
}) => {
  const { client, kv, session } = mods();
  const user = other ? OTHER_USER.id : DEMO_USER_ID;
  const company = other ? COMPANY.other : COMPANY.demo;
  await client.backend.auth.signInWithPassword(
    other ? { email: OTHER_USER.email, password: stack.ds.demo.password } : stack.ds.demo,
  );
  // the first sign-in on this phone: nothing kept from before
  kv.removeItemSync(`travenor.companies.${user}`);
  kv.removeItemSync(`travenor.driver.${company}.${user}`);
  const before = stack.seen.length;
  const failing = stack.answer(route, 503);
  const { ctx, view } = mount();
  try {
    if (!other) act(() => ctx().pickCompany(company));
    // the quick tries and the one after them all fail
    const tries = session.LOOKUP_TRIES + 1;
    await waitFor(() => expect(serverCalls(before, route)).toHaveLength(tries), { timeout: 10000 });
    failing();
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: other ? DRIVER.other : DRIVER.demo }), {
      timeout: 5000,
    });
    // Exactly one more request, the one that was answered: success ends the retries, and no second
    // chain of them runs alongside.
    expect(serverCalls(before, route)).toHaveLength(tries + 1);
  } finally {
    failing();
    view.unmount();
  }
});

it('useSession outside the provider fails with its message', () => {
  const { useSession } = mods().session;
  function Lost() {
    useSession();
    return null;
  }
  // React reports an error thrown while rendering through console.error; silencing it keeps the
  // expected failure out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Lost />)).toThrow('SessionProvider ausente');
});
