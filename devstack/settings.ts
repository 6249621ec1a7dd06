// Every knob of the devstack, read once from the environment, with development defaults kept in this one place.
export type Settings = {
  host: string;
  port: number;
  /** PGlite data folder; empty keeps the database in memory. */
  dataDir: string;
  /** A real PostgreSQL server instead of PGlite; a fresh database is made on it at each start. */
  databaseUrl: string;
  jwtSecret: string;
  /** Lifetime of an access token, in seconds. */
  jwtTtl: number;
  publishableKey: string;
  demoEmail: string;
  demoPassword: string;
  /** Folder of the web export to serve; empty serves no static files. */
  webRoot: string;
  /** Enables the superuser SQL route that tests use; empty keeps it off. */
  adminToken: string;
  /** Largest request body for the backend routes, in bytes. */
  bodyLimit: number;
  /** Largest request body for photo uploads, in bytes. */
  uploadLimit: number;
  /** Milliseconds a request body may stall (no byte arriving) before it is answered with 408. */
  bodyTimeout: number;
  bcryptCost: number;
  /** Seconds after its rotation during which a refresh token may still be shown again. */
  refreshReuseInterval: number;
  /** Seconds past the server's clock that a time sent by a phone may lie (a clock set slightly off). */
  futureTolerance: number;
  /** Failed sign-ins of one account, and of one client address, within `attemptWindow` before further ones wait. */
  accountAttempts: number;
  addressAttempts: number;
  /** Password-recovery requests of one address (e-mail), and of one client address, within `attemptWindow`. */
  recoveryPerEmail: number;
  recoveryPerAddress: number;
  /** Seconds over which attempts are counted. */
  attemptWindow: number;
  /** Address prefixes a recovery link may lead back to (default: the devstack's own address); any other redirect is
   * replaced by the first. */
  redirectAllow: string[];
};

const DEFAULTS = {
  DEVSTACK_HOST: '127.0.0.1',
  DEVSTACK_PORT: '8787',
  DEVSTACK_JWT_SECRET: 'devstack-development-secret-not-for-production-use',
  DEVSTACK_JWT_TTL: '3600',
  // Same shape as a hosted publishable key: a fixed prefix and 31 more characters, 46 in all.
  DEVSTACK_PUBLISHABLE_KEY: 'sb_publishable_devstackLocalKey000000000000000',
  DEVSTACK_DEMO_EMAIL: 'motorista@demo.travenor.test',
  DEVSTACK_DEMO_PASSWORD: 'demo-travenor-2026',
  DEVSTACK_BODY_LIMIT: String(1024 * 1024),
  DEVSTACK_UPLOAD_LIMIT: String(12 * 1024 * 1024),
  DEVSTACK_BODY_TIMEOUT: '20000',
  DEVSTACK_BCRYPT_COST: '10',
  DEVSTACK_REFRESH_REUSE_INTERVAL: '10',
  DEVSTACK_FUTURE_TOLERANCE: '300',
  DEVSTACK_ACCOUNT_ATTEMPTS: '10',
  DEVSTACK_ADDRESS_ATTEMPTS: '50',
  DEVSTACK_RECOVERY_PER_EMAIL: '3',
  DEVSTACK_RECOVERY_PER_ADDRESS: '20',
  DEVSTACK_ATTEMPT_WINDOW: '900',
};

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|::1|localhost|\[::1\])$/i;

export function isLoopback(host: string): boolean {
  return LOOPBACK.test(host.trim());
}

function int(raw: string, name: string): number {
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const get = (name: keyof typeof DEFAULTS) => env[name] || DEFAULTS[name];
  const host = get('DEVSTACK_HOST');
  // the default secret is published with the code: a devstack others can reach would take anyone's tokens
  const secret = env.DEVSTACK_JWT_SECRET ?? '';
  if (!isLoopback(host) && (secret === '' || secret === DEFAULTS.DEVSTACK_JWT_SECRET)) {
    throw new Error(`DEVSTACK_JWT_SECRET must be set to a secret of its own to listen on ${host}`);
  }
  const port = int(get('DEVSTACK_PORT'), 'DEVSTACK_PORT');
  return {
    host,
    port,
    dataDir: env.DEVSTACK_DATA ?? '',
    databaseUrl: env.DATABASE_URL ?? '',
    jwtSecret: get('DEVSTACK_JWT_SECRET'),
    jwtTtl: int(get('DEVSTACK_JWT_TTL'), 'DEVSTACK_JWT_TTL'),
    publishableKey: get('DEVSTACK_PUBLISHABLE_KEY'),
    demoEmail: get('DEVSTACK_DEMO_EMAIL'),
    demoPassword: get('DEVSTACK_DEMO_PASSWORD'),
    webRoot: env.DEVSTACK_WEB_ROOT ?? '',
    adminToken: env.DEVSTACK_ADMIN_TOKEN ?? '',
    bodyLimit: int(get('DEVSTACK_BODY_LIMIT'), 'DEVSTACK_BODY_LIMIT'),
    uploadLimit: int(get('DEVSTACK_UPLOAD_LIMIT'), 'DEVSTACK_UPLOAD_LIMIT'),
    bodyTimeout: int(get('DEVSTACK_BODY_TIMEOUT'), 'DEVSTACK_BODY_TIMEOUT'),
    bcryptCost: int(get('DEVSTACK_BCRYPT_COST'), 'DEVSTACK_BCRYPT_COST'),
    refreshReuseInterval: int(get('DEVSTACK_REFRESH_REUSE_INTERVAL'), 'DEVSTACK_REFRESH_REUSE_INTERVAL'),
    futureTolerance: int(get('DEVSTACK_FUTURE_TOLERANCE'), 'DEVSTACK_FUTURE_TOLERANCE'),
    accountAttempts: int(get('DEVSTACK_ACCOUNT_ATTEMPTS'), 'DEVSTACK_ACCOUNT_ATTEMPTS'),
    addressAttempts: int(get('DEVSTACK_ADDRESS_ATTEMPTS'), 'DEVSTACK_ADDRESS_ATTEMPTS'),
    recoveryPerEmail: int(get('DEVSTACK_RECOVERY_PER_EMAIL'), 'DEVSTACK_RECOVERY_PER_EMAIL'),
    recoveryPerAddress: int(get('DEVSTACK_RECOVERY_PER_ADDRESS'), 'DEVSTACK_RECOVERY_PER_ADDRESS'),
    attemptWindow: int(get('DEVSTACK_ATTEMPT_WINDOW'), 'DEVSTACK_ATTEMPT_WINDOW'),
    // none given: the devstack's own address, once it listens
    redirectAllow: (env.DEVSTACK_REDIRECT_ALLOW ?? '')
      .split(',')
      .map((entry: string) => entry.trim())
      .filter(Boolean),
  };
}
