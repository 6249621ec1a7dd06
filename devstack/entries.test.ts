// What a driver's entries may say: no time past the server's clock, a trip's end above its own readings and after
// its departure, machine logs of machines the operator runs, one running trip per vehicle, the shift the company
// asks for, and nobody else's trail or hours.
import { randomUUID } from 'node:crypto';
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER, FUEL_TYPE, VEHICLE } from '../test/seed';
import { readSettings } from './settings';
import { newAccount, newLoad, newTrip, newVehicle, setRules, signedIn, signedInAs, type Account } from './testkit';

/**
 * One devstack and one signed-in client serve the whole file, so rows left by one test are still
 * there for the next. Tests that depend on what a vehicle or driver did before make their own
 * first.
 */
let ds: Devstack;
let sb: SupabaseClient;

beforeAll(async () => {
  ds = await startDevstack();
  sb = await signedIn(ds);
});
afterAll(async () => {
  await ds?.stop();
});

const MIN = 60_000;
/**
 * The offset counts from the moment of the call, negative for the past: `at(-2 * MIN)` is two
 * minutes ago. Two calls can differ by some milliseconds, so a test that needs equal times keeps
 * the string.
 */
const at = (offsetMs: number) => new Date(Date.now() + offsetMs).toISOString();
const DAY = 24 * 60 * MIN;
/**
 * The first ten characters of an ISO string are the day in UTC, not the local one: at 22:30 in
 * UTC-3 `dateIn(0)` already gives tomorrow's local date.
 */
const dateIn = (days: number) => new Date(Date.now() + days * DAY).toISOString().slice(0, 10);

const fuelUp = (trip: { id: string | null; vehicle: string }, occurredAt: string, odometer: number) =>
  sb.from('fuel_events').insert({
    id: randomUUID(),
    company_id: COMPANY.demo,
    vehicle_id: trip.vehicle,
    driver_id: DRIVER.demo,
    trip_id: trip.id,
    occurred_at: occurredAt,
    quantity: 30,
    unit: 'L',
    total_amount: 180,
    odometer_km: odometer,
    fuel_type_id: FUEL_TYPE.diesel,
    source: 'app',
  });

/**
 * The update matches on the status the trip must still have, so a trip in another status gives no
 * error but an empty `data`. `select('id')` brings back the changed rows, which is how a test can
 * tell a real change from a match on nothing.
 */
const update = (id: string, from: string, patch: Record<string, unknown>, client = sb) =>
  client.from('trips').update(patch).eq('id', id).eq('status', from).select('id');
const startTrip = (id: string, departedAt: string, odometer = 1100, client = sb) =>
  update(id, 'scheduled', { status: 'in_progress', departed_at: departedAt, start_odometer_km: odometer }, client);
const finishTrip = (id: string, arrivedAt: string, odometer = 1300) =>
  update(id, 'in_progress', { status: 'completed', arrived_at: arrivedAt, end_odometer_km: odometer });

const shiftMark = (kind: string, when: string, client = sb, driver: string = DRIVER.demo) =>
  client.from('driver_shift_events').insert({
    id: randomUUID(),
    company_id: COMPANY.demo,
    driver_id: driver,
    kind,
    at: when,
    source: 'app',
  });

/**
 * `over` is spread last, so a case names only the fields it changes; the rest stays an entry for
 * today with 8 hours between the meters.
 */
const machineLog = (vehicle: string, over: Record<string, unknown> = {}) =>
  sb.from('machine_logs').insert({
    id: randomUUID(),
    company_id: COMPANY.demo,
    vehicle_id: vehicle,
    operator_id: DRIVER.demo,
    work_date: dateIn(0),
    meter_start: 100,
    meter_end: 108,
    hours_idle: 0,
    hours_down: 0,
    stop_reason: null,
    activity: 'Terraplanagem',
    ...over,
  });

const deliver = (load: string, when: string, odometer: number | null = null) =>
  sb.rpc('confirm_delivery', {
    p_load_id: load,
    p_receiver: 'Ana',
    p_notes: null,
    p_lat: null,
    p_lng: null,
    p_odometer: odometer,
    p_at: when,
  });

