// The devstack's one HTTP server: routes each request to the auth layer, the REST layer, the web API, the test
// routes or the static host, and turns every failure into an answer (never a hang).
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { attemptLimits } from './attempts';
import { createUser, handleAuth } from './auth';
import { openPglite, openPostgres, plainRows, type Db } from './db';
import { failure, header, isFailure, parseJson, readBody, sameSecret, sendJson, type Req, type Res } from './http';
import { handleRest, loadCatalog, pgFailure, type Catalog } from './rest';
import type { Settings } from './settings';
import { handleStatic } from './static';
import { handleWebApi } from './webapi';

// Seed accounts; their e-mail and password come from the settings.
const DEMO_USER_ID = 'a0000000-0000-4000-8000-000000000001';
/**
 * Both seed accounts are given the same password, `settings.demoPassword`, in `prepare`.
 */
const OTHER_USER_ID = 'a0000000-0000-4000-8000-000000000002';
/**
 * Unlike the demo account's e-mail, this one is fixed here and no setting changes it.
 */
export const OTHER_USER_EMAIL = 'outra.empresa@demo.travenor.test';

/**
 * `route` writes these on the preflight and sets them on the answers that follow. A cross-origin
 * page that sends a header missing from the allow list fails at the preflight, and a response
 * header missing from the expose list stays hidden from its script.
 */
const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, content-type, accept, accept-profile, content-profile, prefer, x-client-info, ' +
    'x-supabase-api-version, x-company-id, x-retry-count',
  'Access-Control-Expose-Headers': 'content-range, x-supabase-api-version',
  'Access-Control-Max-Age': '600',
};

export type Devstack = { server: Server; db: Db; url: string; close(): Promise<void> };

/** Applies schema and seed to an empty database; a kept data folder must hold the same schema. */
async function prepare(db: Db, settings: Settings): Promise<void> {
  const dir = join(__dirname, 'db');
  const schema = readFileSync(join(dir, 'schema.sql'), 'utf8');
  const seed = readFileSync(join(dir, 'seed.sql'), 'utf8');
  // Any edit to either SQL file, even to a comment in it, gives another version, and a kept
  // database is then refused.
  const version = createHash('sha256').update(schema).update(seed).digest('hex').slice(0, 16);
  // `found` is the stored version, null for an empty database, 'unknown' when the tables exist
  // without a version table, or undefined when that table has no row. Only null leads on to the
  // setup; the last two are refused like a foreign version.
  const found = await db.tx(async (q) => {
    const exists = (await q(`SELECT to_regclass('private.schema_version') IS NOT NULL AS e`)).rows[0].e;
    if (exists) return (await q('SELECT version FROM private.schema_version')).rows[0]?.version as string | undefined;
    return (await q(`SELECT to_regclass('public.companies') IS NOT NULL AS e`)).rows[0].e ? 'unknown' : null;
  });
  if (found === version) return;
  if (found !== null) {
    throw new Error(
      `the data in ${settings.dataDir || 'the database'} was made by another version of the schema; ` +
        'delete that folder to start over with a fresh seed',
    );
  }
  await db.exec(schema);
  await db.tx(async (q) => {
    await createUser(q, DEMO_USER_ID, settings.demoEmail, settings.demoPassword, settings.bcryptCost);
    await createUser(q, OTHER_USER_ID, OTHER_USER_EMAIL, settings.demoPassword, settings.bcryptCost);
  });
  await db.exec(seed);
  // The version is written last. A setup that broke off earlier, with its tables already made, is
  // found as 'unknown' at the next start instead of passing for a finished one.
  await db.tx(async (q) => {
    await q('CREATE TABLE private.schema_version (version text NOT NULL)');
    await q('INSERT INTO private.schema_version (version) VALUES ($1)', [version]);
  });
}

/**
 * The header goes before the query parameter, and an empty key counts as a missing one.
 */
function checkApiKey(req: Req, url: URL, settings: Settings): void {
  const key = header(req, 'apikey') ?? url.searchParams.get('apikey') ?? undefined;
  if (!key)
    throw failure(401, {
      message: 'No API key found in request',
      hint: 'No `apikey` request header or url param was found.',
    });
  if (!sameSecret(key, settings.publishableKey)) {
    throw failure(401, { message: 'Invalid API key', hint: 'Double check your `apikey` request header.' });
  }
}

/** Superuser SQL for test setup and checks; only there when an admin token is configured. */
async function adminSql(req: Req, res: Res, db: Db, settings: Settings, refresh: () => Promise<void>): Promise<void> {
  // A route that is switched off and a wrong token get the same 404 as an unknown path, so the
  // answer does not tell that the route exists.
  if (!settings.adminToken || !sameSecret(header(req, 'x-devstack-admin'), settings.adminToken)) {
    throw failure(404, { message: 'Not Found' });
  }
  const raw = await readBody(req, {
    limit: settings.uploadLimit,
    timeoutMs: settings.bodyTimeout,
    tooLarge: () => failure(413, { message: 'Payload Too Large' }),
    timedOut: () => failure(408, { message: 'Request Timeout' }),
  });
  const body = parseJson(raw, (m) => failure(400, { message: m })) as { text?: unknown; params?: unknown } | undefined;
  if (!body || typeof body.text !== 'string') throw failure(400, { message: 'expected {text, params}' });
  const params = Array.isArray(body.params) ? body.params : [];
  try {
    const rows = await db.tx(async (q) => plainRows(await q(body.text as string, params)));
    // New or changed tables reach the REST layer only through a fresh catalog. Just the start of
    // the text is looked at, so a statement that changes the schema has to come first in it.
    if (/^\s*(create|alter|drop)\b/i.test(body.text)) await refresh();
    sendJson(res, 200, { rows });
  } catch (e) {
    // SQL errors are answered here with their own code and message, so that a test can check them;
    // they do not reach the general handler in `startDevstackServer`.
    const pg = e as { code?: string; message?: string };
    sendJson(res, 400, { error: { code: pg.code ?? '', message: pg.message ?? String(e) } });
  }
}

