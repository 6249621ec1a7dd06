// The phone clock's difference from the server's, read off the Date header of every answer.
import * as http from 'http';
import type { AddressInfo } from 'net';
import { clockDriftMs, resetClock, serverClockSkewMs } from './clock';
import { timedFetch } from './timedFetch';

let srv: http.Server;
let url: string;
/**
 * Added to the server's Date header, so a positive value means the phone is behind; the handler
 * reads it per request, and a case must set it before fetching.
 */
let aheadMs = 0;

beforeAll(async () => {
  srv = http.createServer((_req, res) => {
    res.writeHead(200, { date: new Date(Date.now() + aheadMs).toUTCString(), 'content-type': 'application/json' });
    res.end('{}');
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(srv.address() as AddressInfo).port}/`;
});

afterAll(async () => {
  // Connections still open would hold back the close callback.
  srv.closeAllConnections();
  await new Promise<void>((r) => srv.close(() => r()));
});

// The measured difference is module state that outlives a test; without the reset, the first case
// would depend on test order.
beforeEach(() => resetClock());

it('knows nothing before the first answer', () => {
  expect(serverClockSkewMs()).toBeNull();
  expect(clockDriftMs()).toBeNull();
});

it.each([
  ['in step', 0, false],
  ['1 minute behind', 60000, false],
  ['3 minutes behind', 180000, true],
  ['3 minutes ahead', -180000, true],
])('a phone clock %s of the server', async (_label, ahead, notice) => {
  aheadMs = ahead;
  await timedFetch(url);
  // the header carries whole seconds
  expect(Math.abs(serverClockSkewMs()! - ahead)).toBeLessThan(1500);
  // The skew is reported at any size, but drift stays null for a small one: 60000 ms gives null,
  // 180000 ms either way gives the value.
  if (notice) expect(Math.abs(clockDriftMs()! - ahead)).toBeLessThan(1500);
  else expect(clockDriftMs()).toBeNull();
});
