// The server-side rules: each rejection code the app recognises reaches the client's error message, and the
// procedures accept what they should.
import { randomUUID } from 'node:crypto';
import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER, FUEL_TYPE, LOAD, TEMPLATE, TRIP, VEHICLE, VEHICLE_TYPE } from '../test/seed';
import { newLoad, newTrip, newVehicle, setRules, signedIn } from './testkit';

let ds: Devstack;
let sb: SupabaseClient;

beforeAll(async () => {
  ds = await startDevstack();
  sb = await signedIn(ds);
});
afterAll(async () => {
  // `ds` is still undefined when startDevstack rejects; the optional call then does nothing, so
  // the start-up error is the one that gets reported.
  await ds?.stop();
});

const now = () => new Date().toISOString();
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/**
 * Builds a fuel-up naming DRIVER.demo on the given trip and vehicle, so a case states only what it
 * bends. `extra` is spread last and wins: `{ odometer_km: null }` replaces the 1050. The query is
 * sent when it is awaited, or when an async `act` returns it.
 */
function fuel(trip: { id: string; vehicle: string }, extra: Record<string, unknown> = {}) {
  return sb.from('fuel_events').insert({
    id: randomUUID(),
    company_id: COMPANY.demo,
    vehicle_id: trip.vehicle,
    driver_id: DRIVER.demo,
    trip_id: trip.id,
    occurred_at: now(),
    quantity: 30,
    unit: 'L',
    total_amount: 180,
    odometer_km: 1050,
    fuel_type_id: FUEL_TYPE.diesel,
    source: 'app',
    ...extra,
  });
}

/**
 * The status filter means a trip that is not scheduled matches no row, which gives no error but an
 * empty `data`; a rejection needs a row that matches. `select('id')` returns the changed rows so a
 * caller can tell the two apart. A null odometer leaves the column out of the update instead of
 * writing null.
 */
const start = (id: string, odometer: number | null = 1100) =>
  sb
    .from('trips')
    .update({
      status: 'in_progress',
      departed_at: now(),
      ...(odometer === null ? {} : { start_odometer_km: odometer }),
    })
    .eq('company_id', COMPANY.demo)
    .eq('id', id)
    .eq('status', 'scheduled')
    .select('id');

/**
 * The same guard as in `start`, for the other end: only an in_progress trip matches. Cases that
 * expect an error from here therefore depend on newTrip giving a running trip by default.
 */
const finish = (id: string, odometer: number | null = 1300) =>
  sb
    .from('trips')
    .update({ status: 'completed', arrived_at: now(), ...(odometer === null ? {} : { end_odometer_km: odometer }) })
    .eq('company_id', COMPANY.demo)
    .eq('id', id)
    .eq('status', 'in_progress')
    .select('id');

/**
 * The receiver is passed on untouched, so blank or padded names reach the procedure and its own
 * handling of them is what gets tested.
 */
const confirm = (loadId: string, receiver = 'Ana Paula') =>
  sb.rpc('confirm_delivery', {
    p_load_id: loadId,
    p_receiver: receiver,
    p_notes: null,
    p_lat: -19.9,
    p_lng: -43.9,
    p_odometer: null,
    p_at: now(),
  });

/**
 * Makes n fixes one minute apart, by default from an hour ago: `points(5)` runs from 60 to 56
 * minutes back, latitude -19.9 to about -19.896. The default start is read anew on each call, so a
 * test that resends a batch must keep the array rather than call this twice.
 */
const points = (n: number, from = Date.now() - 60 * 60_000) =>
  Array.from({ length: n }, (_, i) => ({
    t: new Date(from + i * 60_000).toISOString(),
    lat: -19.9 + i / 1000,
    lng: -43.9,
    acc: 5,
    spd: 12.5,
    hdg: 90,
    bat: 0.8,
  }));

