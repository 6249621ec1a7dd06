// The REST layer through the real backend client: request shapes, error codes and statuses, row security.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER, FUEL_TYPE, LOAD, TRIP, VEHICLE } from '../test/seed';
import { client, mintToken, newTrip, raw, signedIn, tokenOf } from './testkit';

/**
 * One devstack and one signed-in client serve all the tests below, so rows written by one test
 * stay visible to the later ones. Tests that write therefore make their own trips or random ids
 * instead of changing the seeded rows.
 */
let ds: Devstack;
let sb: SupabaseClient;

beforeAll(async () => {
  ds = await startDevstack();
  sb = await signedIn(ds);
});
afterAll(async () => {
  // If the start in `beforeAll` failed, `ds` is still undefined; the `?.` keeps this hook from
  // adding a second error that hides the first.
  await ds?.stop();
});

/**
 * Each call draws a new `id`, so two rows clash only when a test sends the same object twice.
 * `extra` is spread last and wins over every default, which lets the row security tests swap the
 * company, driver, vehicle or trip.
 */
const fuelRow = (trip: { id: string; vehicle: string }, extra: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  company_id: COMPANY.demo,
  vehicle_id: trip.vehicle,
  driver_id: DRIVER.demo,
  trip_id: trip.id,
  occurred_at: new Date().toISOString(),
  quantity: 40,
  unit: 'L',
  total_amount: 250.4,
  odometer_km: 1050,
  fuel_type_id: FUEL_TYPE.diesel,
  source: 'app',
  ...extra,
});

it('runs on the database the environment names', () => {
  expect(ds.storage).toBe(process.env.DATABASE_URL ? 'postgres' : 'pglite');
});

