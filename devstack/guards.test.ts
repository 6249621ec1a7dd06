// What a valid account of the same or another company, or a hostile client, must not get past: every case is
// refused (or kept harmless) by the server itself, on either database.
import { randomUUID } from 'node:crypto';
import { connect } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { CATEGORY, COMPANY, DEMO_USER_ID, DRIVER, FUEL_TYPE, SUPPLIER, TEMPLATE, VEHICLE } from '../test/seed';
import { newAccount, newLoad, newTrip, newVehicle, raw, setRules, signedIn, signedInAs, tokenOf } from './testkit';

/**
 * The stalled and token-less uploads below declare 150000 bytes, which is under this limit, so
 * size can't be the reason they are refused. The oversized one declares 11 MiB.
 */
const UPLOAD_LIMIT = 200_000;
/**
 * One second keeps the stalled-body cases short. It has to stay well under the wait given to
 * halfSent, or a case would end with a null status instead of 408.
 */
const BODY_TIMEOUT_MS = 1000;

let ds: Devstack;
let sb: SupabaseClient;
let token: string;
/**
 * Same company as the main account but another driver, while `other` belongs to a different
 * company. The first group of tests turns on the driver, the second on the company.
 */
let colleague: { sb: SupabaseClient; token: string; driverId: string };
let other: { sb: SupabaseClient; token: string };

// The order matters: every sign-in needs the running devstack, and each token is read from a
// client that has already signed in. These variables are unset while the test tables below are
// being built, so a table row can't use them directly.
beforeAll(async () => {
  ds = await startDevstack({
    env: { DEVSTACK_UPLOAD_LIMIT: String(UPLOAD_LIMIT), DEVSTACK_BODY_TIMEOUT: String(BODY_TIMEOUT_MS) },
  });
  sb = await signedIn(ds);
  token = await tokenOf(sb);
  const account = await newAccount(ds, COMPANY.demo);
  const csb = await signedInAs(ds, account);
  colleague = { sb: csb, token: await tokenOf(csb), driverId: account.driverId };
  const osb = await signedIn(ds, 'other');
  other = { sb: osb, token: await tokenOf(osb) };
}, 120_000);
afterAll(async () => {
  // `ds` is still undefined if startDevstack failed, and the optional call keeps that first error
  // from being buried under a second one.
  await ds?.stop();
});

const now = () => new Date().toISOString();
/**
 * Eleven bytes once decoded, the size the attachment test later expects to find unchanged in the
 * database.
 */
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

/**
 * The default for `as` is evaluated on each call, so it picks up the token set in beforeAll. A
 * string body goes out untouched, which lets a test send JSON text of its own making; anything
 * else is stringified.
 */