type Case = {
  code: string;
  /** what sets the case apart from others of the same code */
  label?: string;
  /**
   * Rules switched on before `act`. Afterwards each one named here is set to false, not to its
   * former value, so list only rules that are off for the rest of the tests.
   */
  rules?: Record<string, boolean>;
  /**
   * PromiseLike rather than Promise, because a Supabase query is thenable without being a real
   * Promise and a case may return it directly.
   */
  act: () => PromiseLike<{ error: PostgrestError | null }>;
};

/**
 * Setup stays inside `act` because this array is built while the tests are being collected, before
 * beforeAll has set `ds` and `sb`.
 */
const cases: Case[] = [
  {
    code: 'trip_assignment_busy',
    // The vehicle is what the two trips are made to share: the running one is given to the
    // colleague. It has to exist before the scheduled one is started.
    act: async () => {
      const vehicle = await newVehicle(ds);
      await newTrip(ds, { vehicle, driver: DRIVER.colleague, status: 'in_progress' });
      const t = await newTrip(ds, { vehicle, status: 'scheduled', start: null });
      return start(t.id);
    },
  },
  {
    code: 'odometer_required',
    act: async () => start((await newTrip(ds, { status: 'scheduled', start: null })).id, null),
  },
  {
    code: 'odometer_before',
    // One kilometre under the vehicle's own reading: 4999 against 5000.
    act: async () => {
      const vehicle = await newVehicle(ds, { odometer: 5000 });
      return start((await newTrip(ds, { vehicle, status: 'scheduled', start: null })).id, 4999);
    },
  },
  {
    code: 'odometer_after',
    // Readings must rise with the time of the event, not with the order of arrival. The later
    // event (10 minutes ago) holds 1100, so 1200 for 30 minutes ago is too high although it is
    // sent last.
    act: async () => {
      const trip = await newTrip(ds, { departedAt: minutesAgo(60) });
      await ds.sql(
        `INSERT INTO public.fuel_events (id, company_id, vehicle_id, driver_id, trip_id, occurred_at, odometer_km)
         VALUES ($1, $2, $3, $4, $5, $6, 1100)`,
        [randomUUID(), COMPANY.demo, trip.vehicle, DRIVER.demo, trip.id, minutesAgo(10)],
      );
      // entered offline half an hour ago, sent only now, with a reading above the later one
      return fuel(trip, { occurred_at: minutesAgo(30), odometer_km: 1200 });
    },
  },
  {
    code: `checklist_required_pre:${TEMPLATE.preTrip}`,
    // The rigid kind is what calls for the pre-trip checklist here; the default vehicle of newTrip
    // starts without one in the lifecycle test below.
    act: async () => {
      const vehicle = await newVehicle(ds, { kind: 'rigid' });
      return start((await newTrip(ds, { vehicle, status: 'scheduled', start: null })).id);
    },
  },
  {
    code: `checklist_required_post:${TEMPLATE.postTrip}`,
    act: async () => {
      const vehicle = await newVehicle(ds, { kind: 'light', type: VEHICLE_TYPE.truck34 });
      return finish((await newTrip(ds, { vehicle })).id);
    },
  },
  {
    code: 'trips_odometer_order',
    // The end reading is compared with the trip's own start: 999 against 1000.
    act: async () => finish((await newTrip(ds, { start: 1000 })).id, 999),
  },
  {
    code: 'checklist_failed_block',
    rules: { checklistFailBlocks: true },
    // A pre-trip run is on record, so the checklist is not missing but failed. It must be stored
    // before `start`, or the refusal would be for the missing checklist instead.
    act: async () => {
      const vehicle = await newVehicle(ds, { kind: 'rigid' });
      const t = await newTrip(ds, { vehicle, status: 'scheduled', start: null });
      await ds.sql(
        `INSERT INTO public.checklist_runs (id, company_id, template_id, kind, vehicle_id, trip_id, driver_id, has_failures)
         VALUES ($1, $2, $3, 'pre_trip', $4, $5, $6, true)`,
        [randomUUID(), COMPANY.demo, TEMPLATE.preTrip, vehicle, t.id, DRIVER.demo],
      );
      return start(t.id);
    },
  },
  {
    code: 'trip_deliveries_pending',
    rules: { tripCloseNeedsDeliveries: true },
    // The new load has not been delivered, and with the rule on that alone keeps the trip from
    // being completed.
    act: async () => {
      const t = await newTrip(ds);
      await newLoad(ds, t.id);
      return finish(t.id);
    },
  },
  { code: 'fuel_odometer_required', act: async () => fuel(await newTrip(ds), { odometer_km: null }) },
  { code: 'driver_trip_required', act: async () => fuel(await newTrip(ds, { status: 'scheduled' })) },
  { code: 'trip_cancelled', act: async () => fuel(await newTrip(ds, { status: 'cancelled' })) },
  { code: 'trip_not_found', act: async () => fuel({ id: randomUUID(), vehicle: await newVehicle(ds) }) },
  {
    code: 'trip_vehicle_mismatch',
    // Trip and vehicle both exist but were made separately, which sets this apart from
    // `trip_not_found`, where the trip id is random.
    act: async () => fuel({ id: (await newTrip(ds)).id, vehicle: await newVehicle(ds) }),
  },
  {
    code: 'trip_driver_mismatch',
    label: "(a fuel-up on a colleague's trip)",
    act: async () => fuel(await newTrip(ds, { driver: DRIVER.colleague })),
  },
  {
    code: 'trip_driver_mismatch',
    label: '(a trip created for a colleague)',
    // Sent through the signed-in client, so the server compares the row's driver with the account
    // that makes the request.
    act: async () =>
      sb.from('trips').insert({
        id: randomUUID(),
        company_id: COMPANY.demo,
        vehicle_id: await newVehicle(ds),
        driver_id: DRIVER.colleague,
        status: 'in_progress',
        departed_at: now(),
        start_odometer_km: 1100,
      }),
  },
  {
    code: 'driver_trip_transition',
    // Updates by id alone on purpose of the case: with the status filter of `start`, a completed
    // trip would match no row and no error would come back.
    act: async () => {
      const t = await newTrip(ds, { status: 'completed', end: 1200, arrivedAt: minutesAgo(5) });
      return sb.from('trips').update({ status: 'in_progress' }).eq('id', t.id);
    },
  },
  {
    code: 'delivery_already_confirmed',
    // The delivery is written straight to the table under another receiver, so the call to
    // `confirm` meets a load that is already closed.
    act: async () => {
      const load = await newLoad(ds, (await newTrip(ds)).id);
      await ds.sql(`UPDATE public.trip_loads SET delivered_at = now(), delivery_receiver = 'João' WHERE id = $1`, [
        load,
      ]);
      return confirm(load);
    },
  },
  { code: 'delivery_receiver_required', act: async () => confirm(await newLoad(ds, (await newTrip(ds)).id), '   ') },
  {
    code: 'delivery_failure_reason',
    // The reason must be one the procedure knows: `absent` is accepted in the deliveries tests,
    // this one is not.
    act: async () =>
      sb.rpc('fail_delivery', {
        p_load_id: await newLoad(ds, (await newTrip(ds)).id),
        p_reason: 'lost_in_space',
        p_notes: null,
        p_lat: null,
        p_lng: null,
        p_at: now(),
      }),
  },
  {
    code: 'driver_cannot_create_load',
    act: async () =>
      sb
        .from('trip_loads')
        .insert({ id: randomUUID(), company_id: COMPANY.demo, trip_id: (await newTrip(ds)).id, destination: 'X' }),
  },
  {
    code: 'driver_load_field',
    act: async () => {
      const load = await newLoad(ds, (await newTrip(ds)).id);
      return sb.from('trip_loads').update({ weight_kg: 1 }).eq('id', load);
    },
  },
  {
    code: 'tracking_trip_closed',
    // A cancelled trip takes no fixes, while a completed one still takes those up to its arrival,
    // as the last test shows.
    act: async () =>
      sb.rpc('record_positions', { p_trip_id: (await newTrip(ds, { status: 'cancelled' })).id, p_points: points(2) }),
  },
  {
    code: 'tracking_forbidden',
    label: "(another company's trip)",
    act: () => sb.rpc('record_positions', { p_trip_id: TRIP.otherCompany, p_points: points(2) }),
  },
  {
    code: 'tracking_forbidden',
    label: "(a colleague's trip)",
    act: async () =>
      sb.rpc('record_positions', {
        p_trip_id: (await newTrip(ds, { driver: DRIVER.colleague })).id,
        p_points: points(1),
      }),
  },
  ...(
    [
      ['empty', []],
      ['of 301 fixes', points(301)],
      ['with a time that is no time', [{ t: 'not a time', lat: 1, lng: 2 }]],
      ['with a latitude out of range', [{ t: now(), lat: 91, lng: 2 }]],
      ['without a time', [{ lat: 1, lng: 2 }]],
      ['that is no list', { t: now(), lat: 1, lng: 2 }],
    ] as const
  ).map(([label, batch]): Case => ({
    code: 'tracking_batch_invalid',
    label: `(a batch ${label})`,
    // Each batch gets a trip of its own that would accept good fixes, so the batch is the only
    // thing left to refuse.
    act: async () => sb.rpc('record_positions', { p_trip_id: (await newTrip(ds)).id, p_points: batch }),
  })),
];