/**
 * `i` moves the point 0.001 degrees of latitude per step, so that the fixes of one batch differ in
 * place as well as in time: `i = 1` gives -19.899.
 */
const fix = (t: string, i = 0) => ({ t, lat: -19.9 + i / 1000, lng: -43.9, acc: 5, spd: 10, hdg: 90, bat: 0.8 });

type Outcome = { error: PostgrestError | null };
/**
 * Null means success. Otherwise the first run of lower-case letters and underscores in the message
 * is taken as the code, and an error without such a run gives its whole message, so a failure
 * can't be mistaken for success.
 */
const codeOf = ({ error }: Outcome) => (error ? (/[a-z_]+/.exec(error.message)?.[0] ?? error.message) : null);

describe('times past the server clock', () => {
  // a day ahead is refused; a phone clock two minutes fast is within the tolerance
  const entries: [string, (when: string) => PromiseLike<Outcome>][] = [
    ['a fuel-up', async (when) => fuelUp({ id: null, vehicle: await newVehicle(ds) }, when, 1010)],
    [
      'an expense',
      async (when) =>
        sb.from('expenses').insert({
          id: randomUUID(),
          company_id: COMPANY.demo,
          driver_id: DRIVER.demo,
          occurred_at: when,
          amount: 12,
          source: 'app',
        }),
    ],
    ['a shift mark', (when) => shiftMark('break_start', when)],
    ['a trip start', async (when) => startTrip((await newTrip(ds, { status: 'scheduled', start: null })).id, when)],
    ['a trip finish', async (when) => finishTrip((await newTrip(ds)).id, when)],
    [
      'a trip created on the phone',
      async (when) =>
        sb.from('trips').insert({
          id: randomUUID(),
          company_id: COMPANY.demo,
          vehicle_id: await newVehicle(ds),
          driver_id: DRIVER.demo,
          status: 'in_progress',
          departed_at: when,
          start_odometer_km: 1000,
        }),
    ],
    ['a delivery', async (when) => deliver(await newLoad(ds, (await newTrip(ds)).id), when)],
    [
      'a failed delivery',
      async (when) =>
        sb.rpc('fail_delivery', {
          p_load_id: await newLoad(ds, (await newTrip(ds)).id),
          p_reason: 'absent',
          p_notes: null,
          p_lat: null,
          p_lng: null,
          p_at: when,
        }),
    ],
  ];

  // Senders make the vehicle, trip or load they need when called, so this run and the next over
  // the same table don't meet each other's trips. The exact code is compared because a broken
  // setup would be refused too.
  it.each(entries)('refuses %s dated a day ahead', async (_name, send) => {
    expect(codeOf(await send(at(DAY)))).toBe('entry_time_future');
  });

  it.each(entries)('takes %s from a phone whose clock is two minutes fast', async (_name, send) => {
    expect((await send(at(2 * MIN))).error).toBeNull();
  });

  // the calendar day furthest ahead is the one at UTC+14, and the server lets a phone's clock run fast by its
  // tolerance (the devstack of this file runs with the default): tomorrow's date there from 10:00 UTC less that
  // tolerance on (the test failed in those minutes each day)
  const ahead = 14 * 3600_000 + readSettings({}).futureTolerance * 1000;
  // A function is returned so that the day is worked out when the case runs, not when the table is
  // built. Leaving the tolerance aside, at 12:00 UTC on 1 March adding 14 hours gives 02:00 on 2
  // March: `furthestAhead(0)` is 2 March, accepted, and `furthestAhead(1)` is 3 March, refused.
  // Early in the UTC day `furthestAhead(0)` is the same date as `dateIn(0)`.
  const furthestAhead = (days: number) => () => new Date(Date.now() + ahead + days * DAY).toISOString().slice(0, 10);
  it.each([
    ['the day after the furthest one ahead on earth', furthestAhead(1), 'entry_time_future'],
    ['today in UTC', () => dateIn(0), null],
    ['the day already begun east of the date line', furthestAhead(0), null],
  ])('takes a machine log of %s as its day allows', async (_name, day, code) => {
    expect(codeOf(await machineLog(VEHICLE.excavator, { work_date: day() }))).toBe(code);
  });

  // A refused entry must leave nothing behind. Had the 1000 km dated tomorrow been kept, the
  // colleague's start at 1100 km today would stand before a lower reading on the same vehicle.
  it("leaves a colleague's honest start standing after a fuel-up dated a day ahead was tried", async () => {
    const vehicle = await newVehicle(ds, { odometer: 1000 });
    expect(codeOf(await fuelUp({ id: null, vehicle }, at(DAY), 1000))).toBe('entry_time_future');
    const colleague = await newAccount(ds);
    const trip = await newTrip(ds, { vehicle, driver: colleague.driverId, status: 'scheduled', start: null });
    expect((await startTrip(trip.id, at(0), 1100, await signedInAs(ds, colleague))).error).toBeNull();
  });

  // The fix from two minutes ago and the one a minute ahead, within the tolerance, are stored; the
  // one a day ahead is dropped without failing the batch. The call answers with the number stored,
  // here 2. A batch left with no fix at all is refused instead of answering 0.
  it('stores the fixes of a batch up to the server clock and drops the ones past it', async () => {
    const trip = await newTrip(ds);
    const { data, error } = await sb.rpc('record_positions', {
      p_trip_id: trip.id,
      p_points: [fix(at(-2 * MIN), 0), fix(at(MIN), 1), fix(at(DAY), 2)],
    });
    expect({ data, error }).toEqual({ data: 2, error: null });
    const stored = await ds.sql<{ n: number }>('SELECT count(*)::int AS n FROM public.positions WHERE trip_id = $1', [
      trip.id,
    ]);
    expect(stored).toEqual([{ n: 2 }]);
    const ahead = await sb.rpc('record_positions', { p_trip_id: trip.id, p_points: [fix(at(DAY))] });
    expect(codeOf(ahead)).toBe('tracking_batch_invalid');
  });
});

