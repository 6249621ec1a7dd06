/*
 * Runs the real backend client against loopback servers that answer, hang or drop the connection,
 * and checks the settings it is built from. Settings are read from the environment, so each case
 * writes them first and then loads its own copy of the config and client modules. Failures are
 * judged by the returned error, by the requests the server counted and by the time that passed.
 * The last case calls the app-state listener directly and needs no server.
 */
import * as http from 'http';
import type { AddressInfo } from 'net';
import { AppState } from 'react-native';

type Settings = { url?: string; key?: string; api?: string };

function loadWith(settings: Settings) {
  // An omitted setting is written as an empty string, so a value left by an earlier case cannot
  // carry over.
  process.env.EXPO_PUBLIC_BACKEND_URL = settings.url ?? '';
  process.env.EXPO_PUBLIC_BACKEND_KEY = settings.key ?? '';
  process.env.EXPO_PUBLIC_API_URL = settings.api ?? '';
  let mods!: { config: typeof import('./config'); client: typeof import('./client') };
  jest.isolateModules(() => {
    // Both modules come from one isolated registry, so the time limit a case reads from config
    // belongs to the same load as its client.
    mods = { config: require('./config'), client: require('./client') };
  });
  return mods;
}

/** A loopback server whose handler decides what each request gets; counts what it saw. */
async function server(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
  const seen: string[] = [];
  const srv = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    handle(req, res);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const port = (srv.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((r) => {
        // Open sockets are cut first, because close calls back only after every connection has
        // ended, and some handlers here leave theirs hanging.
        srv.closeAllConnections();
        srv.close(() => r());
      }),
  };
}

describe('build settings', () => {
  // Exactly one trailing slash is dropped: "//" at the end leaves "/", while "/" alone becomes
  // empty and so counts as not configured.
  it.each([
    { api: 'https://api.example.test/', base: 'https://api.example.test', configured: true },
    { api: 'https://api.example.test', base: 'https://api.example.test', configured: true },
    { api: 'https://api.example.test//', base: 'https://api.example.test/', configured: true },
    { api: '/', base: '', configured: false },
    { api: '', base: '', configured: false },
  ])('API_URL $api gives base "$base", configured $configured', ({ api, base, configured }) => {
    const { config } = loadWith({ url: 'https://db.example.test', key: 'k'.repeat(46), api });
    expect(config.API_URL).toBe(base);
    expect(config.configured).toBe(configured);
  });
});

describe('backend client', () => {
  it('exists with no settings and fails like an unreachable server', async () => {
    const { client } = loadWith({});
    const { data, error } = await client.backend.from('trips').select('id').limit(1);
    expect(data).toBeNull();
    // An empty code marks a call that got no answer from a server; the failure arrives as a
    // returned error, not as a throw.
    expect(error?.code ?? '').toBe('');
    expect(error?.message).toBeTruthy();
    expect(await client.accessToken()).toBeNull();
  });

  it('sends the placeholder key "missing" when no key is set', async () => {
    const keys: (string | undefined)[] = [];
    const srv = await server((req, res) => {
      keys.push(req.headers.apikey as string | undefined);
      res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    });
    try {
      const { client } = loadWith({ url: srv.url });
      const { error } = await client.backend.from('trips').select('id');
      expect(error).toBeNull();
      expect(keys).toEqual(['missing']);
    } finally {
      await srv.close();
    }
  });

  it('does not retry a failed read on its own', async () => {
    // The socket is destroyed after the request has arrived, so the attempt is counted although it
    // gets no answer.
    const srv = await server((req) => req.socket.destroy());
    try {
      const { client } = loadWith({ url: srv.url, key: 'k' });
      const started = Date.now();
      const { error } = await client.backend.from('trips').select('id');
      expect(error).not.toBeNull();
      expect(srv.seen).toHaveLength(1);
      // The count shows that no second request arrived; the time bound also catches a client that
      // waits before giving up.
      expect(Date.now() - started).toBeLessThan(900);
    } finally {
      await srv.close();
    }
  });

  it('gives up on a server that never answers within the request time limit', async () => {
    const srv = await server(() => {
      // never answers
    });
    try {
      const { client, config } = loadWith({ url: srv.url, key: 'k' });
      const started = Date.now();
      const { error } = await client.backend.rpc('my_companies');
      const waited = Date.now() - started;
      expect(error).not.toBeNull();
      expect(error?.code ?? '').toBe('');
      // The lower bound shows that the time limit ended the call and not an early failure; 50 ms
      // allow for timer rounding.
      expect(waited).toBeGreaterThanOrEqual(config.REQUEST_TIMEOUT_MS - 50);
      expect(waited).toBeLessThan(config.REQUEST_TIMEOUT_MS + 2000);
    } finally {
      await srv.close();
    }
  }, 20000);

  it('gives up on an answer whose body never ends', async () => {
    const srv = await server((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      // Headers and the first bytes do arrive, so the time limit must also cover reading the body,
      // not just the wait for a response.
      res.write('[{"id":');
    });
    try {
      const { client, config } = loadWith({ url: srv.url, key: 'k' });
      const started = Date.now();
      const { data, error } = await client.backend.from('trips').select('id');
      expect(data).toBeNull();
      expect(error?.code ?? '').toBe('');
      expect(Date.now() - started).toBeLessThan(config.REQUEST_TIMEOUT_MS + 2000);
    } finally {
      await srv.close();
    }
  }, 20000);

  it('starts the token refresh in the foreground and stops it otherwise', () => {
    const addListener = AppState.addEventListener as jest.Mock;
    // Loading the client registers its listener, so earlier calls are cleared to count this load's
    // alone.
    addListener.mockClear();
    const { client } = loadWith({ url: 'http://127.0.0.1:9', key: 'k' });
    expect(addListener).toHaveBeenCalledTimes(1);
    const [event, listener] = addListener.mock.calls[0] as [string, (s: string) => void];
    expect(event).toBe('change');
    // The listener looks these methods up when it is called, so spies set after loading still take
    // effect, and no real refresh timer starts.
    const start = jest.spyOn(client.backend.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(client.backend.auth, 'stopAutoRefresh').mockResolvedValue();
    for (const state of ['background', 'active', 'inactive', 'active']) listener(state);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(2);
    // "background" comes first and "inactive" also stops, giving two stops and two starts with a
    // stop ahead of the first start.
    expect(start.mock.invocationCallOrder[0]).toBeGreaterThan(stop.mock.invocationCallOrder[0]);
  });
});