describe('rejection codes', () => {
  // The label defaults to an empty string because the title prints `$label`, and a missing one
  // would show up as "undefined".
  it.each(cases.map((c) => ({ ...c, label: c.label ?? '' })))(
    '$code $label reaches the client in its message',
    async ({ code, rules, act }) => {
      if (rules) await setRules(ds, rules);
      try {
        const { error } = await act();
        expect(error).not.toBeNull();
        expect(error!.message).toContain(code);
      } finally {
        // Runs even when an assertion fails. The tests share one devstack, so a rule left on, such
        // as tripCloseNeedsDeliveries, could refuse trips in later tests.
        if (rules) await setRules(ds, Object.fromEntries(Object.keys(rules).map((k) => [k, false])));
      }
    },
  );

  it('gives a checklist code whose template id the app can read', async () => {
    const vehicle = await newVehicle(ds, { kind: 'tractor' });
    const { error } = await start((await newTrip(ds, { vehicle, status: 'scheduled', start: null })).id);
    expect(error!.message).toMatch(/checklist_required_pre:[0-9a-f-]{36}/);
  });
});

describe('trip lifecycle', () => {
  it('starts and finishes a trip that needs no checklist, without a code', async () => {
    const t = await newTrip(ds, { status: 'scheduled', start: null });
    // Checking `data` matters as much as the null error: an update that matched no row would also
    // come back without an error, but with an empty list.
    expect(await start(t.id, 1100)).toMatchObject({ error: null, data: [{ id: t.id }] });
    expect(await finish(t.id, 1250)).toMatchObject({ error: null, data: [{ id: t.id }] });
  });

  it('lets a driver create a trip only where the company allows it', async () => {
    const row = (company: string, vehicle: string, driver: string) => ({
      id: randomUUID(),
      company_id: company,
      vehicle_id: vehicle,
      driver_id: driver,
      status: 'in_progress',
      departed_at: now(),
      start_odometer_km: 1100,
    });
    expect((await sb.from('trips').insert(row(COMPANY.demo, await newVehicle(ds), DRIVER.demo))).error).toBeNull();
    // 42501 is PostgreSQL's insufficient_privilege, the code a row-level security refusal carries,
    // so this case is told by its code and not by a message.
    const refused = await sb.from('trips').insert(row(COMPANY.second, VEHICLE.secondCompany, DRIVER.second));
    expect(refused.error).toMatchObject({ code: '42501' });
  });

  it('starts the seeded trip once its pre-trip checklist is on the server', async () => {
    const refused = await start(TRIP.scheduled, 84300);
    // An exact match, unlike the `toContain` of the table above: the message is the code and the
    // template id with nothing around them.
    expect(refused.error!.message).toBe(`checklist_required_pre:${TEMPLATE.preTrip}`);
    await ds.sql(
      `INSERT INTO public.checklist_runs (id, company_id, template_id, kind, vehicle_id, trip_id, driver_id)
       VALUES ($1, $2, $3, 'pre_trip', $4, $5, $6)`,
      [randomUUID(), COMPANY.demo, TEMPLATE.preTrip, VEHICLE.truck, TRIP.scheduled, DRIVER.demo],
    );
    // The refused attempt must have left the trip scheduled, otherwise this second start would
    // match no row.
    expect(await start(TRIP.scheduled, 84300)).toMatchObject({ error: null, data: [{ id: TRIP.scheduled }] });
  });
});

