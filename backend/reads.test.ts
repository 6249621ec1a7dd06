// The read models against the devstack with the real client and the real cache (app.db): what each read
// returns online, what it falls back to offline, and the first start without any network.
import { COMPANY, DRIVER, FUEL_TYPE, LOAD, OTHER_USER, SUPPLIER, TRIP, VEHICLE } from '../test/seed';
import { stackForFile } from '../test/stack';

/**
 * One stack serves the whole file, so rows, sign-in and queue carry over from test to test. A test
 * that changes any of them puts it back in a finally block.
 */
const stack = stackForFile();

/**
 * The modules are required when a test or hook calls this, not while the file is being loaded.
 * netinfo is typed from test/standins because a test below drives it through __setNetState.
 */
const mods = () => ({
  reads: require('./reads') as typeof import('./reads'),
  client: require('../net/client') as typeof import('../net/client'),
  rules: require('../rules') as typeof import('../rules'),
  sync: require('../sync') as typeof import('../sync'),
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

async function offline<T>(work: () => Promise<T>): Promise<T> {
  stack.setOnline(false);
  try {
    // The await is needed: with a bare return, finally would put the stack online again as soon as
    // the promise existed, while the reads were still running.
    return await work();
  } finally {
    stack.setOnline(true);
  }
}

// Has to run before the online block: once a read has succeeded its answer is in the cache, and
// these empty defaults would no longer come back.
describe('first start without network', () => {
  it('gives the empty defaults of every read', async () => {
    const { reads, rules } = mods();
    const c = COMPANY.demo;
    const d = DRIVER.demo;
    await offline(async () => {
      expect(await reads.getHome(c, d)).toBeNull();
      expect(await reads.getTrip(c, TRIP.scheduled)).toEqual({
        trip: null,
        loads: [],
        fuel: [],
        costs: [],
        offline: true,
        at: null,
      });
      expect(await reads.getCatalogs(c)).toEqual({ fuelTypes: [], categories: [], stations: [], suppliers: [] });
      // The rules read from nothing are the expected value, so this case follows the catalogue's
      // defaults when they change.
      expect(await reads.getRules(c)).toEqual(rules.readRules(null));
      expect(await reads.getTemplates(c)).toEqual([]);
      expect(await reads.getMachines(c)).toEqual([]);
      // no list at all is not an empty list
      expect(await reads.readMachines(c)).toEqual({ list: null, offline: true, at: null });
      expect(await reads.getShift(c, d)).toEqual({
        journey: null,
        offline: true,
        at: null,
        plan: { upcoming: [], due: [], paused: false, restFullAt: null, restMissingMin: 0 },
      });
    });
  });
});

describe('online, then from the cache', () => {
  // The sign-in holds for the rest of the block, so the test that switches users must sign this
  // one in again.
  beforeAll(async () => {
    await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  });

  it('reads the home data as the server has it and serves the same from the cache offline', async () => {
    const { reads } = mods();
    // The two readings of the clock bracket the online read, and with it the moment its answer is
    // stored.
    const before = Date.now();
    const home = await reads.getHome(COMPANY.demo, DRIVER.demo);
    const after = Date.now();
    expect(home).toMatchObject({ canCreate: true, distanceSource: 'trip', offline: false, at: null });
    expect(home?.trips.map((t) => t.id)).toEqual([TRIP.scheduled, TRIP.completed]);
    expect(home?.trips[0]).toMatchObject({ status: 'scheduled', legacy_code: '1042', vehicle_id: VEHICLE.truck });
    expect(home?.vehicles.map((v) => v.plate)).toEqual(['ESC-320', 'PC-08', 'QXK-7B09', 'RTA-4F21', 'SCV-2D77']);
    expect(home?.modules).toEqual(['checklists', 'fuel', 'journey', 'loads', 'machines', 'tracking', 'trips']);

    const cachedHome = await offline(() => reads.getHome(COMPANY.demo, DRIVER.demo));
    expect(cachedHome).toEqual({ ...home, offline: true, at: expect.any(String) });
    // the cache says when it stored what it answers with
    const stored = Date.parse(cachedHome!.at!);
    // The cached read happens after `after` was taken, so an `at` that gave the time of reading
    // instead of storing would break the upper bound.
    expect(stored).toBeGreaterThanOrEqual(before);
    expect(stored).toBeLessThanOrEqual(after);
  });

  it("reads the scheduled trips apart, so that no number of trips planned ahead hides today's", async () => {
    const { reads, sync } = mods();
    // Sixteen trips planned ahead, all later than the seeded one, would fill a newest-first list
    // if it had a small limit and took scheduled trips together with the others.
    const ahead = Array.from({ length: 16 }, () => sync.uuid());
    // WITH ORDINALITY numbers the ids from 1, so the trips lie an hour apart, from seven days and
    // one hour ahead to seven days and sixteen hours, and no two share a departure.
    await stack.ds.sql(
      `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
       SELECT id, $2, $3, $4, 'scheduled', now() + interval '7 days' + n * interval '1 hour'
       FROM unnest($1::uuid[]) WITH ORDINALITY AS a(id, n)`,
      [ahead, COMPANY.demo, VEHICLE.van, DRIVER.demo],
    );
    try {
      const home = (await reads.getHome(COMPANY.demo, DRIVER.demo))!;
      expect(reads.dueTrip(home.trips)?.id).toBe(TRIP.scheduled);
      // the list stays newest first
      const times = home.trips.map((t) => Date.parse(t.departed_at!));
      // The sort works on a copy, because sort() changes its array in place and would otherwise
      // make the comparison true whatever the order.
      expect(times).toEqual([...times].sort((a, b) => b - a));
    } finally {
      await stack.ds.sql('DELETE FROM trips WHERE id = ANY($1::uuid[])', [ahead]);
    }
  });

  // A value outside the three known sources, such as 'odometer', reads as 'loads', and so does
  // null.
  it.each<[string | null, string]>([
    ['trip', 'trip'],
    ['gps', 'gps'],
    ['loads', 'loads'],
    ['odometer', 'loads'],
    [null, 'loads'],
  ])('a stored distance source %p reads as %p', async (stored, expected) => {
    await stack.ds.sql('UPDATE companies SET trip_distance_source = $1 WHERE id = $2', [stored, COMPANY.demo]);
    try {
      expect((await mods().reads.getHome(COMPANY.demo, DRIVER.demo))?.distanceSource).toBe(expected);
    } finally {
      // 'trip' is the value the home test above expects for this company, so it has to be back
      // before another test reads it.
      await stack.ds.sql(`UPDATE companies SET trip_distance_source = 'trip' WHERE id = $1`, [COMPANY.demo]);
    }
  });

  it('a company without modules has an empty module list, not an absent one', async () => {
    const home = await mods().reads.getHome(COMPANY.second, DRIVER.second);
    expect(home?.modules).toEqual([]);
    expect(home).toMatchObject({ canCreate: false, distanceSource: 'loads' });
  });

  it('reads a trip with its loads in service order', async () => {
    const detail = await mods().reads.getTrip(COMPANY.demo, TRIP.scheduled);
    expect(detail.trip).toMatchObject({ id: TRIP.scheduled, status: 'scheduled' });
    expect(detail.loads.map((l) => l.id)).toEqual([LOAD.first, LOAD.second, LOAD.third]);
    expect(detail.loads[0]).toMatchObject({ weight_kg: 1250.5, volume_count: 42, delivered_at: null, failed_at: null });
    expect(detail).toMatchObject({ fuel: [], costs: [], offline: false });
  });

  it('builds the pickers: active entries by name, fuel stations apart', async () => {
    const catalogs = await mods().reads.getCatalogs(COMPANY.demo);
    // 'GNV' comes before 'Gasolina comum' because the capital N has a lower character code than
    // the small a; a sort by language rules would swap the two.
    expect(catalogs.fuelTypes.map((f) => f.label)).toEqual(['Arla 32', 'Diesel S10', 'GNV', 'Gasolina comum']);
    expect(catalogs.fuelTypes.find((f) => f.value === FUEL_TYPE.cng)).toEqual({
      value: FUEL_TYPE.cng,
      label: 'GNV',
      unit: 'm³',
    });
    expect(catalogs.stations.map((s) => s.value)).toEqual([SUPPLIER.stationA, SUPPLIER.stationB]);
    expect(catalogs.suppliers).toHaveLength(4);
    expect(catalogs.categories.map((c) => c.label)).toEqual(['Alimentação', 'Estacionamento', 'Manutenção', 'Pedágio']);
  });

  it('reads the company rules through the rules catalogue, and the machines of the operator', async () => {
    const { reads } = mods();
    expect(await reads.getRules(COMPANY.demo)).toMatchObject({
      tripOdometerRequired: true,
      fuelOdometerRequired: true,
    });
    // The loader has no hour meter reading, and null must come through as null, not as 0.
    expect((await reads.getMachines(COMPANY.demo)).map((m) => [m.id, m.plate, m.hour_meter])).toEqual([
      [VEHICLE.excavator, 'ESC-320', 1234.5],
      [VEHICLE.loader, 'PC-08', null],
    ]);
    // The cache was filled by the getMachines call just above; readMachines answers from it and
    // adds where the list came from and when it was stored.
    const fromPhone = await offline(() => reads.readMachines(COMPANY.demo));
    expect(fromPhone).toMatchObject({ offline: true, at: expect.any(String) });
    expect(fromPhone.list?.map((m) => m.plate)).toEqual(['ESC-320', 'PC-08']);
  });

  // Both users ask for the same company, so a cache kept by company alone would hand the first
  // user's two machines to the second.
  it("on a shared phone, offline, the next user is never offered the last user's machines", async () => {
    const { reads, client } = mods();
    expect(await reads.getMachines(COMPANY.demo)).toHaveLength(2);
    await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
    try {
      expect(await offline(() => reads.getMachines(COMPANY.demo))).toEqual([]);
    } finally {
      await client.backend.auth.signInWithPassword(stack.ds.demo);
    }
    // The switch must not wipe the first user's data either: after signing in again, the two
    // machines are there without any network.
    expect(await offline(() => reads.getMachines(COMPANY.demo))).toHaveLength(2);
  });

  it('computes the shift from the last 48 hours of marks and queued marks of this driver', async () => {
    const { reads, sync } = mods();
    const before = await reads.getShift(COMPANY.demo, DRIVER.demo);
    expect(before.journey?.state).toBe('closed');
    // A minute in the past, which puts the mark well inside the 48 hours.
    const at = new Date(Date.now() - 60000).toISOString();
    const start = await sync.enqueue('shift', COMPANY.demo, {
      row: { driver_id: DRIVER.demo, kind: 'start', at, source: 'app' },
    });
    try {
      const now = await offline(() => reads.getShift(COMPANY.demo, DRIVER.demo));
      // The server's marks alone gave 'closed'; the queued start, laid over the cached marks, is
      // what turns the state to 'working'.
      expect(now).toMatchObject({ offline: true, journey: { state: 'working' } });
    } finally {
      await sync.discard(start);
    }
  });

  // In the silent mode no error ever arrives, so only a time limit in the read can end the wait.
  // The test allows twelve seconds for it and raises its own limit to twenty, since Jest's default
  // of five could stop it first.
  it('answers from the cache when the server takes the request and never answers', async () => {
    const { reads } = mods();
    const fresh = await reads.getCatalogs(COMPANY.demo);
    stack.setOnline('silent');
    try {
      const t0 = Date.now();
      expect(await reads.getCatalogs(COMPANY.demo)).toEqual(fresh);
      expect(Date.now() - t0).toBeLessThan(12000);
    } finally {
      stack.setOnline(true);
    }
  }, 20000);

  it('asks the server nothing while the phone says it is offline, and tells when the network is back', async () => {
    const { reads, net } = mods();
    const home = await reads.getHome(COMPANY.demo, DRIVER.demo);
    const trip = await reads.getTrip(COMPANY.demo, TRIP.scheduled);
    const back = jest.fn();
    const stop = reads.onReconnect(back);
    // Unlike offline(), this leaves the stack reachable and changes only what the phone reports
    // about its network.
    net.__setNetState({ isConnected: false, isInternetReachable: false });
    // the server would answer: only the phone's own word keeps the reads on the cache
    const before = stack.seen.length;
    try {
      expect(await reads.getHome(COMPANY.demo, DRIVER.demo)).toEqual({
        ...home,
        offline: true,
        at: expect.any(String),
      });
      expect(await reads.getTrip(COMPANY.demo, TRIP.scheduled)).toEqual({
        ...trip,
        offline: true,
        at: expect.any(String),
      });
      // Equal results alone would not prove that the cache answered; the stack's record must also
      // show no request since the phone went offline.
      expect(stack.seen.slice(before)).toEqual([]);
      expect(back).not.toHaveBeenCalled();
    } finally {
      // The network must come back before stop() removes the listener. In the other order `back`
      // would never be called, and the check for exactly one call would fail.
      net.__setNetState({ isConnected: true, isInternetReachable: true });
      stop();
    }
    expect(back).toHaveBeenCalledTimes(1);
    expect((await reads.getHome(COMPANY.demo, DRIVER.demo))?.offline).toBe(false);
  });
});