async function api(path: string, body: unknown, as: string = token, company: string = COMPANY.demo) {
  const res = await fetch(ds.apiUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${as}`, 'X-Company-Id': company },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string; id?: string } };
}

/**
 * With `ok` false the `luzes` answer fails and carries a note, while `pneus` passes either way. A
 * null trip gives a run tied to a vehicle only. Each call makes a new id, so a test that wants to
 * resend the same run must keep the object.
 */
const preTrip = (trip: { id: string; vehicle: string } | null, vehicle: string, ok = true) => ({
  id: randomUUID(),
  template_id: TEMPLATE.preTrip,
  vehicle_id: vehicle,
  trip_id: trip?.id ?? null,
  customer: null,
  odometer_km: null,
  fuel_level: 6,
  signed_by: 'Marcos',
  answers: { pneus: { ok: true }, luzes: { ok, note: ok ? null : 'seta queimada' } },
  files: { foto_frente: 1, assinatura: 1 },
});

/**
 * Writes straight to the database, so the row can be given to whichever driver the test names. The
 * company is fixed to demo, so `driver` and `trip` must belong to it.
 */
async function fuelOf(driver: string, trip: { id: string; vehicle: string }): Promise<string> {
  const id = randomUUID();
  await ds.sql(
    `INSERT INTO public.fuel_events (id, company_id, vehicle_id, driver_id, trip_id) VALUES ($1, $2, $3, $4, $5)`,
    [id, COMPANY.demo, trip.vehicle, driver, trip.id],
  );
  return id;
}

describe('a colleague of the same company', () => {
  it.each([
    ['a failing run', false],
    ['a passing run', true],
  ])("cannot post %s on my trip's checklist", async (_name, ok) => {
    // The rule is switched on so that a failing run would have consequences for the trip. The
    // setting outlives this test, hence the finally block that switches it off even when an
    // expectation throws.
    await setRules(ds, { checklistFailBlocks: true });
    try {
      const trip = await newTrip(ds, { vehicle: await newVehicle(ds, { kind: 'rigid' }), status: 'scheduled' });
      const answer = await api('/api/mobile/checklists', preTrip(trip, trip.vehicle, ok), colleague.token);
      expect(answer).toEqual({ status: 400, body: { ok: false, error: 'trip_driver_mismatch' } });
      // An error answer alone would not prove that nothing was stored, so the table itself is
      // read: the trip must have no run at all.
      expect(await ds.sql('SELECT id FROM public.checklist_runs WHERE trip_id = $1', [trip.id])).toEqual([]);
    } finally {
      await setRules(ds, { checklistFailBlocks: false });
    }
  });

  it('still files a run of their own without a trip', async () => {
    const vehicle = await newVehicle(ds, { kind: 'rigid' });
    const input = preTrip(null, vehicle);
    // The counterpart of the refusals above: the same account and kind of vehicle, but no trip. It
    // shows that the mismatch comes from the trip's driver and not from the colleague's account.
    expect(await api('/api/mobile/checklists', input, colleague.token)).toEqual({
      status: 200,
      body: { ok: true, id: input.id },
    });
  });

  it.each([
    ['my fuel-up', 'fuel_event', 'cupom_1.jpg'],
    ['my expense', 'expense', 'comprovante_1.jpg'],
    ['my checklist run', 'checklist_run', 'oleo_1.jpg'],
    ['a load of my trip', 'trip_load', 'canhoto_1.jpg'],
  ])('cannot replace the photo of %s', async (_name, entity, fileName) => {
    const trip = await newTrip(ds);
    let entityId: string;
    // Each branch makes a row that belongs to the demo driver. Three of them name the driver in
    // the row itself; a load is only tied to the driver through its trip.
    if (entity === 'fuel_event') entityId = await fuelOf(DRIVER.demo, trip);
    else if (entity === 'expense') {
      entityId = randomUUID();
      await ds.sql(
        `INSERT INTO public.expenses (id, company_id, vehicle_id, driver_id, trip_id, amount) VALUES ($1, $2, $3, $4, $5, 1)`,
        [entityId, COMPANY.demo, trip.vehicle, DRIVER.demo, trip.id],
      );
    } else if (entity === 'checklist_run') {
      entityId = randomUUID();
      // The run has no trip, so `driver_id` is the only thing here that links it to a driver.
      await ds.sql(
        `INSERT INTO public.checklist_runs (id, company_id, template_id, kind, vehicle_id, driver_id)
         VALUES ($1, $2, $3, 'periodic', $4, $5)`,
        [entityId, COMPANY.demo, TEMPLATE.daily, trip.vehicle, DRIVER.demo],
      );
    } else entityId = await newLoad(ds, trip.id);
    // The forged upload reuses this entity, id and file name, so it points at the very same photo
    // and differs only in its data and its sender.
    const body = { entity, entity_id: entityId, file_name: fileName, data_base64: png };
    // The owner's upload has to succeed first; otherwise there would be no photo to replace and
    // the later checks would prove nothing.
    expect((await api('/api/mobile/attachments', body)).body.ok).toBe(true);
    // "forged" is 6 bytes long, so a replacement would show up as a `size_bytes` of 6 instead of
    // 11.
    const forged = { ...body, data_base64: Buffer.from('forged').toString('base64') };
    expect(await api('/api/mobile/attachments', forged, colleague.token)).toEqual({
      status: 404,
      body: { ok: false, error: 'entity_not_found' },
    });
    const rows = await ds.sql('SELECT size_bytes, uploaded_by FROM public.attachments WHERE entity_id = $1', [
      entityId,
    ]);
    // Exactly one row may exist, still with the first upload's size and uploader. A second row
    // beside it would fail the test as well.
    expect(rows).toEqual([{ size_bytes: 11, uploaded_by: DEMO_USER_ID }]);
  });
});

describe('another company', () => {
  // the other company's own in-progress trip, on a vehicle of its own
  async function otherTrip() {
    // The vehicle's odometer and the trip's start are both 100, so the trip's own readings agree
    // and don't add a reason for refusal.
    const vehicle = await newVehicle(ds, { company: COMPANY.other, odometer: 100 });
    return newTrip(ds, { company: COMPANY.other, driver: DRIVER.other, vehicle, start: 100 });
  }

  // `row` builds an otherwise plausible row of the other company, `field` is the column under
  // test, and `foreign` is the demo company's id to put there.
  type Probe = [
    name: string,
    table: string,
    row: (trip: { id: string; vehicle: string }) => Record<string, unknown>,
    field: string,
    foreign: string,
  ];
  // Each probe spreads this first and then overrides what it needs, for example `trip_id: null`
  // for an entry without a trip. The machine log doesn't use it because its columns differ.
  const base = (trip: { id: string; vehicle: string }) => ({
    company_id: COMPANY.other,
    driver_id: DRIVER.other,
    occurred_at: now(),
    source: 'app',
    vehicle_id: trip.vehicle,
    trip_id: trip.id,
  });
  // The random id in the trip probe is only a placeholder. This array is built before beforeAll
  // has run, when no demo trip can be created yet, so the test body swaps in a real one.
  const probes: Probe[] = [
    [
      'a vehicle on a fuel-up without a trip',
      'fuel_events',
      (t) => ({ ...base(t), trip_id: null, odometer_km: 99_999_999 }),
      'vehicle_id',
      VEHICLE.truck,
    ],
    [
      'a vehicle on an expense without a trip',
      'expenses',
      (t) => ({ ...base(t), trip_id: null, amount: 5 }),
      'vehicle_id',
      VEHICLE.truck,
    ],
    ['a trip on a fuel-up', 'fuel_events', (t) => ({ ...base(t), vehicle_id: VEHICLE.truck }), 'trip_id', randomUUID()],
    ['a fuel type on my own trip', 'fuel_events', (t) => base(t), 'fuel_type_id', FUEL_TYPE.diesel],
    ['a station on my own trip', 'fuel_events', (t) => base(t), 'supplier_id', SUPPLIER.stationA],
    ['a category on my own trip', 'expenses', (t) => ({ ...base(t), amount: 5 }), 'category_id', CATEGORY.toll],
    [
      'a machine on a machine log',
      'machine_logs',
      () => ({ company_id: COMPANY.other, operator_id: DRIVER.other, work_date: '2026-01-02', meter_start: 1 }),
      'vehicle_id',
      VEHICLE.excavator,
    ],
  ];

  it.each(probes)(
    'cannot name %s, and the refusal says nothing of whether it exists',
    async (_n, table, row, field, foreign) => {
      // Without this swap both attempts would use ids that exist nowhere, and comparing them would
      // show nothing about trips that do exist.
      if (field === 'trip_id') {
        // a trip id of the demo company that exists
        foreign = (await newTrip(ds)).id;
      }
      const trip = await otherTrip();
      // `[field]: id` comes last so that it wins over the value from `row`. Both attempts use the
      // same trip and a fresh row id, leaving the tested id as the difference that matters.
      const attempt = async (id: string) => {
        const r = await raw(ds, `/rest/v1/${table}`, {
          method: 'POST',
          token: other.token,
          body: JSON.stringify({ id: randomUUID(), ...row(trip), [field]: id }),
        });
        const b = r.body as { code?: string; message?: string; details?: string | null };
        // An error text may quote the id that was sent. Replacing it with `<id>` makes two
        // refusals comparable: "no x 12ab" and "no x 34cd" would both become "no x <id>".
        const hide = (s: unknown) =>
          String(s ?? '')
            .split(id)
            .join('<id>');
        return { status: r.status, code: b.code, message: hide(b.message), details: hide(b.details) };
      };
      const named = await attempt(foreign);
      // The refusal has to be a 4xx answer. A 5xx would also store nothing, but it would mean the
      // server failed rather than decided.
      expect(named.status).toBeGreaterThanOrEqual(400);
      expect(named.status).toBeLessThan(500);
      // The second attempt names an id that exists nowhere. Status, code, message and details must
      // all match, or the difference would tell the caller which ids are real.
      expect(named).toEqual(await attempt(randomUUID()));
      // Table and column names can't be bound as query parameters, so they are inserted into the
      // text; they come only from the fixed list above.
      expect(
        await ds.sql(`SELECT 1 FROM public.${table} WHERE company_id = $1 AND ${field} = $2`, [COMPANY.other, foreign]),
      ).toEqual([]);
    },
  );

  it("leaves a vehicle's own driver able to start after a foreign fuel-up was tried", async () => {
    const trip = await newTrip(ds, { status: 'scheduled', start: null });
    // The answer is left unchecked on purpose of the scenario: what counts is the start that
    // follows. The reading is huge and dated 2001, so if it entered the vehicle's history, a start
    // at 1100 would lie far below an earlier reading.
    await raw(ds, '/rest/v1/fuel_events', {
      method: 'POST',
      token: other.token,
      body: JSON.stringify({
        id: randomUUID(),
        company_id: COMPANY.other,
        driver_id: DRIVER.other,
        vehicle_id: trip.vehicle,
        occurred_at: '2001-01-01T00:00:00Z',
        odometer_km: 99_999_999,
      }),
    });
    // An update that matches no visible row returns no error, only empty data. Selecting the id
    // proves that the trip really changed.
    const started = await sb
      .from('trips')
      .update({ status: 'in_progress', departed_at: now(), start_odometer_km: 1100 })
      .eq('id', trip.id)
      .select('id');
    expect(started).toMatchObject({ error: null, data: [{ id: trip.id }] });
  });
});

describe('ids in another spelling', () => {
  it('treats a company id and body ids in capitals as the same ids', async () => {
    const trip = await newTrip(ds, { vehicle: await newVehicle(ds, { kind: 'rigid' }), status: 'scheduled' });
    // The run, trip and vehicle ids all go out in capitals; the `id` after the spread replaces the
    // one preTrip made.
    const input = {
      ...preTrip({ id: trip.id.toUpperCase(), vehicle: trip.vehicle }, trip.vehicle.toUpperCase()),
      id: randomUUID().toUpperCase(),
    };
    const first = await api('/api/mobile/checklists', input, token, COMPANY.demo.toUpperCase());
    expect(first).toEqual({ status: 200, body: { ok: true, id: input.id.toLowerCase() } });
    // The same run is sent again, first in capitals and then with its id and the company in their
    // usual spelling. Both must give the first answer, so a retry is recognised however the id is
    // written.
    expect(await api('/api/mobile/checklists', input, token, COMPANY.demo.toUpperCase())).toEqual(first);
    expect(await api('/api/mobile/checklists', { ...input, id: input.id.toLowerCase() })).toEqual(first);
  });
});

/** Sends the head of a request (and `partial` bytes of its body) on a bare socket and waits for the answer's status. */
function halfSent(
  path: string,
  headers: Record<string, string>,
  partial: number,
  waitMs: number,
): Promise<{ status: number | null; ms: number }> {
  // A bare socket is needed because fetch sends a complete body with a matching length, whereas
  // these cases declare more bytes than they ever send.
  const url = new URL(ds.url);
  return new Promise((resolve) => {
    const t0 = Date.now();
    const socket = connect(Number(url.port), url.hostname);
    let got = '';
    // Several events can lead here, such as an answer and then a socket error. Only the first
    // resolve takes effect, so later calls are harmless. `timer` is declared below but is set
    // before any callback runs.
    const done = (status: number | null) => {
      clearTimeout(timer);
      socket.destroy();
      resolve({ status, ms: Date.now() - t0 });
    };
    const timer = setTimeout(() => done(null), waitMs);
    socket.on('data', (d) => {
      // The status line can arrive split over several chunks, so the text is collected until the
      // pattern matches.
      got += d.toString('latin1');
      const m = /^HTTP\/1\.1 (\d{3})/.exec(got);
      if (m) done(Number(m[1]));
    });
    socket.on('error', () => done(null));
    socket.on('connect', () => {
      const head = Object.entries({ Host: url.host, 'Content-Type': 'application/json', apikey: ds.key, ...headers })
        .map(([k, v]) => `${k}: ${v}`)
        .join('\r\n');
      socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n\r\n`);
      // Sends exactly `partial` bytes: the opening text has 41 characters, so with 100 it is
      // followed by 59 letters A. If `partial` were below 41, slice would cut the opening text
      // short.
      socket.write('{"entity": "fuel_event", "data_base64": "'.padEnd(partial, 'A').slice(0, partial));
    });
  });
}