describe("a trip's own readings and times", () => {
  // The readings run 1000 at the start, 1500 at the fuel-up, 1600 at the delivery. An end of 1100
  // is above the start but below 1600, so it is refused and the details name the highest reading.
  // The refusal must leave the trip in progress: the second finish filters on that status, and its
  // `data` shows the row was changed.
  it('refuses an end below a reading taken on the trip, and takes one at or above the highest', async () => {
    const trip = await newTrip(ds, { start: 1000, departedAt: at(-60 * MIN) });
    expect((await fuelUp(trip, at(-40 * MIN), 1500)).error).toBeNull();
    expect((await deliver(await newLoad(ds, trip.id), at(-20 * MIN), 1600)).error).toBeNull();
    const low = await finishTrip(trip.id, at(0), 1100);
    expect(codeOf(low)).toBe('odometer_before');
    expect(low.error!.details).toContain('1600');
    expect(await finishTrip(trip.id, at(0), 1600)).toMatchObject({ error: null, data: [{ id: trip.id }] });
  });

  it.each([
    ['an hour', 60 * MIN],
    ['a year', 365 * DAY],
  ])('refuses an arrival %s before the departure', async (_name, before) => {
    const trip = await newTrip(ds, { departedAt: at(-2 * MIN) });
    expect(codeOf(await finishTrip(trip.id, at(-2 * MIN - before)))).toBe('trip_arrived_before_departure');
  });

  // The bound is inclusive, so one string serves as both departure and arrival.
  it('takes an arrival at the very time of the departure', async () => {
    const departed = at(-2 * MIN);
    const trip = await newTrip(ds, { departedAt: departed });
    expect((await finishTrip(trip.id, departed)).error).toBeNull();
  });
});