describe('reads', () => {
  it('filters by equality, orders and limits', async () => {
    const { data, error } = await sb
      .from('fuel_types')
      .select('id, name, unit')
      .eq('company_id', COMPANY.demo)
      .eq('active', true)
      .order('name')
      .limit(3);
    expect(error).toBeNull();
    // The count test below finds four active types for this company, so three names here show that
    // the limit cut one off and that the order by name decided which.
    expect(data!.map((r) => r.name)).toEqual(['Arla 32', 'Diesel S10', 'GNV']);
    expect(data![2]).toEqual({ id: FUEL_TYPE.cng, name: 'GNV', unit: 'm³' });
  });

  it('orders by two columns in opposite directions and filters with gte', async () => {
    const base = Date.parse('2026-03-01T10:00:00Z');
    const at = (min: number) => new Date(base + min * 60_000).toISOString();
    const ids = [randomUUID(), randomUUID(), randomUUID()];
    // The `start` row lies at minute 0, before the lower bound of minute 10, and must be filtered
    // out. Both breaks share the instant $7, so the first sort key ties and only the descending
    // `kind` can put `break_start` ahead of `break_end`.
    await ds.sql(
      `INSERT INTO public.driver_shift_events (id, company_id, driver_id, kind, at) VALUES
       ($1, $4, $5, 'start', $6), ($2, $4, $5, 'break_start', $7), ($3, $4, $5, 'break_end', $7)`,
      [...ids, COMPANY.demo, DRIVER.demo, at(0), at(30)],
    );
    const { data, error } = await sb
      .from('driver_shift_events')
      .select('id, kind, at')
      .eq('company_id', COMPANY.demo)
      .eq('driver_id', DRIVER.demo)
      .gte('at', at(10))
      .lte('at', at(60))
      .order('at', { ascending: true })
      .order('kind', { ascending: false });
    expect(error).toBeNull();
    expect(data!.map((r) => r.kind)).toEqual(['break_start', 'break_end']);
    // The server sends the time as PostgreSQL writes it in JSON, which is not the text
    // `toISOString` gives for the same instant, so it is parsed and formatted again before the
    // comparison.
    expect(new Date(data![0].at).toISOString()).toBe(at(30));
  });

  it('counts the matching rows when asked, whatever the limit', async () => {
    const { data, count } = await sb
      .from('fuel_types')
      .select('id', { count: 'exact' })
      .eq('company_id', COMPANY.demo)
      .eq('active', true)
      .limit(1);
    // The limit shortens the page to one row, but the total comes from a separate subquery that
    // has the filters and no limit, hence 4.
    expect({ rows: data!.length, count }).toEqual({ rows: 1, count: 4 });
    const head = await sb
      .from('fuel_types')
      .select('id', { count: 'exact', head: true })
      .eq('company_id', COMPANY.demo);
    // Without the `active` filter the company has five types. A HEAD answer has no body, so the
    // client can take the 5 only from the Content-Range header.
    expect({ data: head.data, count: head.count }).toEqual({ data: null, count: 5 });
  });

  // All cases read the same five rows. An offset equal to the total (5) is still an empty partial
  // page with 206, and only an offset beyond it (6) is refused with 416. Without a count the
  // server cannot know that rows are left out, so it answers 200 and `*` for the total.
  it.each([
    ['the first page', 'limit=2', 'count=exact', 206, '0-1/5'],
    ['a page past the first', 'limit=2&offset=2', 'count=exact', 206, '2-3/5'],
    ['the last, short page', 'limit=2&offset=4', 'count=exact', 206, '4-4/5'],
    ['a page holding every row', 'limit=10', 'count=exact', 200, '0-4/5'],
    ['a page just past the rows', 'limit=2&offset=5', 'count=exact', 206, '*/5'],
    ['a page further past the rows', 'limit=2&offset=6', 'count=exact', 416, '*/5'],
    ['an uncounted page past the first', 'limit=2&offset=2', '', 200, '2-3/*'],
  ])('answers %s with its status and a Content-Range from its offset', async (_name, page, prefer, status, range) => {
    const res = await raw(ds, `/rest/v1/fuel_types?select=id&company_id=eq.${COMPANY.demo}&order=name&${page}`, {
      token: await tokenOf(sb),
      headers: prefer ? { Prefer: prefer } : {},
    });
    expect({ status: res.status, range: res.headers.get('content-range') }).toEqual({ status, range });
    if (status === 416) expect(res.body).toMatchObject({ code: 'PGRST103' });
  });

  it('answers .single() with one object, and with 406 PGRST116 when not exactly one row', async () => {
    const one = await sb
      .from('companies')
      .select('driver_can_create_trip, trip_distance_source')
      .eq('id', COMPANY.demo)
      .single();
    expect(one.data).toEqual({ driver_can_create_trip: true, trip_distance_source: 'trip' });
    // Row security hides this company, so the request sees zero rows; the vehicles query below
    // fails the same check from the other side, with more than one.
    const none = await sb.from('companies').select('id').eq('id', COMPANY.other).single();
    expect(none).toMatchObject({ data: null, status: 406, error: { code: 'PGRST116' } });
    const many = await sb.from('vehicles').select('id').eq('company_id', COMPANY.demo).single();
    expect(many).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
  });

  it('answers .maybeSingle() with null for no row and the object for one', async () => {
    const none = await sb.from('drivers').select('id, full_name').eq('company_id', COMPANY.other).maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await sb
      .from('drivers')
      .select('id, full_name')
      .eq('company_id', COMPANY.demo)
      .eq('user_id', (await sb.auth.getUser()).data.user!.id)
      .maybeSingle();
    expect(one.data).toEqual({ id: DRIVER.demo, full_name: 'Marcos Antônio Ribeiro' });
  });

  it('calls procedures with named parameters', async () => {
    const companies = await sb.rpc('my_companies');
    // The procedure also reports the company with the inactive membership, which a direct read of
    // `companies` hides in the row security tests. Only the company the driver has no part in must
    // be absent.
    expect(companies.data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ company_id: COMPANY.demo, status: 'active', distance_unit: 'km', currency: 'BRL' }),
        expect.objectContaining({ company_id: COMPANY.second, status: 'active', currency: null }),
        expect.objectContaining({ company_id: COMPANY.inactive, status: 'inactive' }),
      ]),
    );
    expect(companies.data!.map((c: { company_id: string }) => c.company_id)).not.toContain(COMPANY.other);
    expect((await sb.rpc('company_modules', { p_company_id: COMPANY.demo })).data).toEqual(
      expect.arrayContaining(['journey', 'machines']),
    );
    expect((await sb.rpc('company_modules', { p_company_id: COMPANY.second })).data).toEqual([]);
    // The arguments travel in the body, while the filter and the column choice travel in the URL
    // and are applied to the rows the function returns. The `in` list is compared as text here,
    // since the catalog holds no types for result columns.
    const filtered = await sb
      .rpc('operator_machines', { p_company: COMPANY.demo })
      .in('id', [VEHICLE.loader])
      .select('plate');
    expect(filtered).toMatchObject({ error: null, data: [{ plate: 'PC-08' }] });
    const machines = await sb.rpc('operator_machines', { p_company: COMPANY.demo });
    // The exact list also fixes the order of the rows, although the request asks for none, so a
    // change of order inside the procedure fails here.
    expect(machines.data).toEqual([
      expect.objectContaining({ id: VEHICLE.excavator, plate: 'ESC-320', hour_meter: 1234.5 }),
      expect.objectContaining({ id: VEHICLE.loader, plate: 'PC-08', hour_meter: null }),
    ]);
  });
});