describe('bodies', () => {
  const big = String(11 * 1024 * 1024);
  // The first two rows are small enough and lack only the token. The next two are over the limit
  // by declaration alone, since just 100 bytes are sent. The last two are acceptable in both
  // respects and then go silent.
  it.each([
    ['an upload without a token', '/api/mobile/attachments', {}, '150000', 401],
    ['a checklist without a token', '/api/mobile/checklists', {}, '150000', 401],
    ['an upload declared over the limit', '/api/mobile/attachments', { auth: true }, big, 413],
    ['a REST insert declared over the limit', '/rest/v1/expenses', { auth: true }, big, 413],
    ['an upload whose body stalls', '/api/mobile/attachments', { auth: true }, '150000', 408],
    ['a REST insert whose body stalls', '/rest/v1/expenses', { auth: true }, '5000', 408],
  ])('answers %s at once, before the body is in', async (_name, path, opts, length, status) => {
    const headers: Record<string, string> = { 'Content-Length': length, 'X-Company-Id': COMPANY.demo };
    // The header is added here and not in the table because the token doesn't exist yet when the
    // table is built.
    if ((opts as { auth?: boolean }).auth) headers.Authorization = `Bearer ${token}`;
    // Waits 1000 + 4000 = 5000 ms, leaving the server four seconds beyond its own body timeout to
    // answer 408.
    const r = await halfSent(path, headers, 100, BODY_TIMEOUT_MS + 4000);
    expect(r.status).toBe(status);
  });
});

