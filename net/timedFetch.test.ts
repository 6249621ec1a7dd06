/*
 * Runs timedFetch against a local HTTP server whose Date header is shifted by a chosen offset, and
 * compares the skew read from the clock module with that offset, first ahead and then behind.
 */
import * as http from 'http';
import type { AddressInfo } from 'net';
import { serverClockSkewMs } from './clock';
import { timedFetch } from './timedFetch';

it("keeps the server's clock skew from the Date of its last answer", async () => {
  let offset = 5 * 60_000;
  // The handler reads offset at each request, so changing it shifts the next answer.
  const server = http.createServer((_req, res) =>
    res.writeHead(200, { date: new Date(Date.now() + offset).toUTCString() }).end('{}'),
  );
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    expect(serverClockSkewMs()).toBeNull();
    await timedFetch(url);
    // the header has whole seconds
    expect(Math.abs(serverClockSkewMs()! - offset)).toBeLessThan(1500);
    offset = -90_000;
    await timedFetch(url);
    expect(Math.abs(serverClockSkewMs()! - offset)).toBeLessThan(1500);
  } finally {
    // Kept-alive connections would otherwise hold back the close callback.
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  }
});