describe('machine logs', () => {
  it.each([
    [
      'meters that run backwards',
      async () => machineLog(VEHICLE.excavator, { meter_start: 5000, meter_end: 10 }),
      'machine_log_meter_order',
    ],
    ['a truck', async () => machineLog(VEHICLE.truck), 'machine_log_vehicle'],
    [
      'a machine assigned to a colleague only',
      async () => {
        const machine = await newMachine();
        // An operator row for someone else closes the machine to this driver, while a machine with
        // no operator rows is open to them.
        await ds.sql('INSERT INTO public.machine_operators (vehicle_id, driver_id) VALUES ($1, $2)', [
          machine,
          DRIVER.colleague,
        ]);
        return machineLog(machine);
      },
      'machine_log_operator',
    ],
    ['one of their own machines', async () => machineLog(VEHICLE.excavator), null],
    ['a machine assigned to nobody', async () => machineLog(await newMachine()), null],
    [
      'equal meters (a day stood still)',
      async () => machineLog(VEHICLE.loader, { meter_start: 7, meter_end: 7 }),
      null,
    ],
  ])('on %s', async (_name, send, code) => {
    expect(codeOf(await send())).toBe(code);
  });

  async function newMachine(): Promise<string> {
    const id = await newVehicle(ds, { kind: 'other', odometer: null });
    await ds.sql('UPDATE public.vehicles SET is_machine = true WHERE id = $1', [id]);
    return id;
  }
});

describe('one running trip per vehicle', () => {
  it('lets only one of several trips created at once on one vehicle through, round after round', async () => {
    // A race may happen to come out right once, so it is run five times. The winner's trip stays
    // in progress, hence a new vehicle for each round.
    for (let round = 0; round < 5; round++) {
      const vehicle = await newVehicle(ds);
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6].map(() =>
          sb.from('trips').insert({
            id: randomUUID(),
            company_id: COMPANY.demo,
            vehicle_id: vehicle,
            driver_id: DRIVER.demo,
            status: 'in_progress',
            departed_at: at(0),
            start_odometer_km: 1100,
          }),
        ),
      );
      // Which of the six wins is open, so both lists are sorted before comparing. `sort` orders
      // null by its text, the same way on both sides.
      expect(answers.map(codeOf).sort()).toEqual([null, ...Array(5).fill('trip_assignment_busy')].sort());
    }
  });

  it('lets only one of several simultaneous starts on one vehicle through, round after round', async () => {
    for (let round = 0; round < 5; round++) {
      const vehicle = await newVehicle(ds);
      const trips = await Promise.all(
        [1, 2, 3, 4, 5, 6].map(() => newTrip(ds, { vehicle, status: 'scheduled', start: null })),
      );
      const answers = await Promise.all(trips.map((t) => startTrip(t.id, at(0), 1100)));
      const codes = answers.map(codeOf);
      expect(codes.filter((c) => c === null)).toHaveLength(1);
      expect(codes.filter((c) => c === 'trip_assignment_busy')).toHaveLength(5);
      // An update that matches no row also reports no error, so the single null above is not proof
      // of a start; the rows themselves are counted too.
      const running = await ds.sql<{ n: number }>(
        `SELECT count(*)::int AS n FROM public.trips WHERE vehicle_id = $1 AND status = 'in_progress'`,
        [vehicle],
      );
      expect(running).toEqual([{ n: 1 }]);
    }
  });
});

