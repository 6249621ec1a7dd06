// Starts a devstack for a test file: a child process on a free loopback port with an in-memory database (or a
// fresh database on the PostgreSQL server of DATABASE_URL), and a superuser SQL door for setup and checks.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join, resolve } from 'node:path';

export type Devstack = {
  /** backend base, e.g. http://127.0.0.1:PORT; the web API is served at the same base */
  url: string;
  apiUrl: string;
  /** the publishable key */
  key: string;
  demo: { email: string; password: string };
  /** the token signing secret of this devstack, for tests that need a token the auth layer would not issue */
  jwtSecret: string;
  /** where its data lives */
  storage: 'pglite' | 'postgres';
  /** superuser query, bypasses row security, for test setup and checks */
  sql<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  stop(): Promise<void>;
};

export type DevstackOptions = {
  /** a PostgreSQL server to use instead of PGlite; defaults to the DATABASE_URL of the environment */
  databaseUrl?: string;
  /** further DEVSTACK_* settings, e.g. DEVSTACK_JWT_TTL */
  env?: Record<string, string>;
};

const ROOT = resolve(__dirname, '..');
const START_TIMEOUT_MS = 90_000;
const running = new Set<ChildProcess>();

// a devstack still alive when the test process ends goes with it
process.on('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

export async function startDevstack(opts: DevstackOptions = {}): Promise<Devstack> {
  const adminToken = randomBytes(24).toString('hex');
  const jwtSecret = randomBytes(32).toString('hex');
  const key = 'sb_publishable_' + randomBytes(24).toString('base64url').slice(0, 31);
  const demo = { email: 'motorista@demo.travenor.test', password: 'demo-' + randomBytes(6).toString('hex') };
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    TMPDIR: process.env.TMPDIR,
    DEVSTACK_HOST: '127.0.0.1',
    DEVSTACK_PORT: '0',
    DEVSTACK_DATA: '',
    DEVSTACK_ADMIN_TOKEN: adminToken,
    DEVSTACK_JWT_SECRET: jwtSecret,
    DEVSTACK_PUBLISHABLE_KEY: key,
    DEVSTACK_DEMO_EMAIL: demo.email,
    DEVSTACK_DEMO_PASSWORD: demo.password,
    DEVSTACK_EXIT_WITH_PARENT: '1',
    DATABASE_URL: opts.databaseUrl ?? process.env.DATABASE_URL ?? '',
    ...opts.env,
  };
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['devstack/main.ts'], {
    cwd: ROOT,
    env: env as NodeJS.ProcessEnv,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  running.add(child);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  exited.then(() => running.delete(child));

  let stderr = '';
  child.stderr!.on('data', (d: Buffer) => {
    stderr = (stderr + d.toString()).slice(-8000);
  });
  let storage: Devstack['storage'] = 'pglite';
  const url = await new Promise<string>((ok, bad) => {
    let out = '';
    const timer = setTimeout(() => bad(new Error(`devstack did not start in time\n${stderr}`)), START_TIMEOUT_MS);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      for (const line of out.split('\n')) {
        try {
          const msg = JSON.parse(line) as { ready?: boolean; url?: string; storage?: Devstack['storage'] };
          if (msg.ready && msg.url) {
            clearTimeout(timer);
            storage = msg.storage ?? 'pglite';
            ok(msg.url);
          }
        } catch {
          // not the ready line yet
        }
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      bad(new Error(`devstack exited with ${code} before it was ready\n${stderr}`));
    });
  }).catch(async (e: unknown) => {
    child.kill('SIGKILL');
    await exited;
    throw e;
  });
  // the child must not keep the test process alive; it leaves when our end of its stdin closes
  child.unref();
  for (const s of [child.stdin, child.stdout, child.stderr]) (s as unknown as { unref?: () => void })?.unref?.();

  async function sql<T = Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
    const res = await fetch(`${url}/__devstack/sql`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Devstack-Admin': adminToken },
      body: JSON.stringify({ text, params }),
      signal: AbortSignal.timeout(30_000),
    });
    const body = (await res.json()) as { rows?: T[]; error?: { code: string; message: string } };
    if (!res.ok || !body.rows) {
      const e = new Error(`devstack sql failed: ${body.error?.message ?? res.status}`) as Error & { code?: string };
      e.code = body.error?.code;
      throw e;
    }
    return body.rows;
  }

  async function stop(): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  return { url, apiUrl: url, key, demo, jwtSecret, storage, sql, stop };
}

/** Points the app's build settings at a devstack; set before the backend modules are loaded. */
export function useDevstackEnv(ds: Devstack): void {
  process.env.EXPO_PUBLIC_BACKEND_URL = ds.url;
  process.env.EXPO_PUBLIC_BACKEND_KEY = ds.key;
  process.env.EXPO_PUBLIC_API_URL = ds.apiUrl;
}

/**
 * The devstack of a whole test file, with the app's build settings pointing at it: started before the file's
 * first test, stopped after its last. The object is filled in by the first beforeAll.
 */
export function devstackForFile(opts: DevstackOptions = {}): Devstack {
  const ds = {} as Devstack;
  beforeAll(async () => {
    Object.assign(ds, await startDevstack(opts));
    useDevstackEnv(ds);
  }, 120000);
  afterAll(async () => {
    await ds.stop?.();
  });
  return ds;
}

type PasswordAuth = {
  auth: { signInWithPassword(c: { email: string; password: string }): Promise<{ error: unknown }> };
};

/**
 * Signs in under a normal request limit in a suite that runs the client with a very short one (`limit`, read at
 * each request): the devstack's password hash can outlast the short limit on a busy machine.
 */
export async function signInUnhurried(
  client: PasswordAuth,
  demo: { email: string; password: string },
  limit: { ms: number },
): Promise<void> {
  const short = limit.ms;
  limit.ms = 8000;
  try {
    const { error } = await client.auth.signInWithPassword(demo);
    if (error) throw error;
  } finally {
    limit.ms = short;
  }
}
