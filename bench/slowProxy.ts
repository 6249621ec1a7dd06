// A link with a long round trip between the app and the devstack: every request waits `oneWayMs` before it is
// forwarded and every answer `oneWayMs` before it is passed back; at most `perHost` requests are in flight at
// once, as a client keeps to per host (the rest wait their turn, as they would in the client).
import * as http from 'http';
import type { AddressInfo } from 'net';

export type SlowProxy = {
  url: string;
  /** requests that went through, as "METHOD /path" */
  seen: string[];
  stop(): Promise<void>;
};

export async function startSlowProxy(target: string, oneWayMs: number, perHost = 5): Promise<SlowProxy> {
  const to = new URL(target);
  const seen: string[] = [];
  const waiting: (() => void)[] = [];
  let inFlight = 0;
  const acquire = () =>
    new Promise<void>((resolve) => {
      if (inFlight < perHost) {
        inFlight += 1;
        resolve();
      } else waiting.push(resolve);
    });
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else inFlight -= 1;
  };
  const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
  const server = http.createServer((req, res) => {
    req.pause();
    void acquire().then(() => {
      seen.push(`${req.method} ${req.url}`);
      let released = false;
      const done = () => {
        if (!released) {
          released = true;
          release();
        }
      };
      res.on('close', done);
      setTimeout(() => {
        const upstream = http.request(
          { host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers, agent },
          (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (c: Buffer) => chunks.push(c));
            answer.on('end', () =>
              setTimeout(() => {
                res.writeHead(answer.statusCode ?? 502, answer.headers);
                res.end(Buffer.concat(chunks));
              }, oneWayMs),
            );
          },
        );
        upstream.on('error', () => {
          res.destroy();
          done();
        });
        req.pipe(upstream);
        req.resume();
      }, oneWayMs);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    seen,
    async stop() {
      server.closeAllConnections();
      agent.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