describe('writes', () => {
  it('inserts with return=minimal (201, no body) and with return=representation', async () => {
    const trip = await newTrip(ds);
    // Without `.select()` the client does not ask for the stored row, so the answer is only a
    // status; the insert below asks for four columns and gets just those.
    const minimal = await sb.from('fuel_events').insert(fuelRow(trip));
    expect(minimal).toMatchObject({ error: null, data: null, status: 201 });
    const row = fuelRow(trip, { notes: 'com recibo', odometer_km: 1060 });
    const full = await sb.from('fuel_events').insert(row).select('id, quantity, total_amount, notes').single();
    expect(full.status).toBe(201);
    expect(full.data).toEqual({ id: row.id, quantity: 40, total_amount: 250.4, notes: 'com recibo' });
  });

  it('answers a repeated insert with 409 and 23505', async () => {
    const trip = await newTrip(ds);
    const row = fuelRow(trip);
    await sb.from('fuel_events').insert(row);
    // The second insert sends the same object and so the same `id`, which breaks a unique
    // constraint: SQLSTATE 23505, answered as 409.
    const again = await sb.from('fuel_events').insert(row);
    expect(again).toMatchObject({ status: 409, error: { code: '23505' } });
  });

  it('updates the filtered rows and gives back their chosen columns; no match gives an empty list', async () => {
    const trip = await newTrip(ds, { status: 'scheduled', start: null });
    const at = new Date().toISOString();
    // The status filter makes the change happen once: the first update moves the trip out of
    // `scheduled`, so the same filter finds nothing the second time. The first answer still lists
    // the trip although it no longer matches, because filters choose the rows to update and are
    // not applied again to the rows returned.
    const started = await sb
      .from('trips')
      .update({ status: 'in_progress', departed_at: at, start_odometer_km: 1200 })
      .eq('company_id', COMPANY.demo)
      .eq('id', trip.id)
      .eq('status', 'scheduled')
      .select('id');
    expect(started).toMatchObject({ error: null, data: [{ id: trip.id }] });
    const again = await sb
      .from('trips')
      .update({ status: 'in_progress', departed_at: at })
      .eq('company_id', COMPANY.demo)
      .eq('id', trip.id)
      .eq('status', 'scheduled')
      .select('id');
    expect(again).toMatchObject({ error: null, data: [] });
    const [row] = await ds.sql<{ status: string; start_odometer_km: number }>(
      'SELECT status, start_odometer_km FROM public.trips WHERE id = $1',
      [trip.id],
    );
    // The repeated update carried no odometer value, and 1200 is still there, as it must be when
    // no row matched.
    expect(row).toEqual({ status: 'in_progress', start_odometer_km: 1200 });
  });
});

describe('errors raised in the database', () => {
  beforeAll(async () => {
    // The function is made after the server has started, so the calls below work only if the
    // catalog takes up functions created later. It raises whatever SQLSTATE it is given, which
    // lets one table of cases cover the whole status mapping.
    await ds.sql(`CREATE FUNCTION public.raise_sqlstate(code text) RETURNS void LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'raised on purpose' USING ERRCODE = code; END $$`);
  });

  // Several pairs show an exact code beating its class: P0001 gives 400 while P0002 gives 500,
  // 53400 gives 500 while 53300 gives 503, and 25006 gives 405 though class 25 gives 500. Codes
  // found in neither table, such as 22023, fall to 400, and PT418 names its own status.
  it.each([
    ['P0001', 400],
    ['P0002', 500],
    ['P0004', 500],
    ['42P17', 500],
    ['54000', 500],
    ['53400', 500],
    ['53300', 503],
    ['57014', 500],
    ['40001', 500],
    ['08006', 503],
    ['25006', 405],
    ['28000', 403],
    ['23505', 409],
    ['42501', 403],
    ['0A000', 400],
    ['44000', 400],
    ['22023', 400],
    ['PT402', 402],
    ['PT418', 418],
  ])('answer %s with status %i and the code in the body', async (code, status) => {
    const { error, status: got } = await sb.rpc('raise_sqlstate', { code });
    expect({ status: got, code: error?.code, message: error?.message }).toEqual({
      status,
      code,
      message: 'raised on purpose',
    });
  });
});