describe('names that only look like entries of a table', () => {
  // Plain JavaScript objects inherit these names, so looking one up in an object literal finds
  // something even though nobody listed it. The entity id is a real fuel-up, which leaves the name
  // as the thing to refuse.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])('refuses the entity %s', async (entity) => {
    const trip = await newTrip(ds);
    const body = { entity, entity_id: await fuelOf(DRIVER.demo, trip), file_name: 'a_1.png', data_base64: png };
    expect(await api('/api/mobile/attachments', body)).toEqual({
      status: 400,
      body: { ok: false, error: 'invalid_entity' },
    });
  });

  // The same inherited names, now in the operator position of a filter. PGRST100 is PostgREST's
  // code for a query string it can't parse.
  it.each(['constructor', '__proto__', 'toString'])('refuses the filter operator %s', async (op) => {
    const r = await raw(ds, `/rest/v1/trips?select=id&status=${op}.x`, { token });
    expect({ status: r.status, code: (r.body as { code?: string }).code }).toEqual({ status: 400, code: 'PGRST100' });
  });
});

describe('aliases', () => {
  it('come back as asked, on reads and on a procedure', async () => {
    const r = await raw(ds, `/rest/v1/vehicles?select=pl:plate,_a0:odometer_km::text,id&id=eq.${VEHICLE.truck}`, {
      token,
    });
    // The `::text` cast turns the odometer into the string '84210'. The values are those of the
    // seeded truck, so a test that changes that vehicle would break this one.
    expect(r.body).toEqual([{ pl: 'RTA-4F21', _a0: '84210', id: VEHICLE.truck }]);
    const m = await raw(ds, `/rest/v1/rpc/my_companies?select=company:name&order=name`, {
      method: 'POST',
      token,
      body: '{}',
    });
    expect(m.body).toEqual(
      ['Cargas Antigas', 'Logística Vale Verde', 'Transportes Serra Azul'].map((company) => ({ company })),
    );
  });
});

