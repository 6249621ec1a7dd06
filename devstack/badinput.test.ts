// Input no client of ours would send: every case gets a 4xx answer of its own, never a 500 or a hang.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER } from '../test/seed';
import { newTrip, raw, signedIn, tokenOf } from './testkit';

/**
 * Sends malformed, oversized and hostile requests to one devstack and checks that each is refused
 * with a 4xx, or stored as plain data where it is a legal value. Requests the client would not
 * build go through raw with the shared token; the others use the shared signed-in client. After
 * the worst inputs an ordinary query must still get a 200, which shows that one bad request does
 * not spoil the server for the next.
 */
let ds: Devstack;
let sb: SupabaseClient;
let token: string;

beforeAll(async () => {
  ds = await startDevstack();
  sb = await signedIn(ds);
  token = await tokenOf(sb);
});
afterAll(async () => {
  await ds?.stop();
});

/**
 * The tuple is spread over the test callback's parameters, so the order matters, and the name
 * fills the %s of the title. An undefined code means the answer carries none, since toEqual treats
 * a missing property and an undefined one alike.
 */
type Case = [
  name: string,
  path: string,
  init: { method?: string; body?: string },
  status: number,
  code: string | undefined,
];

const MB = 1024 * 1024;

/**
 * Built while the file loads, so no entry may use ds, sb or token; the test adds the token later.
 * Codes starting with PGRST are the REST layer's own, while 42703 (undefined column) and 22P02
 * (invalid text for a type) are Postgres error codes.
 */
const cases: Case[] = [
  ['malformed JSON', '/rest/v1/expenses', { method: 'POST', body: '{"amount": 1,' }, 400, 'PGRST102'],
  ['a list of non-objects', '/rest/v1/expenses', { method: 'POST', body: '[1, 2]' }, 400, 'PGRST102'],
  ['an update with a list', '/rest/v1/trips?id=eq.' + randomUUID(), { method: 'PATCH', body: '[{}]' }, 400, 'PGRST102'],
  ['an unknown operator', '/rest/v1/trips?select=id&status=sortof.open', {}, 400, 'PGRST100'],
  ['a filter without operator', '/rest/v1/trips?select=id&status=open', {}, 400, 'PGRST100'],
  ['an unknown column in a filter', '/rest/v1/trips?select=id&nope=eq.1', {}, 400, '42703'],
  ['an injected column name', '/rest/v1/trips?select=id;drop table trips', {}, 400, 'PGRST100'],
  ['an injected order', '/rest/v1/trips?select=id&order=id;delete', {}, 400, '42703'],
  ['an unknown order direction', '/rest/v1/trips?select=id&order=id.sideways', {}, 400, 'PGRST100'],
  ['a limit that is no number', '/rest/v1/trips?select=id&limit=1;--', {}, 400, 'PGRST100'],
  ['a value of the wrong type', '/rest/v1/trips?select=id&id=eq.not-a-uuid', {}, 400, '22P02'],
  ['an is that is neither null nor a boolean', '/rest/v1/trips?select=id&arrived_at=is.maybe', {}, 400, 'PGRST100'],
  ['an unclosed list', '/rest/v1/trips?select=id&status=in.("a,b', {}, 400, 'PGRST100'],
  ['an embedded resource', '/rest/v1/trips?select=id,vehicles(plate)', {}, 400, 'PGRST200'],
  ['a logical tree', '/rest/v1/trips?select=id&or=(status.eq.a,status.eq.b)', {}, 400, 'PGRST100'],
  ['a schema other than public', '/rest/v1/users?select=id', {}, 404, 'PGRST205'],
  ['a malformed percent-encoding', '/rest/v1/tr%E0%A4ips?select=id', {}, 400, undefined],
  ['a nested path', '/rest/v1/trips/extra', {}, 404, 'PGRST125'],
  [
    'procedure arguments that are no object',
    '/rest/v1/rpc/my_companies',
    { method: 'POST', body: '[1]' },
    400,
    'PGRST102',
  ],
  [
    'a procedure argument of the wrong type',
    '/rest/v1/rpc/company_modules',
    { method: 'POST', body: '{"p_company_id": "x"}' },
    400,
    '22P02',
  ],
  [
    'an object for a plain argument',
    '/rest/v1/rpc/company_modules',
    { method: 'POST', body: '{"p_company_id": {"a": 1}}' },
    400,
    '22P02',
  ],
  [
    'a huge body',
    '/rest/v1/expenses',
    { method: 'POST', body: JSON.stringify({ notes: 'x'.repeat(2 * MB) }) },
    413,
    'PGRST413',
  ],
  [
    'a huge body to the auth layer',
    '/auth/v1/token?grant_type=password',
    { method: 'POST', body: JSON.stringify({ email: 'x'.repeat(2 * MB) }) },
    413,
    'request_too_large',
  ],
];

