// The web API (checklists and attachments) and the static host, on one devstack with small body limits.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER, TEMPLATE, TRIP, VEHICLE } from '../test/seed';
import { mintToken, newTrip, newVehicle, signedIn, tokenOf } from './testkit';

/**
 * Far below the default of 12 MiB, so the test for an oversized photo can send a small body.
 */
const UPLOAD_LIMIT = 200_000;
let ds: Devstack;
let sb: SupabaseClient;
let token: string;
let webRoot: string;

beforeAll(async () => {
  // A tiny stand-alone web export in a folder of its own: a page, a script in a subfolder and a
  // binary file, one for each content type the static host tests ask for.
  webRoot = mkdtempSync(join(tmpdir(), 'devstack-web-'));
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Travenor</title>');
  mkdirSync(join(webRoot, '_expo'));
  writeFileSync(join(webRoot, '_expo', 'app.js'), 'console.log(1)');
  writeFileSync(join(webRoot, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  // Without a web root the server would answer unknown paths with a JSON 404 and never reach the
  // static host. The checklist body limit is not set and keeps its default of 1 MiB.
  ds = await startDevstack({ env: { DEVSTACK_UPLOAD_LIMIT: String(UPLOAD_LIMIT), DEVSTACK_WEB_ROOT: webRoot } });
  sb = await signedIn(ds);
  token = await tokenOf(sb);
});
afterAll(async () => {
  await ds?.stop();
  rmSync(webRoot, { recursive: true, force: true });
});

/**
 * Posts as the signed-in driver of the demo company. The caller's headers come last, so a test can
 * replace the token or the company. A string is sent as it stands, which is how broken JSON gets
 * through, and the timeout turns a hanging answer into a failed test.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(ds.apiUrl + path, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Company-Id': COMPANY.demo,
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  // Checked on each call, so a refusal that came back as HTML or plain text fails here, whatever
  // its status.
  expect(res.headers.get('content-type')).toContain('application/json');
  return { status: res.status, body: (await res.json()) as { ok: boolean; error?: string; id?: string } };
}

/**
 * A complete run that the server accepts, with one failed check ('luzes'). The id is new on each
 * call, because a repeated id counts as the same run. `over` replaces whole top-level fields:
 * passing `answers` or `files` drops the defaults inside them.
 */
const preTripInput = (over: Record<string, unknown> = {}) => ({
  id: randomUUID(),
  template_id: TEMPLATE.preTrip,
  vehicle_id: VEHICLE.truck,
  trip_id: TRIP.scheduled,
  customer: null,
  odometer_km: 84300,
  fuel_level: 6,
  signed_by: 'Marcos',
  answers: {
    pneus: { ok: true },
    luzes: { ok: false, note: 'seta esquerda queimada' },
    km: { value: '84300' },
    combustivel: { value: '6' },
  },
  files: { foto_frente: 1, assinatura: 1 },
  ...over,
});

describe('who may call', () => {
  // A caller who is not known gets 401; a known one without an active membership in the named
  // company gets 403, and so does one who names no company.
  it.each([
    ['no token', { Authorization: '' }, 401, 'unauthorized'],
    ['an expired token', { Authorization: 'expired' }, 401, 'token_expired'],
    ['a company the caller does not belong to', { 'X-Company-Id': COMPANY.other }, 403, 'forbidden'],
    ['a company where the membership is inactive', { 'X-Company-Id': COMPANY.inactive }, 403, 'forbidden'],
    ['no company header', { 'X-Company-Id': '' }, 403, 'forbidden'],
  ])('refuses %s', async (_name, headers, status, error) => {
    const h: Record<string, string> = { ...headers };
    // The word 'expired' marks the case that needs the running devstack's secret, which does not
    // exist yet when the table is built.
    if (h.Authorization === 'expired') {
      // Issued two hours ago and expired for a minute, but signed with the right secret, so its
      // age is what gets reported. It names no session either, and the answer is still
      // 'token_expired'.
      const t = Math.floor(Date.now() / 1000);
      h.Authorization = `Bearer ${mintToken(ds.jwtSecret, { sub: DRIVER.demo, role: 'authenticated', aud: 'authenticated', iat: t - 7200, exp: t - 60 })}`;
    }
    // Both routes get the checklist body. The attachment route must answer the same way, which
    // shows that it judges the caller before the body.
    for (const path of ['/api/mobile/checklists', '/api/mobile/attachments']) {
      expect(await post(path, preTripInput(), h)).toEqual({ status, body: { ok: false, error } });
    }
  });
});

describe('checklists', () => {
  it('stores a run once: a repeated id answers like the first time without a second run', async () => {
    // A new trip on a new vehicle keeps this run apart from those of other tests. The kind must be
    // one the template applies to; the seeded van, for one, is refused further down.
    const trip = await newTrip(ds, { vehicle: await newVehicle(ds, { kind: 'rigid' }), status: 'scheduled' });
    const input = preTripInput({ trip_id: trip.id, vehicle_id: trip.vehicle });
    const first = await post('/api/mobile/checklists', input);
    expect(first).toEqual({ status: 200, body: { ok: true, id: input.id } });
    expect(await post('/api/mobile/checklists', input)).toEqual(first);
    const runs = await ds.sql(
      'SELECT kind, driver_id, has_failures, fuel_level FROM public.checklist_runs WHERE id = $1',
      [input.id],
    );
    // The input holds neither a kind nor a driver nor a failure flag: the stored ones come from
    // the template, the token and the answers, where 'luzes' is not OK.
    expect(runs).toEqual([{ kind: 'pre_trip', driver_id: DRIVER.demo, has_failures: true, fuel_level: 6 }]);
  });

  it('answers copies sent at the same time alike, with one run', async () => {
    const trip = await newTrip(ds, { vehicle: await newVehicle(ds, { kind: 'rigid' }), status: 'scheduled' });
    const input = preTripInput({ trip_id: trip.id, vehicle_id: trip.vehicle });
    // The three requests do not wait for one another, so each may look for the id before any has
    // written it. They must still end in one row and three equal answers, since a phone may repeat
    // a request whose answer it missed.
    const answers = await Promise.all([1, 2, 3].map(() => post('/api/mobile/checklists', input)));
    expect(answers).toEqual([1, 2, 3].map(() => ({ status: 200, body: { ok: true, id: input.id } })));
    expect(await ds.sql('SELECT id FROM public.checklist_runs WHERE id = $1', [input.id])).toHaveLength(1);
  });

  it.each([
    ["another company's template", 'template_id', 'template_not_found', 404],
    ["another company's vehicle", 'vehicle_id', 'vehicle_not_found', 404],
    ["another company's trip", 'trip_id', 'trip_not_found', 404],
  ])('refuses %s', async (_name, field, error, status) => {
    // Each case swaps in one foreign id and leaves the rest valid, so the error names just that
    // field. The answer is 404, as for something that does not exist.
    const foreign: Record<string, string> = {
      template_id: randomUUID(),
      vehicle_id: VEHICLE.otherCompany,
      trip_id: TRIP.otherCompany,
    };
    // The template is made on the spot, directly in the database, because its id is a new one; the
    // vehicle and the trip come from the seed.
    if (field === 'template_id') {
      await ds.sql(
        `INSERT INTO public.checklist_templates (id, company_id, name, kind, frequency) VALUES ($1, $2, 'x', 'pre_trip', 'per_trip')`,
        [foreign.template_id, COMPANY.other],
      );
    }
    expect(await post('/api/mobile/checklists', preTripInput({ [field]: foreign[field] }))).toEqual({
      status,
      body: { ok: false, error },
    });
  });

  // Each case breaks one rule. The van goes without a trip, as the default trip belongs to the
  // truck and could be refused for that instead; the tractor keeps the trip for that very reason.
  it.each([
    [
      'a template that does not apply to the vehicle',
      { vehicle_id: VEHICLE.van, trip_id: null },
      'checklist_vehicle_kind',
    ],
    ['a required photo without a photo', { files: { assinatura: 1 } }, 'photo_required'],
    ['a trip of another vehicle', { vehicle_id: VEHICLE.tractor }, 'trip_vehicle_mismatch'],
    ['a fuel level above 8', { fuel_level: 9 }, 'invalid_body'],
    ['an id that is no UUID', { id: 'abc' }, 'invalid_body'],
  ])('refuses %s', async (_name, over, error) => {
    expect(await post('/api/mobile/checklists', preTripInput(over))).toMatchObject({
      status: 400,
      body: { ok: false, error },
    });
  });

  describe('held against its template', () => {
    // Lays single answers over the complete default set, so the other required items stay filled.
    const answers = (over: Record<string, unknown>) => ({ ...preTripInput().answers, ...over });
    // Posts a run for a new vehicle without a trip, so that no trip rule gets in the way, and
    // gives back both the answer and what the database holds under that id.
    const run = async (over: Record<string, unknown>) => {
      const input = preTripInput({ vehicle_id: await newVehicle(ds, { kind: 'rigid' }), trip_id: null, ...over });
      const r = await post('/api/mobile/checklists', input);
      const stored = await ds.sql<{ has_failures: boolean }>(
        'SELECT has_failures FROM public.checklist_runs WHERE id = $1',
        [input.id],
      );
      return { r, stored };
    };

    // A required item without a usable answer is 'missing'; one with a value of the wrong type or
    // range is 'invalid'. The fuel case must also clear the level on the run, because that level
    // can stand in for the item's own.
    it.each([
      ['no answers at all', { answers: {} }, 'checklist_answer_missing'],
      [
        'a required check left without a choice',
        { answers: answers({ luzes: { note: 'não vi' } }) },
        'checklist_answer_missing',
      ],
      [
        'a required fuel item without a level',
        { answers: answers({ combustivel: {} }), fuel_level: null },
        'checklist_answer_missing',
      ],
      ['"false" as text for a check', { answers: answers({ luzes: { ok: 'false' } }) }, 'checklist_answer_invalid'],
      ['0 for a check', { answers: answers({ pneus: { ok: 0 } }) }, 'checklist_answer_invalid'],
      [
        'a choice on an item that is no check',
        { answers: answers({ obs: { ok: false } }) },
        'checklist_answer_invalid',
      ],
      ['a number where a text goes', { answers: answers({ obs: { value: 12 } }) }, 'checklist_answer_invalid'],
      ['a fuel level past full', { answers: answers({ combustivel: { value: '9' } }) }, 'checklist_answer_invalid'],
      ['an answer that is no object', { answers: answers({ pneus: true }) }, 'checklist_answer_invalid'],
      ['a photo count that is no count', { files: { foto_frente: 'many', assinatura: 1 } }, 'checklist_answer_invalid'],
      ['a claimed photo but no signature', { files: { foto_frente: 3 } }, 'photo_required'],
    ])('refuses %s and stores nothing', async (_name, over, error) => {
      const { r, stored } = await run(over);
      expect(r).toEqual({ status: 400, body: { ok: false, error } });
      // The id was made for this run alone, so an empty result means that the refused request
      // wrote nothing.
      expect(stored).toEqual([]);
    });

    // Only a check answered with false counts as a failure. N/A is sent as null, which is a valid
    // choice, unlike a check whose `ok` is left out. In the last case the level 6 on the run makes
    // up for the empty fuel item.
    it.each([
      ['every check OK', answers({ luzes: { ok: true } }), false],
      ['a check Not OK', answers({}), true],
      ['a check N/A', answers({ luzes: { ok: null } }), false],
      ['the fuel level only on the run', answers({ luzes: { ok: true }, combustivel: { value: null } }), false],
    ])('stores a run with %s, its failures read from the answers', async (_name, given, failures) => {
      // whatever the client claims about failures has no say
      const { r, stored } = await run({ answers: given, has_failures: !failures });
      expect(r.body.ok).toBe(true);
      expect(stored).toEqual([{ has_failures: failures }]);
    });
  });

  it('lets a checklist filled before the trip existed stand for the trip the driver then creates', async () => {
    const vehicle = await newVehicle(ds, { kind: 'rigid' });
    expect((await post('/api/mobile/checklists', preTripInput({ vehicle_id: vehicle, trip_id: null }))).body.ok).toBe(
      true,
    );
    const tripId = randomUUID();
    // The trip is created through the REST layer as the driver, and nothing in it mentions the
    // checklist. What the two share is the company, the vehicle and the driver.
    const created = await sb.from('trips').insert({
      id: tripId,
      company_id: COMPANY.demo,
      vehicle_id: vehicle,
      driver_id: DRIVER.demo,
      status: 'in_progress',
      departed_at: new Date().toISOString(),
      start_odometer_km: 1100,
    });
    expect(created.error).toBeNull();
    const runs = await ds.sql('SELECT trip_id FROM public.checklist_runs WHERE vehicle_id = $1', [vehicle]);
    // The run was stored with a null trip and now carries the new trip's id, although no request
    // updated it.
    expect(runs).toEqual([{ trip_id: tripId }]);
  });

  it('answers a body over the limit with 413 and JSON', async () => {
    // One field alone is ten characters over 1 MiB, so the body passes the limit whatever the rest
    // adds.
    const big = preTripInput({ signed_by: 'x'.repeat(1024 * 1024 + 10) });
    expect(await post('/api/mobile/checklists', big)).toEqual({ status: 413, body: { ok: false, error: 'too_large' } });
  });

  it('answers malformed JSON with 400 and JSON', async () => {
    expect(await post('/api/mobile/checklists', '{"id": ')).toEqual({
      status: 400,
      body: { ok: false, error: 'invalid_json' },
    });
  });
});

describe('attachments', () => {
  // Eleven bytes, which make 16 characters of Base64. The size stored later is 11, that of the
  // decoded file.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]).toString('base64');

  // Inserts a fuel event directly. For the demo company it belongs to a new trip with its vehicle
  // and driver; for another company it takes that company's seeded vehicle and driver and no trip,
  // so that the row does not mix two companies.
  async function fuelEvent(company: string = COMPANY.demo): Promise<string> {
    const trip = await newTrip(ds);
    const id = randomUUID();
    await ds.sql(
      `INSERT INTO public.fuel_events (id, company_id, vehicle_id, driver_id, trip_id) VALUES ($1, $2, $3, $4, $5)`,
      [
        id,
        company,
        company === COMPANY.demo ? trip.vehicle : VEHICLE.otherCompany,
        company === COMPANY.demo ? DRIVER.demo : DRIVER.other,
        company === COMPANY.demo ? trip.id : null,
      ],
    );
    return id;
  }

  it('stores a photo of an entity of the company; the same file sent again replaces it', async () => {
    const entityId = await fuelEvent();
    const body = { entity: 'fuel_event', entity_id: entityId, file_name: 'cupom_1.png', data_base64: png };
    const first = await post('/api/mobile/attachments', body);
    expect(first).toMatchObject({ status: 200, body: { ok: true } });
    // Same entity and same file name: the second upload succeeds, and the query below must still
    // find a single row.
    expect((await post('/api/mobile/attachments', body)).body.ok).toBe(true);
    const rows = await ds.sql('SELECT content_type, size_bytes FROM public.attachments WHERE entity_id = $1', [
      entityId,
    ]);
    expect(rows).toEqual([{ content_type: 'image/png', size_bytes: 11 }]);
  });

  // The changes are functions because some need a row in the running devstack, which is not there
  // yet when the table is built. A known kind with an unknown id is 404; an unknown kind is 400,
  // even with the id of a real vehicle.
  it.each([
    [
      'an entity of another company',
      async () => ({ entity: 'fuel_event', entity_id: await fuelEvent(COMPANY.other) }),
      404,
      'entity_not_found',
    ],
    [
      'an entity that does not exist',
      async () => ({ entity: 'trip_load', entity_id: randomUUID() }),
      404,
      'entity_not_found',
    ],
    ['an unknown kind of entity', async () => ({ entity: 'vehicle', entity_id: VEHICLE.truck }), 400, 'invalid_entity'],
    ['a file name with a path', async () => ({ file_name: '../../etc/passwd' }), 400, 'invalid_file_name'],
    ['data that is not Base64', async () => ({ data_base64: 'not base64 at all!' }), 400, 'invalid_data'],
  ])('refuses %s', async (_name, over, status, error) => {
    // A valid upload first, then the case's changes over it, so that one thing is wrong at a time.
    const body = {
      entity: 'fuel_event',
      entity_id: await fuelEvent(),
      file_name: 'cupom_1.png',
      data_base64: png,
      ...(await over()),
    };
    expect(await post('/api/mobile/attachments', body)).toEqual({ status, body: { ok: false, error } });
  });

  it('answers a photo over the size limit with 413 and JSON', async () => {
    // 200,004 characters are valid Base64 and decode to 150,003 bytes, less than the limit. The
    // 413 therefore shows that the limit is held against the body as it is sent, not against the
    // decoded photo.
    const body = {
      entity: 'fuel_event',
      entity_id: await fuelEvent(),
      file_name: 'cupom_1.jpg',
      data_base64: 'A'.repeat(UPLOAD_LIMIT + 4),
    };
    expect(await post('/api/mobile/attachments', body)).toEqual({
      status: 413,
      body: { ok: false, error: 'too_large' },
    });
  });
});

describe('static host', () => {
  // Asks without a token or a company, as a browser loading the app would.
  async function get(path: string) {
    const res = await fetch(ds.url + path, { signal: AbortSignal.timeout(10_000) });
    return {
      status: res.status,
      type: res.headers.get('content-type'),
      coop: res.headers.get('cross-origin-opener-policy'),
      coep: res.headers.get('cross-origin-embedder-policy'),
      text: await res.text(),
    };
  }

  // A path that names no file is an app route and gets the index page, query or not. A missing
  // script must be a 404 instead, or the browser would be handed HTML as code. In the last case
  // the URL parser reads '%2e%2e' as '..' and resolves it, which leaves '/etc/hostname.txt', a
  // file the export lacks; '%2f' is not resolved that way.
  it.each([
    ['/', 200, 'text/html', 'Travenor'],
    ['/trip?id=1&plate=RTA', 200, 'text/html', 'Travenor'],
    ['/machine-log', 200, 'text/html', 'Travenor'],
    ['/_expo/app.js', 200, 'text/javascript', 'console.log(1)'],
    ['/wa-sqlite.wasm', 200, 'application/wasm', null],
    ['/_expo/missing.js', 404, 'text/plain', null],
    // a path climbing out of the export stays inside it (and is then an app route)
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, 'text/html', 'Travenor'],
    ['/%2e%2e/%2e%2e/etc/hostname.txt', 404, 'text/plain', null],
  ])('answers %s with %i and both isolation headers', async (path, status, type, text) => {
    const r = await get(path);
    // Browsers isolate a page only when both headers are there; they are expected on the 404
    // answers as well.
    expect(r).toMatchObject({ status, coop: 'same-origin', coep: 'require-corp' });
    expect(r.type).toContain(type);
    if (text) expect(r.text).toContain(text);
    // A Unix password file starts with such an entry, so this would catch its content even behind
    // a 200.
    expect(r.text).not.toContain('root:');
  });
});