describe('singular writes that do not match one row', () => {
  const twoTrips = async () => [(await newTrip(ds)).id, (await newTrip(ds)).id];
  // Reads the stored rows directly instead of through the client, since an error answer alone
  // would not prove that the write was undone.
  const notes = (ids: string[]) =>
    ds.sql<{ notes: string | null }>('SELECT notes FROM public.trips WHERE id = ANY($1) ORDER BY id', [ids]);

  // The second case returns no rows to look at, yet must be refused as well: the server counts the
  // written rows even when it sends none back, finds 2 and rolls back.
  it.each([
    [
      'an update returning the rows',
      (ids: string[]) => sb.from('trips').update({ notes: 'x' }).in('id', ids).select('id').single(),
    ],
    ['an update returning nothing', (ids: string[]) => sb.from('trips').update({ notes: 'x' }).in('id', ids).single()],
  ])('refuse %s with 406 PGRST116 and change nothing', async (_name, write) => {
    const ids = await twoTrips();
    expect(await write(ids)).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    expect(await notes(ids)).toEqual([{ notes: null }, { notes: null }]);
  });

  it('refuse an insert of two rows with 406 PGRST116 and store neither', async () => {
    const ids = [randomUUID(), randomUUID()];
    const rows = ids.map((id) => ({
      id,
      company_id: COMPANY.demo,
      driver_id: DRIVER.demo,
      kind: 'start',
      at: new Date().toISOString(),
    }));
    // Both rows are valid and the insert itself succeeds; the refusal comes afterwards, inside the
    // same transaction, so the read below must find neither row.
    const answer = await sb.from('driver_shift_events').insert(rows).select('id').single();
    expect(answer).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    expect(await ds.sql('SELECT id FROM public.driver_shift_events WHERE id = ANY($1)', [ids])).toEqual([]);
  });
});

describe('row security', () => {
  it("hides another company's rows", async () => {
    // A hidden row looks just like a missing one: an empty list and no error. The last entry shows
    // that an inactive membership hides the company too. `table` is part of both compared objects
    // so that a failure tells which entry broke.
    for (const [table, column, value] of [
      ['companies', 'id', COMPANY.other],
      ['vehicles', 'company_id', COMPANY.other],
      ['trips', 'id', TRIP.otherCompany],
      ['trip_loads', 'id', LOAD.otherCompany],
      ['companies', 'id', COMPANY.inactive],
    ] as const) {
      const { data, error } = await sb.from(table).select('id').eq(column, value);
      expect({ table, error, data }).toEqual({ table, error: null, data: [] });
    }
  });

  it.each([
    [
      'a row of another company',
      { company_id: COMPANY.other, vehicle_id: VEHICLE.otherCompany, driver_id: DRIVER.other, trip_id: null },
    ],
    ['a row of a colleague', { driver_id: DRIVER.colleague, trip_id: null }],
    [
      'a row of the driver in a company where the membership is inactive',
      { company_id: COMPANY.inactive, trip_id: null },
    ],
  ])('refuses to write %s with 42501', async (_name, fields) => {
    // This trip lends at most its vehicle, because each case sets `trip_id` to null. The case's
    // fields are spread last and replace the defaults of `fuelRow`.
    const trip = await newTrip(ds);
    const { error, status } = await sb.from('fuel_events').insert(fuelRow(trip, { odometer_km: null, ...fields }));
    // The caller is signed in, so a denied permission is 403; the anonymous role gets 401 for the
    // same 42501 below.
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501' });
  });

  it("keeps each caller's claims to its own request when requests of two users interleave", async () => {
    const other = await signedIn(ds, 'other');
    const visible = (c: SupabaseClient) =>
      c
        .from('companies')
        .select('id')
        .then((r) => r.data!.map((x) => x.id).sort());
    // Even positions use the first driver and odd ones the other user, all in flight together. If
    // role or claims outlived their transaction on a shared connection, some answer would list the
    // wrong companies. The ids are sorted because the query asks for no order.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => visible(i % 2 ? other : sb)));
    answers.forEach((ids, i) => {
      expect(ids).toEqual(i % 2 ? [COMPANY.other] : [COMPANY.demo, COMPANY.second].sort());
    });
  });

  it("leaves another company's trip untouched by an update", async () => {
    const { data } = await sb.from('trips').update({ notes: 'x' }).eq('id', TRIP.otherCompany).select('id');
    // The policy takes the foreign trip out of the update's reach, so no row matches and no error
    // is raised; the direct read then shows that the stored notes are unchanged.
    expect(data).toEqual([]);
    const [row] = await ds.sql<{ notes: string | null }>('SELECT notes FROM public.trips WHERE id = $1', [
      TRIP.otherCompany,
    ]);
    expect(row.notes).toBeNull();
  });

  it('refuses columns the driver may not change with 42501', async () => {
    const trip = await newTrip(ds);
    // The trip is the driver's own, so this is no hidden row: touching a column without the
    // privilege raises an error, where a foreign row would simply not match.
    const { error } = await sb.from('trips').update({ driver_id: DRIVER.colleague }).eq('id', trip.id);
    expect(error).toMatchObject({ code: '42501' });
  });

  it('answers the anonymous role with 401 and 42501', async () => {
    const { status, error } = await client(ds).from('trips').select('id');
    expect(status).toBe(401);
    expect(error).toMatchObject({ code: '42501' });
  });
});