describe('bad requests', () => {
  it.each(cases)('answers %s with its own status and code', async (_name, path, init, status, code) => {
    // Without the version header the auth layer puts the numeric status in `code`, and the
    // comparison with request_too_large would fail.
    const r = await raw(ds, path, {
      ...init,
      token,
      headers: path.startsWith('/auth') ? { 'X-Supabase-Api-Version': '2024-01-01' } : {},
    });
    expect({ status: r.status, code: (r.body as { code?: unknown }).code }).toEqual({ status, code });
  });

  // Relies on running after the table above. The random id matches no trip, so a 200 here means
  // the query ran, not that it found something.
  it('still serves after all of them', async () => {
    expect((await sb.from('trips').select('id').eq('id', randomUUID())).status).toBe(200);
  });
});

describe('values full of quotes and semicolons', () => {
  // Holds characters that mean something to SQL, to LIKE patterns or to the filter syntax: quotes,
  // a semicolon, a comment start, a backslash, wildcards, a comma and parentheses.
  const nasty = `O'Brien"; DROP TABLE public.trips; -- \\ %_* ,()`;

  it('are stored and matched literally', async () => {
    const trip = await newTrip(ds);
    const id = randomUUID();
    const insert = await sb.from('expenses').insert({
      id,
      company_id: COMPANY.demo,
      vehicle_id: trip.vehicle,
      driver_id: DRIVER.demo,
      trip_id: trip.id,
      occurred_at: new Date().toISOString(),
      amount: 12.5,
      notes: nasty,
      source: 'app',
    });
    expect(insert.error).toBeNull();
    const byEq = await sb.from('expenses').select('id, notes').eq('notes', nasty);
    expect(byEq.data).toEqual([{ id, notes: nasty }]);
    // the client quotes list items without escaping, so a list item holds no double quote or backslash
    const listed = `O'Brien; DROP TABLE public.trips; -- (a,b) %_*`;
    // Reuses the same row with the tamer text. It keeps the comma and parentheses, which make the
    // client put the item in double quotes, while the plain 'other' goes unquoted, so the list
    // mixes both forms.
    await ds.sql('UPDATE public.expenses SET notes = $1 WHERE id = $2', [listed, id]);
    const byIn = await sb.from('expenses').select('id').in('notes', [listed, 'other']);
    expect(byIn).toMatchObject({ error: null, data: [{ id }] });
    const [count] = await ds.sql<{ n: number }>('SELECT count(*)::int AS n FROM public.trips');
    // newTrip added at least one trip above, so a count above zero shows that the DROP TABLE
    // inside the values never ran.
    expect(count.n).toBeGreaterThan(0);
  });

  it('as a column name are refused, not run', async () => {
    // eq sends the column name as the key of a query parameter, so here the hostile text arrives
    // where an identifier belongs.
    const r = await sb.from('expenses').select('id').eq(nasty, 1);
    expect(r.status).toBe(400);
  });
});

describe('filter values', () => {
  // Balanced brackets, so the depth is the problem and not the syntax: deep(2) is [[]], and
  // deep(7500) is 15,000 characters long.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  // The last column only switches the shared token on or off; its text is never sent. The first
  // two cases go without the token, so the refusal must not depend on being signed in.
  it.each([
    ['nested deeper than any entry', `answers=eq.${deep(7500)}`, undefined],
    ['nested deeply in a list', `answers=in.(${deep(200)})`, undefined],
    ['longer than any id or text the app filters by', `notes=eq.${'x'.repeat(10_000)}`, 'Bearer'],
    ['of a procedure called with GET', `rpc/company_modules?p_company_id=${deep(7500)}`, 'Bearer'],
  ])('%s are refused before the database, which goes on serving everyone', async (_name, filter, who) => {
    // Procedure paths are used as they are. Other filters get the table that has their column:
    // notes belongs to expenses, answers to checklist_runs.
    const path = filter.startsWith('rpc/')
      ? filter
      : `${filter.startsWith('notes') ? 'expenses' : 'checklist_runs'}?select=id&${filter}`;
    const r = await raw(ds, `/rest/v1/${path}`, who ? { token } : {});
    expect({ status: r.status, code: (r.body as { code?: unknown }).code }).toEqual({ status: 400, code: 'PGRST100' });
    // A new sign-in followed by a query exercises both the auth and the REST side after the
    // refusal.
    const other = await signedIn(ds);
    expect((await other.from('trips').select('id').eq('id', randomUUID())).status).toBe(200);
  });
});

describe('a statement that fails while it is being set up', () => {
  it('leaves no aborted transaction behind for the requests after it', async () => {
    // The REST layer refuses this value, as the tests above show, so it goes straight to the
    // database through ds.sql.
    const deep = '['.repeat(7500) + ']'.repeat(7500);
    // PGlite's parser runs out of stack here (a server's has more); what follows must be served either way
    await ds.sql('SELECT 1 FROM public.checklist_runs WHERE answers = $1', [deep]).catch(() => undefined);
    // Postgres rejects every statement in an aborted transaction until it is rolled back, so even
    // this trivial query would fail if one had been left open.
    expect((await ds.sql<{ one: number }>('SELECT 1 AS one'))[0].one).toBe(1);
    const other = await signedIn(ds);
    expect((await other.from('trips').select('id').eq('id', randomUUID())).status).toBe(200);
  });
});
