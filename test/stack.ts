// Test support: the devstack behind a switchable loopback proxy, so a test can cut the backend off and bring it
// back, and count what the app asked for.
import * as http from 'http';
import type { AddressInfo } from 'net';
import { startDevstack, type Devstack } from './devstack';

export type Stack = {
  ds: Devstack;
  url: string;
  /** Requests that reached the backend through the proxy, as "METHOD /path". */
  seen: string[];
  /** false: connections die at once; 'silent': requests are taken and never answered. */
  setOnline(online: boolean | 'silent'): void;
  /** Holds back requests whose "METHOD /path" matches, by `ms`, to make answers arrive late; gives the undo. */
  delay(match: RegExp, ms: number): () => void;
  /** Answers requests whose "METHOD /path" matches with `status` and a JSON error, without the backend; gives the undo. */
  answer(match: RegExp, status: number): () => void;
  stop(): Promise<void>;
};

export async function startStack(): Promise<Stack> {
  let ds!: Devstack;
  let target!: URL;
  let online: boolean | 'silent' = true;
  const held = new Set<http.IncomingMessage>();
  const seen: string[] = [];
  const delays: { match: RegExp; ms: number }[] = [];
  const answers: { match: RegExp; status: number }[] = [];
  const server = http.createServer((req, res) => {
    // Offline: the connection dies at once, as on a phone without signal.
    if (!online) return void req.socket.destroy();
    if (online === 'silent') return void held.add(req);
    const line = `${req.method} ${req.url}`;
    seen.push(line);
    const canned = answers.find((a) => a.match.test(line));
    if (canned) {
      res.writeHead(canned.status, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify({ code: canned.status, error_code: 'unexpected_failure', msg: 'canned' }));
    }
    const wait = delays.find((d) => d.match.test(line))?.ms ?? 0;
    if (wait) req.pause();
    setTimeout(() => forward(req, res), wait);
  });
  const forward = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
    req.resume();
  };
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // the app's links (a password reset's) lead back to where it reaches the devstack: the proxy
  try {
    ds = await startDevstack({ env: { DEVSTACK_REDIRECT_ALLOW: `${url}/` } });
  } catch (e) {
    server.close();
    throw e;
  }
  target = new URL(ds.url);
  process.env.EXPO_PUBLIC_BACKEND_URL = url;
  process.env.EXPO_PUBLIC_BACKEND_KEY = ds.key;
  process.env.EXPO_PUBLIC_API_URL = url;
  return {
    ds,
    url,
    seen,
    setOnline(next) {
      online = next;
      if (next !== true) server.closeAllConnections();
      else {
        for (const req of held) req.socket.destroy();
        held.clear();
      }
    },
    delay(match, ms) {
      const entry = { match, ms };
      delays.push(entry);
      return () => void delays.splice(delays.indexOf(entry), 1);
    },
    answer(match, status) {
      const entry = { match, status };
      answers.push(entry);
      return () => void answers.splice(answers.indexOf(entry), 1);
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await ds.stop();
    },
  };
}

/**
 * The stack of a whole test file: started before its first test, stopped after its last. The object is filled in
 * by the first beforeAll, so tests use it as they would the result of startStack().
 */
export function stackForFile(): Stack {
  const stack = {} as Stack;
  beforeAll(async () => {
    Object.assign(stack, await startStack());
  }, 120000);
  afterAll(async () => {
    await stack.stop?.();
  });
  return stack;
}
