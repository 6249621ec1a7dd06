// An HTTP proxy between the app and the devstack that, by a seeded random choice per request, loses the request,
// loses the answer after the server has committed, answers 500/503 (an HTML page, or the REST server's own JSON for
// "schema cache not ready" and a serialization failure), redirects a web API call, or holds the request past the
// client's limit.
import * as http from 'http';
import type { AddressInfo } from 'net';

export type Fault =
  | 'pass'
  | 'drop_before'
  | 'drop_after'
  | 'http_500'
  | 'http_503'
  | 'schema_cache'
  | 'serialization'
  | 'redirect'
  | 'delay';

// faults that only a server of that kind gives; elsewhere the request passes
const ONLY_ON: Partial<Record<Fault, RegExp>> = {
  schema_cache: /^\/rest\//,
  serialization: /^\/rest\//,
  redirect: /^\/api\//,
};

export type FaultProxyOptions = {
  target: string;
  seed: number;
  /** chance of each fault per request; the rest pass */
  rates: Partial<Record<Exclude<Fault, 'pass'>, number>>;
  /** how long a delayed request is held before it is forwarded anyway */
  delayMs: number;
  /** requests whose path matches are never faulted (the session's own traffic) */
  spare?: RegExp;
};

export type FaultProxy = {
  url: string;
  counts: Record<Fault, number>;
  setEnabled(on: boolean): void;
  /**
   * Gives `fault` to the next `times` requests whose path matches (spared paths too), ahead of the random choice;
   * gives the undo. What a scripted run uses for an outage, a lost answer or a burst. `holdMs` is how long a
   * forced delay holds its requests (a slow link within the client's limit), in place of the proxy's own.
   */
  force(match: RegExp, fault: Exclude<Fault, 'pass'>, times?: number, holdMs?: number): () => void;
  /** resolves once no request is held or on its way to the server */
  quiet(): Promise<void>;
  stop(): Promise<void>;
};

// mulberry32: small, seedable, good enough to pick faults
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const next = random(options.seed);
  const counts: Record<Fault, number> = {
    pass: 0,
    drop_before: 0,
    drop_after: 0,
    http_500: 0,
    http_503: 0,
    schema_cache: 0,
    serialization: 0,
    redirect: 0,
    delay: 0,
  };
  let enabled = true;
  const held = new Set<NodeJS.Timeout>();
  let inflight = 0;
  const agent = new http.Agent({ keepAlive: true });

  const forced: { match: RegExp; fault: Exclude<Fault, 'pass'>; left: number; holdMs?: number }[] = [];
  // how long the request being chosen for is held, when a forced delay gives its own
  let holdFor = options.delayMs;

  const choose = (path: string): Fault => {
    holdFor = options.delayMs;
    const rule = forced.find((f) => f.match.test(path) && (!ONLY_ON[f.fault] || ONLY_ON[f.fault]!.test(path)));
    if (rule) {
      rule.left -= 1;
      if (rule.left <= 0) forced.splice(forced.indexOf(rule), 1);
      holdFor = rule.holdMs ?? options.delayMs;
      return rule.fault;
    }
    if (!enabled || options.spare?.test(path)) return 'pass';
    let roll = next();
    for (const [fault, rate] of Object.entries(options.rates) as [Fault, number][]) {
      if (roll < rate) return ONLY_ON[fault] && !ONLY_ON[fault].test(path) ? 'pass' : fault;
      roll -= rate;
    }
    return 'pass';
  };

  const forward = (
    req: http.IncomingMessage,
    body: Buffer,
    onAnswer: (status: number, headers: http.IncomingHttpHeaders, data: Buffer) => void,
    onError: () => void,
  ) => {
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: target.host },
        agent,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => onAnswer(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
        res.on('error', onError);
      },
    );
    inflight += 1;
    upstream.on('close', () => {
      inflight -= 1;
    });
    upstream.on('error', onError);
    upstream.end(body);
  };

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const fault = choose(req.url ?? '/');
      const holdMs = holdFor;
      counts[fault] += 1;
      const relay = (status: number, headers: http.IncomingHttpHeaders, data: Buffer) => {
        if (res.destroyed) return;
        const { 'transfer-encoding': _te, connection: _c, ...rest } = headers;
        res.writeHead(status, { ...rest, 'content-length': String(data.length) });
        res.end(data);
      };
      const fail = () => res.destroy();
      switch (fault) {
        case 'drop_before':
          return res.socket?.destroy();
        case 'drop_after':
          return forward(req, body, () => res.socket?.destroy(), fail);
        case 'http_500':
        case 'http_503':
          res.writeHead(fault === 'http_500' ? 500 : 503, { 'content-type': 'text/html' });
          return res.end('<html><body>upstream trouble</body></html>');
        case 'schema_cache':
          res.writeHead(503, { 'content-type': 'application/json' });
          return res.end(
            JSON.stringify({
              code: 'PGRST002',
              details: null,
              hint: null,
              message: 'Could not query the database for the schema cache. Retrying.',
            }),
          );
        case 'serialization':
          res.writeHead(500, { 'content-type': 'application/json' });
          return res.end(
            JSON.stringify({
              code: '40001',
              details: null,
              hint: null,
              message: 'could not serialize access due to concurrent update',
            }),
          );
        case 'redirect':
          res.writeHead(302, { location: '/moved' + (req.url ?? '') });
          return res.end();
        case 'delay': {
          // the client gives up first; the request still reaches the server afterwards, as a slow network would deliver it
          const timer = setTimeout(() => {
            held.delete(timer);
            forward(req, body, relay, fail);
          }, holdMs);
          held.add(timer);
          return;
        }
        default:
          return forward(req, body, relay, fail);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    setEnabled(on) {
      enabled = on;
    },
    force(match, fault, times = Infinity, holdMs) {
      const rule = { match, fault, left: times, holdMs };
      forced.push(rule);
      return () => {
        const i = forced.indexOf(rule);
        if (i >= 0) forced.splice(i, 1);
      };
    },
    async quiet() {
      while (held.size > 0 || inflight > 0) await new Promise((r) => setTimeout(r, 20));
    },
    async stop() {
      for (const t of held) clearTimeout(t);
      held.clear();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      agent.destroy();
    },
  };
}