describe('photo data', () => {
  // None of these yields a byte: line breaks and bare padding hold no data, and 'A' has only six
  // bits. 'AAAAA' is one full group of four plus a single leftover character, which can't complete
  // a byte.
  it.each([['\n'], ['A'], ['===='], ['\r\n\r\n'], ['AAAAA']])('refuses %j as data', async (data) => {
    const trip = await newTrip(ds);
    const body = {
      entity: 'fuel_event',
      entity_id: await fuelOf(DRIVER.demo, trip),
      file_name: 'c_1.png',
      data_base64: data,
    };
    expect(await api('/api/mobile/attachments', body)).toEqual({
      status: 400,
      body: { ok: false, error: 'invalid_data' },
    });
  });
});

describe('deeply nested JSON', () => {
  // Built as text so that the test doesn't depend on a serializer coping with the nesting. 5000
  // levels is far beyond the MAX_JSON_DEPTH of 32 in devstack/http.ts.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  it.each([
    [
      'a checklist',
      '/api/mobile/checklists',
      JSON.stringify(preTrip(null, VEHICLE.truck)).replace('{"pneus":', `{"deep": ${deep(5000)}, "pneus":`),
    ],
    ['a REST insert', '/rest/v1/expenses', `{"notes": ${deep(5000)}}`],
    [
      'a procedure call',
      '/rest/v1/rpc/record_positions',
      `{"p_trip_id": "${randomUUID()}", "p_points": ${deep(5000)}}`,
    ],
  ])('in %s answers 400', async (_name, path, body) => {
    const r = path.startsWith('/api') ? await api(path, body) : await raw(ds, path, { method: 'POST', token, body });
    expect(r.status).toBe(400);
  });
});