export async function startDevstackServer(given: Settings): Promise<Devstack> {
  // a copy: what is known only once the server listens is filled in below
  const settings: Settings = { ...given, redirectAllow: [...given.redirectAllow] };
  const db = settings.databaseUrl ? await openPostgres(settings.databaseUrl) : await openPglite(settings.dataDir);
  await prepare(db, settings);
  // This runs at each start and not in `prepare`, so a kept database takes up a changed setting
  // too. A value of 300 becomes an interval of five minutes.
  await db.tx(async (q) => {
    await q('UPDATE private.server_settings SET future_tolerance = make_interval(secs => $1)', [
      settings.futureTolerance,
    ]);
  });
  let catalog: Catalog = await loadCatalog(db);
  const refresh = async () => {
    catalog = await loadCatalog(db);
  };
  // `catalog` is a function because `refresh` replaces the object; a handler given the object
  // itself would keep the old one.
  const ctx = { db, settings, catalog: () => catalog, limits: attemptLimits(settings) };

  async function route(req: Req, res: Res): Promise<void> {
    let url: URL;
    let path: string;
    try {
      // `req.url` is a bare path, so the parser needs a base, whose host has no meaning. Parsing
      // resolves dot segments before the decoding, so a '%2F' turns into a slash only in `path`. A
      // broken escape such as '%zz' throws and ends as 400.
      url = new URL(req.url ?? '/', 'http://devstack.local');
      path = decodeURIComponent(url.pathname);
    } catch {
      throw failure(400, { message: 'Malformed request URL' });
    }
    // Browsers send a preflight without the `apikey` header, so it must be answered before the key
    // is checked.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS);
      res.end();
      return;
    }
    // Set before any handler runs, so that the error answers sent from the catch below carry them
    // as well.
    for (const [k, v] of Object.entries(CORS)) res.setHeader(k, v);
    if (path === '/__devstack/health') return sendJson(res, 200, { status: 'ok' });
    if (path === '/__devstack/sql' && req.method === 'POST') return adminSql(req, res, db, settings, refresh);
    // The slice keeps the slash: '/auth/v1/token' is handed on as '/token'.
    if (path.startsWith('/auth/v1/')) {
      checkApiKey(req, url, settings);
      return handleAuth(req, res, url, path.slice('/auth/v1'.length), ctx);
    }
    if (path.startsWith('/rest/v1/')) {
      checkApiKey(req, url, settings);
      return handleRest(req, res, url, path.slice('/rest/v1'.length), ctx);
    }
    if (path.startsWith('/api/')) return handleWebApi(req, res, path, ctx);
    if (settings.webRoot) return handleStatic(req, res, url, settings.webRoot);
    throw failure(404, { message: 'Not Found' });
  }

  const server = createServer((req, res) => {
    // what is left of a body refused before it was read in drains no longer than a stalled body may wait
    res.once('finish', () => {
      if (req.complete) return;
      const timer = setTimeout(() => req.socket.destroy(), settings.bodyTimeout);
      // The timer alone must not keep the process alive.
      timer.unref();
      req.once('end', () => clearTimeout(timer));
      req.once('close', () => clearTimeout(timer));
    });
    route(req, res).catch((e: unknown) => {
      if (isFailure(e)) return sendJson(res, e.httpStatus, e.body, e.headers);
      const pg = e as { code?: string };
      // PostgreSQL error codes are five digits or capitals, such as 23505 for a unique violation.
      if (typeof pg?.code === 'string' && /^[0-9A-Z]{5}$/.test(pg.code)) {
        const f = pgFailure(e as never, false);
        return sendJson(res, f.httpStatus, f.body);
      }
      console.error('devstack: unexpected failure', e);
      sendJson(res, 500, { code: 'internal', message: 'internal error' });
    });
  });
  // a client that never finishes its request must not hold a socket for ever
  server.requestTimeout = 30_000;
  server.headersTimeout = 15_000;
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((ok, bad) => {
    server.once('error', bad);
    server.listen(settings.port, settings.host, () => ok());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // a port picked when it started is known only now
  if (settings.redirectAllow.length === 0) settings.redirectAllow.push(`http://${settings.host}:${port}/`);
  return {
    server,
    db,
    url: `http://${settings.host}:${port}`,
    async close() {
      // `close` waits for open connections, so they are ended right after it is called; idle
      // keep-alive ones would otherwise delay it. The database goes last.
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await db.close();
    },
  };
}