describe('deliveries', () => {
  it('confirms a delivery once, recording who received it', async () => {
    const load = await newLoad(ds, (await newTrip(ds)).id);
    // The padding is part of the test: the name is expected back trimmed.
    expect((await confirm(load, '  Ana Paula ')).error).toBeNull();
    const [row] = await ds.sql(
      'SELECT delivery_receiver, delivered_at IS NOT NULL AS done FROM public.trip_loads WHERE id = $1',
      [load],
    );
    expect(row).toEqual({ delivery_receiver: 'Ana Paula', done: true });
  });

  it('applies a failure report sent twice only once', async () => {
    const load = await newLoad(ds, (await newTrip(ds)).id);
    const call = {
      p_load_id: load,
      p_reason: 'absent',
      p_notes: 'portão fechado',
      p_lat: null,
      p_lng: null,
      p_at: minutesAgo(3),
    };
    expect((await sb.rpc('fail_delivery', call)).error).toBeNull();
    // The repeat has to succeed quietly, so that a client unsure whether its first call arrived
    // can send it again; the count below stays at 1.
    expect((await sb.rpc('fail_delivery', call)).error).toBeNull();
    const [row] = await ds.sql('SELECT failure_reason, failure_count FROM public.trip_loads WHERE id = $1', [load]);
    expect(row).toEqual({ failure_reason: 'absent', failure_count: 1 });
  });

  it("refuses a load of another company's trip", async () => {
    const { error } = await confirm(LOAD.otherCompany);
    expect(error!.message).toContain('trip_not_found');
  });
});