describe('numbers that are no numbers', () => {
  const row = (trip: { id: string; vehicle: string }) => ({
    id: randomUUID(),
    company_id: COMPANY.demo,
    driver_id: DRIVER.demo,
    vehicle_id: trip.vehicle,
    trip_id: trip.id,
    occurred_at: now(),
  });
  type Case = [
    name: string,
    send: (trip: { id: string; vehicle: string }) => Promise<{ status: number; body: unknown }>,
  ];
  // JSON has no NaN or Infinity, and JSON.stringify would turn the real numbers into null. The
  // cases therefore send them as strings, which Postgres accepts as special numeric values.
  const insert = (table: string, body: Record<string, unknown>) =>
    raw(ds, `/rest/v1/${table}`, { method: 'POST', token, body: JSON.stringify(body) });
  // Postgres sorts NaN above all other numbers, so a lower bound such as `>= 0` lets it through;
  // an explicit rule has to exclude it.
  const cases: Case[] = [
    ['a fuel-up odometer of NaN', (t) => insert('fuel_events', { ...row(t), odometer_km: 'NaN' })],
    [
      'a fuel-up quantity of Infinity',
      (t) => insert('fuel_events', { ...row(t), odometer_km: 1100, quantity: 'Infinity' }),
    ],
    ['an expense amount of -Infinity', (t) => insert('expenses', { ...row(t), amount: '-Infinity' })],
    [
      'a shift mark latitude of NaN',
      () =>
        insert('driver_shift_events', {
          id: randomUUID(),
          company_id: COMPANY.demo,
          driver_id: DRIVER.demo,
          kind: 'start',
          at: now(),
          lat: 'NaN',
        }),
    ],
    [
      'a machine meter of Infinity',
      () =>
        insert('machine_logs', {
          id: randomUUID(),
          company_id: COMPANY.demo,
          operator_id: DRIVER.demo,
          vehicle_id: VEHICLE.loader,
          work_date: '2026-01-02',
          meter_start: 'Infinity',
        }),
    ],
    [
      'a delivery odometer of NaN',
      async (t) =>
        raw(ds, '/rest/v1/rpc/confirm_delivery', {
          method: 'POST',
          token,
          body: JSON.stringify({
            p_load_id: await newLoad(ds, t.id),
            p_receiver: 'Ana',
            p_odometer: 'NaN',
            p_at: now(),
          }),
        }),
    ],
    [
      'a trip start odometer of NaN',
      async () => {
        // Starting needs a trip that is still scheduled, so this case makes its own and ignores
        // the one it is handed.
        const s = await newTrip(ds, { status: 'scheduled', start: null });
        return raw(ds, `/rest/v1/trips?id=eq.${s.id}`, {
          method: 'PATCH',
          token,
          body: JSON.stringify({ status: 'in_progress', departed_at: now(), start_odometer_km: 'NaN' }),
        });
      },
    ],
  ];
  it.each(cases)('refuses %s as a check violation', async (_name, send) => {
    const r = await send(await newTrip(ds));
    // 23514 is the SQL state for a check violation. A value that merely failed to parse would give
    // another code, so this pins the refusal to a constraint-style rule.
    expect({ status: r.status, code: (r.body as { code?: string }).code }).toEqual({ status: 400, code: '23514' });
  });
});

