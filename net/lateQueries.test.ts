// The browser's stand-in for the query library must send exactly what the library sends and answer what it answers.
import { PostgrestClient as Library } from '@supabase/postgrest-js';
import { PostgrestClient as Late } from './lateQueries';

type Sent = { url: string; method?: string; body?: unknown; headers: Record<string, string> };

/** A fetch that records each request and answers with `reply`'s status and body. */
function recording(reply: { status: number; body: unknown }) {
  // The caller gets this same array, not a copy, so requests made after `recording` returns still
  // show up in it.
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    // Headers go through `Headers` into a plain object, which lowercases the names, so two clients
    // that pass them in different forms or letter cases still compare equal.
    sent.push({
      url: String(input),
      method: init?.method,
      body: init?.body,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
    });
    // A response body can be read only once, so each call builds its own.
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json', 'content-range': '0-0/*' },
    });
  };
  return { sent, fetch };
}

type Client = { from(t: string): any; rpc(f: string, a?: object): any; retry?: boolean };
const URL_ = 'http://127.0.0.1:9/rest/v1';

describe('the query stand-in against the library itself', () => {
  it.each<[string, (c: Client) => PromiseLike<unknown>, { status: number; body: unknown }]>([
    [
      'a filtered read of one row',
      (c) => c.from('trips').select('id, status').eq('company_id', 'c1').eq('id', 't1').maybeSingle(),
      { status: 200, body: [{ id: 't1', status: 'planned' }] },
    ],
    [
      'a read with a list filter and an order',
      (c) => c.from('vehicles').select('id, plate').in('id', ['a', 'b']).order('plate'),
      { status: 200, body: [{ id: 'a', plate: 'ABC1D23' }] },
    ],
    [
      'a write the server refuses',
      (c) => c.from('fuel_logs').insert({ id: 'f1', liters: 40 }),
      { status: 409, body: { code: '23505', message: 'duplicate key', details: null, hint: null } },
    ],
    ['a procedure', (c) => c.rpc('company_modules', { p_company_id: 'c1' }), { status: 200, body: ['fuel'] }],
  ])('%s: the same request and the same answer', async (_, query, reply) => {
    // Each client gets its own recorder with the same reply, so any difference in requests or
    // answers comes from the client.
    const lib = recording(reply);
    const late = recording(reply);
    const expected = await query(new Library(URL_, { headers: { apikey: 'k' }, fetch: lib.fetch }) as Client);
    const got = await query(Late(URL_, { headers: { apikey: 'k' }, fetch: late.fetch }) as Client);
    expect(late.sent).toEqual(lib.sent);
    // The refused write is compared here too: without `throwOnError` the 409 comes back as an
    // answer with an error in it, not as a throw.
    expect(got).toEqual(expected);
  });

  it('a query built in steps, not in one chain, keeps every step', async () => {
    const lib = recording({ status: 200, body: [] });
    const late = recording({ status: 200, body: [] });
    for (const [client, at] of [
      [new Library(URL_, { fetch: lib.fetch }) as Client, lib],
      [Late(URL_, { fetch: late.fetch }) as Client, late],
    ] as const) {
      const q = client.from('trips').select('id');
      q.eq('status', 'planned');
      await q.limit(5);
      expect(at.sent).toHaveLength(1);
    }
    expect(late.sent).toEqual(lib.sent);
  });

  it('retries turned off on the stand-in are off on the library it hands the query to', async () => {
    let calls = 0;
    const fetch = async () => {
      calls++;
      return new Response('{}', { status: 503, headers: { 'content-type': 'application/json' } });
    };
    const late = Late(URL_, { fetch }) as Client;
    late.retry = false;
    const { status } = (await late.from('trips').select('id')) as { status: number };
    // Status 503 shows the answer came through `fetch`, since a library that failed to load would
    // give 0. One call shows the flag arrived.
    expect({ status, calls }).toEqual({ status: 503, calls: 1 });
  });
});