describe('record_positions', () => {
  it('stores a batch, and a batch sent again adds nothing', async () => {
    const t = await newTrip(ds);
    const batch = points(5);
    // `data` is the number of fixes newly stored, hence 5 here and 0 when the same array is sent
    // again.
    expect(await sb.rpc('record_positions', { p_trip_id: t.id, p_points: batch })).toMatchObject({
      error: null,
      data: 5,
    });
    expect(await sb.rpc('record_positions', { p_trip_id: t.id, p_points: batch })).toMatchObject({
      error: null,
      data: 0,
    });
    // count(*) is a bigint; the cast makes it an int that compares with the plain number 5.
    const [row] = await ds.sql('SELECT count(*)::int AS n, max(bat) AS bat FROM public.positions WHERE trip_id = $1', [
      t.id,
    ]);
    expect(row).toEqual({ n: 5, bat: 0.8 });
  });

  it('keeps the fixes of a completed trip up to its arrival and calls a batch after it closed', async () => {
    const arrived = Date.now() - 10 * 60_000;
    const t = await newTrip(ds, {
      status: 'completed',
      end: 1200,
      arrivedAt: new Date(arrived).toISOString(),
      departedAt: minutesAgo(120),
    });
    // Six fixes, from three minutes before arrival to two after it: -3, -2, -1, 0, +1, +2. The one
    // at the very moment of arrival counts, so four are kept and the other two are dropped without
    // an error.
    const { data } = await sb.rpc('record_positions', { p_trip_id: t.id, p_points: points(6, arrived - 3 * 60_000) });
    expect(data).toBe(4);
    // Here both fixes lie after the arrival, at +1 and +2 minutes. With nothing left to keep, the
    // call fails instead of returning 0.
    const late = await sb.rpc('record_positions', { p_trip_id: t.id, p_points: points(2, arrived + 60_000) });
    expect(late.error!.message).toContain('tracking_trip_closed');
  });
});