describe('the odometer history', () => {
  type Entry = (trip: { id: string; vehicle: string }, km: number, at: string) => Promise<{ error: unknown }>;
  // The cast is there because the Supabase query builder can be awaited but isn't typed as a full
  // Promise.
  const fuelUp =
    (onTrip: boolean): Entry =>
    (trip, km, at) =>
      sb.from('fuel_events').insert({
        id: randomUUID(),
        company_id: COMPANY.demo,
        driver_id: DRIVER.demo,
        vehicle_id: trip.vehicle,
        trip_id: onTrip ? trip.id : null,
        occurred_at: at,
        odometer_km: km,
      }) as unknown as Promise<{ error: unknown }>;
  // Makes a new load on every call, so the three deliveries in one test never confirm the same
  // load twice.
  const delivery: Entry = async (trip, km, at) =>
    sb.rpc('confirm_delivery', { p_load_id: await newLoad(ds, trip.id), p_receiver: 'Ana', p_odometer: km, p_at: at });

  const minutes = (m: number) => new Date(Date.now() + m * 60_000).toISOString();

  it.each([
    ['a fuel-up without a trip', fuelUp(false)],
    ['a fuel-up on the trip', fuelUp(true)],
    ['a delivery', delivery],
  ])('refuses %s below the registered odometer or below a reading without a trip', async (_name, entry) => {
    // The vehicle is registered at 50,000 and the trip has no start reading, so 50,000 is the only
    // lower bound at first. The entries then run forward in time, from 50 to 20 minutes ago.
    const vehicle = await newVehicle(ds, { odometer: 50_000 });
    const trip = await newTrip(ds, { vehicle, start: null, departedAt: minutes(-60) });
    expect(((await entry(trip, 10, minutes(-50))).error as { message?: string })?.message).toContain('odometer_before');
    // a fuel-up without a trip at 60,000 comes before the next entry
    expect((await fuelUp(false)(trip, 60_000, minutes(-40))).error).toBeNull();
    // 55,000 is above the registered 50,000, so only the 60,000 noted ten minutes earlier can
    // refuse it. 60,100 then passes, which shows that the limit is that reading and not a general
    // block.
    expect(((await entry(trip, 55_000, minutes(-30))).error as { message?: string })?.message).toContain(
      'odometer_before',
    );
    expect((await entry(trip, 60_100, minutes(-20))).error).toBeNull();
  });
});

describe('trips the driver no longer shapes', () => {
  const patch = (id: string, fields: Record<string, unknown>) =>
    sb.from('trips').update(fields).eq('id', id).select('id');

  // `as const` keeps each status a literal type, which newTrip's options can accept, instead of
  // widening it to string.
  it.each([
    ['the notes of a completed trip', 'completed', { notes: 'changed' }, 'trip_closed'],
    ['the end odometer of a completed trip', 'completed', { end_odometer_km: 1500 }, 'trip_closed'],
    ['the arrival of a completed trip', 'completed', { arrived_at: now() }, 'trip_closed'],
    ['the start odometer of a trip in progress', 'in_progress', { start_odometer_km: 3 }, 'trip_start_fixed'],
    ['the departure of a trip in progress', 'in_progress', { departed_at: now() }, 'trip_start_fixed'],
    ['the notes of a cancelled trip', 'cancelled', { notes: 'changed' }, 'trip_cancelled'],
  ] as const)('refuses %s', async (_name, status, fields, code) => {
    // Only a completed trip gets an end reading and an arrival. The later attempt to set 1500 lies
    // above both 1000 and 1200, so the number itself gives no cause for refusal.
    const trip = await newTrip(ds, {
      status,
      start: 1000,
      end: status === 'completed' ? 1200 : null,
      arrivedAt: status === 'completed' ? now() : null,
    });
    const r = await patch(trip.id, fields);
    // An update that silently matched no row would leave `error` null and fail here; the driver
    // must be told the reason.
    expect(r.error?.message).toContain(code);
  });

  it('still finishes a trip in progress the way the app does, leaving its start as it was', async () => {
    const trip = await newTrip(ds, { start: 1000 });
    // The status filter means the update only touches a trip still in progress. Finishing and
    // setting the arrival and end reading happen in one update, before the trip counts as closed.
    const r = await sb
      .from('trips')
      .update({ status: 'completed', arrived_at: now(), end_odometer_km: 1200 })
      .eq('company_id', COMPANY.demo)
      .eq('id', trip.id)
      .eq('status', 'in_progress')
      .select('id');
    expect(r).toMatchObject({ error: null, data: [{ id: trip.id }] });
  });
});

