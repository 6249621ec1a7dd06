// Answers no healthy server gives: each must end as done, a rejection with a code, or a retry, never as a crash.
import * as http from 'http';
import type { AddressInfo } from 'net';
import { signInUnhurried, startDevstack, useDevstackEnv, type Devstack } from '../test/devstack';
import { COMPANY } from '../test/seed';
import type { OperationResult } from './result';
import type { OutboxItem } from './store';
import { anOutboxItem } from '../test/builders';

type Sync = typeof import('./index');

// short limits so that the hanging cases finish quickly
jest.mock('../net/config', () => ({
  ...jest.requireActual('../net/config'),
  // read at each request, so the sign-in before the run can have a normal limit on a busy machine
  get REQUEST_TIMEOUT_MS() {
    return mockLimit.ms;
  },
  UPLOAD_TIMEOUT_MS: 600,
}));
/**
 * Jest lifts the mock above this line and lets its factory refer to outer variables whose names
 * start with "mock". The getter touches it only when a request reads the limit, by which time it
 * is initialised.
 */
const mockLimit = { ms: 400 };

type Answer = (req: http.IncomingMessage, res: http.ServerResponse) => void;
/**
 * Each case assigns this variable and the stub looks it up when a request has ended, so one server
 * serves the whole table.
 */
let answer: Answer = (_req, res) => res.end();
const seen: { path: string; authorization?: string }[] = [];
/**
 * Responses not yet closed, kept so that afterAll can cut those a case left hanging.
 */
const open = new Set<http.ServerResponse>();

const stub = http.createServer((req, res) => {
  seen.push({ path: req.url ?? '', authorization: req.headers.authorization });
  open.add(res);
  res.on('close', () => open.delete(res));
  // Drains the request body; without a reader the 'end' event would not fire and a request with a
  // body would get no answer.
  req.resume();
  req.on('end', () => answer(req, res));
});
let stubUrl: string;
let ds: Devstack;

const reply =
  (status: number, body: string, headers: Record<string, string> = {}): Answer =>
  (_req, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
const json = (status: number, value: unknown) =>
  reply(status, JSON.stringify(value), { 'Content-Type': 'application/json' });
const html = (status: number) =>
  reply(status, '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>', { 'Content-Type': 'text/html' });
/**
 * Leaves the request open without a status line, so only the client's own time limit can end it.
 */
const never: Answer = () => undefined;
/**
 * Announces 100 bytes and sends 9. The status arrives in time and the body does not, which shows
 * that the limit must also cover reading the answer.
 */
const halfBody: Answer = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  res.write('{"ok": tr');
};

function item(kind: OutboxItem['kind'], payload: Record<string, unknown>): OutboxItem {
  return anOutboxItem(kind, payload, { id: '6f1e3d2c-1b0a-4f9e-8d7c-6b5a49382716', companyId: COMPANY.demo });
}

/**
 * Turns the ways a run can end into one comparable value: the result itself, 'offline' for a lost
 * connection, or 'throws …' for an error that is to be retried. A table cell can then hold any of
 * them.
 */
async function outcome(sync: Sync, it: OutboxItem): Promise<OperationResult | 'offline' | string> {
  try {
    return await sync.run(it);
  } catch (e) {
    // Offline must be the class from the same loaded engine: every isolated load has its own copy,
    // and instanceof fails across copies.
    return e instanceof sync.Offline ? 'offline' : `throws ${(e as Error).message}`;
  }
}

type Backend = typeof import('../net/client').backend;

/** The engine and its own backend client, built for the given settings. */
function load(env: Record<string, string>): [Sync, Backend] {
  // The settings are written to the environment before the modules are required, and the isolated
  // registry makes them evaluate afresh. Engine and client are required in the same registry, so
  // they share one client instance and its session.
  let loaded: [Sync, Backend] | undefined;
  jest.isolateModules(() => {
    Object.assign(process.env, env);
    loaded = [require('./index') as Sync, (require('../net/client') as typeof import('../net/client')).backend];
  });
  return loaded!;
}

/**
 * Two engines aimed differently: api has the stub as its web API, rest has it as its backend.
 * Either way the other service stays the devstack.
 */
let api: Sync;
let rest: Sync;

beforeAll(async () => {
  await new Promise<void>((r) => stub.listen(0, '127.0.0.1', r));
  stubUrl = `http://127.0.0.1:${(stub.address() as AddressInfo).port}`;
  // The devstack settings go in first, so that each load below overrides only the addresses it
  // names.
  ds = await startDevstack();
  useDevstackEnv(ds);
  // the web API is the stub; sign-in still comes from the devstack
  let client: Backend;
  [api, client] = load({ EXPO_PUBLIC_API_URL: stubUrl });
  // The web API calls need a token: without one they end as offline before any request reaches the
  // stub, and the cases would prove nothing. The limit object is passed along because 400 ms can
  // be too short for a sign-in.
  await signInUnhurried(client, ds.demo, mockLimit);
  // Both addresses are named because the environment still holds the stub as web API from the load
  // above.
  [rest] = load({ EXPO_PUBLIC_BACKEND_URL: stubUrl, EXPO_PUBLIC_API_URL: ds.apiUrl });
}, 120_000);

afterAll(async () => {
  // Closing the stub waits for its open connections, so responses still hanging are destroyed
  // first.
  for (const res of open) res.destroy();
  await new Promise((r) => stub.close(r));
  // ds is unset when beforeAll failed before the devstack started.
  await ds?.stop();
});

beforeEach(() => {
  // Emptied in place, as the stub keeps pushing to this same array.
  seen.length = 0;
});