describe('tokens and keys', () => {
  // The issue time lies two hours back, so a test can set an expiry in the past that still comes
  // after it. `over` is spread last and replaces any claim.
  const claims = (over: Record<string, unknown>) => ({
    sub: '00000000-0000-4000-8000-000000000000',
    role: 'authenticated',
    aud: 'authenticated',
    iat: Math.floor(Date.now() / 1000) - 7200,
    exp: Math.floor(Date.now() / 1000) + 3600,
    ...over,
  });

  it('answers an expired token with 401 and a message holding "JWT expired"', async () => {
    const token = mintToken(ds.jwtSecret, claims({ exp: Math.floor(Date.now() / 1000) - 60 }));
    const r = await raw(ds, '/rest/v1/trips?select=id', { token });
    expect(r.status).toBe(401);
    expect((r.body as { message: string }).message).toContain('JWT expired');
  });

  // The tokens are wrapped in functions because this table is built while the tests are being
  // collected, before `beforeAll` has set `ds`; reading `ds.jwtSecret` here directly would fail.
  it.each([
    ['signed with another secret', () => mintToken('another-secret', claims({}))],
    ['not a JWT at all', () => 'garbage'],
    ['with a role it may not take', () => mintToken(ds.jwtSecret, claims({ role: 'postgres' }))],
  ])('answers a token %s with 401 PGRST301', async (_name, token) => {
    const r = await raw(ds, '/rest/v1/trips?select=id', { token: token() });
    expect(r.status).toBe(401);
    expect(r.body).toMatchObject({ code: 'PGRST301' });
  });

  it('refuses a missing or wrong apikey with 401', async () => {
    const token = await tokenOf(sb);
    // The bearer token is valid in both requests, so only the apikey can cause the 401. The second
    // one uses plain `fetch` to send no apikey header at all.
    expect(
      (await raw(ds, '/rest/v1/trips?select=id', { token, headers: { apikey: 'sb_publishable_wrong' } })).status,
    ).toBe(401);
    const res = await fetch(`${ds.url}/rest/v1/trips?select=id`, { headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });
});

describe('unknown names', () => {
  it('answers an unknown table with 404 and an unknown function with 404', async () => {
    expect(await sb.from('no_such_table').select('id')).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
    expect(await sb.rpc('no_such_function', { p_x: 1 })).toMatchObject({ status: 404, error: { code: 'PGRST202' } });
    // The function exists, but functions are looked up by name together with their argument names,
    // so a wrong argument name gives the same answer as an unknown function.
    expect(await sb.rpc('company_modules', { p_wrong: COMPANY.demo })).toMatchObject({
      status: 404,
      error: { code: 'PGRST202' },
    });
  });

  it('answers an unknown column with 400 and 42703', async () => {
    expect(await sb.from('trips').select('id, no_such_column')).toMatchObject({
      status: 400,
      error: { code: '42703' },
    });
    expect(await sb.from('trips').select('id').eq('no_such_column', 1)).toMatchObject({
      status: 400,
      error: { code: '42703' },
    });
    expect(await sb.from('trips').select('id').order('no_such_column')).toMatchObject({
      status: 400,
      error: { code: '42703' },
    });
    // A key in a written body is checked by another path than a column in the URL, so it gives
    // PGRST204 instead of 42703.
    expect(await sb.from('trips').insert({ id: randomUUID(), no_such_column: 1 })).toMatchObject({
      status: 400,
      error: { code: 'PGRST204' },
    });
  });
});