describe('created_at', () => {
  const old = '2001-01-01T00:00:00.000Z';
  // The second entry is the SQL that reads the event's own date. Converting to UTC matters because
  // midnight UTC on 1 January 2001 is still 31 December 2000 in zones to the west.
  it.each([
    ['fuel_events', `to_char(occurred_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')`],
    ['expenses', `to_char(occurred_at AT TIME ZONE 'UTC', 'YYYY-MM-DD')`],
    ['driver_shift_events', `to_char(at AT TIME ZONE 'UTC', 'YYYY-MM-DD')`],
    ['machine_logs', 'work_date::text'],
  ])('of %s is the server time, the event time stays as sent', async (table, own) => {
    const trip = await newTrip(ds);
    const id = randomUUID();
    const rows: Record<string, Record<string, unknown>> = {
      fuel_events: {
        vehicle_id: trip.vehicle,
        trip_id: trip.id,
        driver_id: DRIVER.demo,
        occurred_at: old,
        odometer_km: 1000,
      },
      expenses: { vehicle_id: trip.vehicle, trip_id: trip.id, driver_id: DRIVER.demo, occurred_at: old, amount: 3 },
      driver_shift_events: { driver_id: DRIVER.demo, kind: 'start', at: old },
      machine_logs: { vehicle_id: VEHICLE.excavator, operator_id: DRIVER.demo, work_date: '2001-01-01' },
    };
    // `created_at` is sent with the same 2001 date as the event, so a server that kept the
    // client's value would be caught.
    const r = await sb.from(table).insert({ id, company_id: COMPANY.demo, ...rows[table], created_at: old });
    expect(r.error).toBeNull();
    const [stored] = await ds.sql<{ age: number; own: string }>(
      `SELECT extract(epoch FROM now() - created_at)::float8 AS age, ${own} AS own FROM public.${table} WHERE id = $1`,
      [id],
    );
    // The age in seconds is computed by the database from its own clock, so the test machine's
    // clock plays no part. A stored 2001 date would give an age of hundreds of millions.
    expect(stored.age).toBeLessThan(300);
    expect(stored.own).toBe('2001-01-01');
  });
});

describe('text no database stores', () => {
  // Postgres text can't hold a NUL, and half a surrogate pair has no valid UTF-8 form. JSON can
  // still carry both as escapes, so they do reach the server.
  it.each([
    ['a NUL in the notes of an expense', 'notes', 'a\u0000b'],
    ['a lone surrogate half in the notes of an expense', 'notes', 'a\ud800b'],
    ['a lone low surrogate in the source', 'source', '\udc00'],
  ])('answers %s with a code naming the field', async (_name, field, value) => {
    const trip = await newTrip(ds);
    const r = await sb.from('expenses').insert({
      id: randomUUID(),
      company_id: COMPANY.demo,
      driver_id: DRIVER.demo,
      vehicle_id: trip.vehicle,
      trip_id: trip.id,
      occurred_at: now(),
      amount: 2,
      [field]: value,
    });
    expect({ status: r.status, message: r.error?.message }).toEqual({ status: 400, message: `invalid_text:${field}` });
  });

  it('names a procedure argument', async () => {
    const trip = await newTrip(ds);
    const r = await sb.rpc('confirm_delivery', { p_load_id: await newLoad(ds, trip.id), p_receiver: 'A\u0000na' });
    expect({ status: r.status, message: r.error?.message }).toEqual({
      status: 400,
      message: 'invalid_text:p_receiver',
    });
  });

  it('names the checklist answer', async () => {
    const vehicle = await newVehicle(ds, { kind: 'rigid' });
    const input = preTrip(null, vehicle, false);
    // Passing `ok` as false makes the note a string to begin with. The expected path follows the
    // object keys down to it, as unstorableText in devstack/http.ts builds them.
    input.answers.luzes.note = 'seta\u0000';
    expect(await api('/api/mobile/checklists', input)).toEqual({
      status: 400,
      body: { ok: false, error: 'invalid_text:answers.luzes.note' },
    });
  });
});