describe('web API answers', () => {
  const checklist = () => item('checklist', { input: { template_id: 'x' }, itemPhotos: {}, signatures: {} });
  const upload = () => item('photo', { entity: 'expense', entityId: 'e', name: 'comprovante_1.jpg', base64: 'AAAA' });

  // Each answer is tried on a checklist and on a photo, whose rejection codes differ: a 413 gives
  // generic:http_413 for one and photo:413 for the other. Bodies that are not a JSON object are
  // read as empty, so a 200 with "OK", nothing or null counts as a refusal, not as success.
  it.each<[string, Answer, unknown, unknown]>([
    ['a success', json(200, { ok: true }), { status: 'done' }, { status: 'done' }],
    [
      'a 200 that is not JSON',
      reply(200, 'OK'),
      { status: 'rejected', code: 'generic' },
      { status: 'rejected', code: 'photo:200' },
    ],
    [
      'an empty 200',
      reply(200, ''),
      { status: 'rejected', code: 'generic' },
      { status: 'rejected', code: 'photo:200' },
    ],
    ['JSON null', json(200, null), { status: 'rejected', code: 'generic' }, { status: 'rejected', code: 'photo:200' }],
    [
      'a refusal without an error text',
      json(400, { ok: false }),
      { status: 'rejected', code: 'generic:http_400' },
      { status: 'rejected', code: 'photo:400' },
    ],
    [
      'a refusal with an error object',
      json(422, { ok: false, error: { why: 'x' } }),
      { status: 'rejected', code: '{"why":"x"}' },
      { status: 'rejected', code: 'photo:{"why":"x"}' },
    ],
    [
      'a 413 page',
      reply(413, 'Request Entity Too Large'),
      { status: 'rejected', code: 'generic:http_413' },
      { status: 'rejected', code: 'photo:413' },
    ],
    [
      'a redirect',
      reply(302, '', { Location: '/elsewhere' }),
      { status: 'rejected', code: 'generic:http_302' },
      { status: 'rejected', code: 'photo:302' },
    ],
    ['an HTML 502 page', html(502), 'throws http_502', 'throws http_502'],
    ['a 503', json(503, { ok: false, error: 'busy' }), 'throws http_503', 'throws http_503'],
    ['a 401', json(401, { ok: false, error: 'token_expired' }), 'offline', 'offline'],
    ['no answer within the limit', never, 'offline', 'offline'],
    ['a body that never ends', halfBody, 'offline', 'offline'],
  ])('%s', async (_label, given, forChecklist, forPhoto) => {
    answer = given;
    expect(await outcome(api, checklist())).toEqual(forChecklist);
    expect(await outcome(api, upload())).toEqual(forPhoto);
    // the token never follows a redirect
    expect(seen.filter((s) => s.path === '/elsewhere')).toEqual([]);
  });
});

describe('backend answers', () => {
  const shift = () => item('shift', { row: { kind: 'start' } });
  const start = () => item('trip.start', { tripId: 'a', at: '2026-03-01T08:00:00.000Z', odometer: null });

  // The columns are a shift entry and a trip start, which part ways in two cases. A duplicate key
  // counts as done for the shift but rejects the start, and an empty 201 satisfies the shift while
  // the start reports trip_not_found.
  it.each<[string, Answer, unknown, unknown]>([
    // trouble that may pass: retried within the attempt limit
    ['an HTML 502 page', html(502), 'throws http_502', 'throws http_502'],
    [
      'schema cache not ready',
      json(503, { code: 'PGRST002', message: 'Could not query the database for the schema cache. Retrying.' }),
      'throws http_503',
      'throws http_503',
    ],
    [
      'a serialization failure',
      json(500, { code: '40001', message: 'could not serialize access due to concurrent update' }),
      'throws http_500',
      'throws http_500',
    ],
    ['a 200 that is not JSON', reply(200, 'OK'), 'offline', 'offline'],
    // a refusal the server names no code for keeps its status, and the queue moves on
    [
      'an error without a code',
      json(400, { message: 'boom' }),
      { status: 'rejected', code: 'generic:http_400' },
      { status: 'rejected', code: 'generic:http_400' },
    ],
    [
      "a proxy's HTML 413",
      reply(413, '<html>Request Entity Too Large</html>'),
      { status: 'rejected', code: 'generic:http_413' },
      { status: 'rejected', code: 'generic:http_413' },
    ],
    // a token to renew, whatever its status
    ['an expired token', json(401, { code: 'PGRST303', message: 'JWT expired' }), 'offline', 'offline'],
    ['a 401 without a code', json(401, { message: 'nope' }), 'offline', 'offline'],
    ['a redirect without a target', reply(300, 'choose'), 'offline', 'offline'],
    [
      'a rule code',
      json(400, { code: 'P0001', message: 'trip_cancelled' }),
      { status: 'rejected', code: 'trip_cancelled' },
      { status: 'rejected', code: 'trip_cancelled' },
    ],
    [
      'a duplicate key',
      json(409, { code: '23505', message: 'duplicate key' }),
      { status: 'done' },
      { status: 'rejected', code: 'generic' },
    ],
    ['an empty success', reply(201, ''), { status: 'done' }, { status: 'rejected', code: 'trip_not_found' }],
    ['no answer within the limit', never, 'offline', 'offline'],
    ['a body that never ends', halfBody, 'offline', 'offline'],
  ])('%s', async (_label, given, forShift, forStart) => {
    // Both operations get the same answer one after the other, so a hanging case waits out the
    // limit twice.
    answer = given;
    expect(await outcome(rest, shift())).toEqual(forShift);
    expect(await outcome(rest, start())).toEqual(forStart);
  });
});