describe('a shift before a trip, where the company asks for one', () => {
  // The rule is set for the company the other groups use as well, so it is switched off again
  // afterwards.
  beforeAll(() => setRules(ds, { journeyRequiredForTrip: true }));
  afterAll(() => setRules(ds, { journeyRequiredForTrip: false }));

  let account: Account;
  let driver: SupabaseClient;
  // Shift marks stay in the database, and one case's open shift would answer for the next, so each
  // case gets a new driver.
  beforeEach(async () => {
    account = await newAccount(ds);
    driver = await signedInAs(ds, account);
  });
  const scheduled = async () => (await newTrip(ds, { driver: account.driverId, status: 'scheduled', start: null })).id;
  const create = async () =>
    driver.from('trips').insert({
      id: randomUUID(),
      company_id: COMPANY.demo,
      vehicle_id: await newVehicle(ds),
      driver_id: account.driverId,
      status: 'in_progress',
      departed_at: at(0),
      start_odometer_km: 1000,
    });

  // Minutes are counted from now. The last case marks a start one minute ahead, which the
  // tolerance accepts as an entry, but the trip departs now, before that shift begins: an existing
  // mark is not enough.
  it.each([
    ['no shift at all', [], 'journey_required'],
    ['an open shift', [['start', -60]], null],
    [
      'a shift on a break',
      [
        ['start', -60],
        ['break_start', -10],
      ],
      null,
    ],
    [
      'a shift that ended',
      [
        ['start', -60],
        ['end', -5],
      ],
      'journey_required',
    ],
    ['a shift begun only after the departure', [['start', 1]], 'journey_required'],
  ] as [string, [string, number][], string | null][])('answers a start with %s', async (_name, marks, code) => {
    for (const [kind, minutes] of marks) {
      expect((await shiftMark(kind, at(minutes * MIN), driver, account.driverId)).error).toBeNull();
    }
    // Both ways to a running trip are tried: starting a scheduled one and inserting one already in
    // progress. Where the shift allows it the driver ends with two running trips, so `create`
    // takes a new vehicle to keep the one-per-vehicle rule out of the answer.
    expect(codeOf(await startTrip(await scheduled(), at(0), 1100, driver))).toBe(code);
    expect(codeOf(await create())).toBe(code);
  });

  it('asks nothing where the company has no journey module', async () => {
    await ds.sql(`DELETE FROM public.company_enabled_modules WHERE company_id = $1 AND module = 'journey'`, [
      COMPANY.demo,
    ]);
    // The rule is still on here and the driver has no shift, so acceptance can only come from the
    // missing module. `finally` puts the row back even when the expectation throws.
    try {
      expect(codeOf(await startTrip(await scheduled(), at(0), 1100, driver))).toBeNull();
    } finally {
      await ds.sql(`INSERT INTO public.company_enabled_modules (company_id, module) VALUES ($1, 'journey')`, [
        COMPANY.demo,
      ]);
    }
  });
});

describe("a colleague's trail and hours", () => {
  async function colleagueWithDay() {
    const colleague = await newAccount(ds);
    const client = await signedInAs(ds, colleague);
    expect((await shiftMark('start', at(-MIN), client, colleague.driverId)).error).toBeNull();
    const trip = await newTrip(ds, { driver: colleague.driverId });
    expect((await client.rpc('record_positions', { p_trip_id: trip.id, p_points: [fix(at(-MIN))] })).error).toBeNull();
    return colleague;
  }
  // A failed query has null `data` and so gives undefined, which does not equal 0: an error can't
  // pass for hidden rows.
  const readsOf = async (client: SupabaseClient, driverId: string) => ({
    marks: (await client.from('driver_shift_events').select('id').eq('driver_id', driverId)).data?.length,
    fixes: (await client.from('positions').select('id').eq('driver_id', driverId)).data?.length,
  });

  it('are hidden from another driver of the company, who still reads their own', async () => {
    const colleague = await colleagueWithDay();
    expect(await readsOf(sb, colleague.driverId)).toEqual({ marks: 0, fixes: 0 });
    // The colleague's own counts of 1 show that the rows exist, so the zeros above mean hidden
    // rather than absent.
    expect(await readsOf(await signedInAs(ds, colleague), colleague.driverId)).toEqual({ marks: 1, fixes: 1 });
  });

  it.each([['owner'], ['admin'], ['manager']])('are read by the office (%s)', async (role) => {
    const colleague = await colleagueWithDay();
    const office = await newAccount(ds);
    await ds.sql('UPDATE public.company_members SET role = $1 WHERE user_id = $2', [role, office.userId]);
    expect(await readsOf(await signedInAs(ds, office), colleague.driverId)).toEqual({ marks: 1, fixes: 1 });
  });
});
