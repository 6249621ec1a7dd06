// The authentication endpoints the backend client calls: password and refresh grants (with rotation), password
// recovery requests, sign-out and the current user. Error bodies follow the API version the client asks for.
import { randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import type { AttemptLimits, Limiter } from './attempts';
import type { Db, Query } from './db';
import { bearer, failure, header, parseJson, readBody, sendJson, type HttpFailure, type Req, type Res } from './http';
import { signAccessToken, verifyAccessToken, type Claims } from './jwt';
import type { Settings } from './settings';

type Ctx = { db: Db; settings: Settings; limits: AttemptLimits };
type UserRow = { id: string; email: string; created_at: unknown; updated_at: unknown; last_sign_in_at: unknown };

const VERSION_HEADER = 'X-Supabase-Api-Version';
const API_VERSION = '2024-01-01';

// Compared against when the e-mail is unknown, so that an unknown address takes as long as a wrong password.
const dummyHashes = new Map<number, string>();
/**
 * Hashes once per cost and keeps the result. The cost must be the one used for real passwords,
 * since it sets how long the comparison takes.
 */
function dummyHash(cost: number): string {
  const known = dummyHashes.get(cost) ?? bcrypt.hashSync('not-a-password', cost);
  dummyHashes.set(cost, known);
  return known;
}

/** Clients that announce the 2024-01-01 API read the error code from `code`; older ones from `error_code`. */
function speaksVersioned(req: Req): boolean {
  // A missing or unreadable header becomes NaN and counts as an older client. A date is compared
  // as midnight UTC: 2024-01-01 and later are versioned, 2023-12-31 is not.
  const v = header(req, VERSION_HEADER);
  const t = v ? Date.parse(`${v.trim()}T00:00:00Z`) : NaN;
  return Number.isFinite(t) && t >= Date.parse(`${API_VERSION}T00:00:00Z`);
}

/**
 * Builds the failure but doesn't throw it; callers throw it, pass it as a callback result, or
 * return it out of a transaction. The versioned shape has the text in `code` and echoes the
 * version header; the older one has the numeric status in `code` and the text in `error_code`.
 */
export function authError(req: Req, status: number, code: string, message: string): HttpFailure {
  if (speaksVersioned(req)) return failure(status, { code, message }, { [VERSION_HEADER]: API_VERSION });
  return failure(status, { code: status, error_code: code, msg: message });
}

/**
 * Takes whatever the database driver yields for a timestamp, a Date or a string. Null and
 * undefined both become null, as with a user who has not signed in yet.
 */
function iso(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return new Date(v as string).toISOString();
}

/**
 * Picks the fields one by one, because the rows come from SELECT * or RETURNING * and also hold
 * encrypted_password, which must not reach the client. The confirmation times are taken from
 * created_at, so an account counts as confirmed from its creation.
 */
function userJson(u: UserRow) {
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email,
    email_confirmed_at: iso(u.created_at),
    phone: '',
    confirmed_at: iso(u.created_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: {},
    identities: [],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/** A fresh access token with `refresh`, a new refresh token (child of `parent`) when none is given. */
async function issueSession(
  ctx: Ctx,
  q: Query,
  user: UserRow,
  sessionId: string,
  parent: string | null = null,
  refresh: string | null = null,
) {
  // A given refresh token is already stored and is only repeated in the answer; inserting it again
  // would add a second row. A new one is written through the caller's q, so it commits or rolls
  // back together with the session or rotation it belongs to.
  if (refresh === null) {
    // 24 random bytes give 32 base64url characters, with no padding.
    refresh = randomBytes(24).toString('base64url');
    await q('INSERT INTO auth.refresh_tokens (token, session_id, user_id, parent) VALUES ($1, $2, $3, $4)', [
      refresh,
      sessionId,
      user.id,
      parent,
    ]);
  }
  const { token, expiresAt } = await signAccessToken(ctx.settings.jwtSecret, ctx.settings.jwtTtl, user, sessionId);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.settings.jwtTtl,
    expires_at: expiresAt,
    refresh_token: refresh,
    user: userJson(user),
  };
}

/**
 * Reads the body as a JSON object and answers anything else with an error in the auth layer's own
 * shape. The grants and recover get their fields through it.
 */
async function body(req: Req, ctx: Ctx): Promise<Record<string, unknown>> {
  const raw = await readBody(req, {
    limit: ctx.settings.bodyLimit,
    timeoutMs: ctx.settings.bodyTimeout,
    // The errors are passed as functions so that each is built only if its case occurs.
    tooLarge: () => authError(req, 413, 'request_too_large', 'Request body too large'),
    timedOut: () => authError(req, 408, 'request_timeout', 'Request body not received in time'),
  });
  const value = parseJson(raw, () => authError(req, 400, 'bad_json', 'Could not parse request body as JSON'));
  // With no parsed value the caller sees an empty object, and its own check for missing fields
  // gives the answer.
  if (value === undefined) return {};
  // typeof also says 'object' for null and for arrays, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw authError(req, 400, 'bad_json', 'Request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * Turns a non-string into an empty string, so {"email": 5} is refused as a missing field instead
 * of failing on trim().
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

const addressOf = (req: Req) => req.socket.remoteAddress ?? '';

/** Refuses with when to try again once any of `checks` has used up its attempts. */
function checkAttempts(req: Req, code: string, checks: [Limiter, string][]): void {
  const wait = Math.max(0, ...checks.map(([l, key]) => l.waitFor(key)));
  if (wait === 0) return;
  const f = authError(req, 429, code, `Too many attempts: try again in ${wait} seconds`);
  throw { ...f, headers: { ...f.headers, 'Retry-After': String(wait) } } satisfies HttpFailure;
}

async function passwordGrant(req: Req, ctx: Ctx) {
  const b = await body(req, ctx);
  const email = text(b.email).trim().toLowerCase();
  const password = text(b.password);
  if (!email || !password) throw authError(req, 400, 'validation_failed', 'missing email or phone');
  // failures count, not sign-ins: many devices of one office share an address and sign in all day
  const { signInAccount, signInAddress } = ctx.limits;
  const address = addressOf(req);
  checkAttempts(req, 'over_request_rate_limit', [
    [signInAccount, email],
    [signInAddress, address],
  ]);
  const found = await ctx.db.tx(
    async (q) =>
      (await q('SELECT id, encrypted_password FROM auth.users WHERE email = $1', [email])).rows[0] as
        { id: string; encrypted_password: string } | undefined,
    { readOnly: true },
  );
  // the slow hash runs outside any transaction, so that it holds up no other request
  const matches = await bcrypt.compare(password, found?.encrypted_password ?? dummyHash(ctx.settings.bcryptCost));
  if (!found || !matches) {
    signInAccount.note(email);
    signInAddress.note(address);
    throw authError(req, 400, 'invalid_credentials', 'Invalid login credentials');
  }
  signInAccount.clear(email);
  return ctx.db.tx(async (q) => {
    const sessionId = randomUUID();
    await q('INSERT INTO auth.sessions (id, user_id) VALUES ($1, $2)', [sessionId, found.id]);
    const user = (await q('UPDATE auth.users SET last_sign_in_at = now() WHERE id = $1 RETURNING *', [found.id]))
      .rows[0] as UserRow;
    return issueSession(ctx, q, user, sessionId);
  });
}

/**
 * Exchanges a refresh token for a session. An unused token is revoked and gets a child. A used one
 * is answered with its unrevoked child if there is one, with a new child inside the reuse
 * interval, and otherwise with a refusal that revokes the session's tokens.
 */
async function refreshGrant(req: Req, ctx: Ctx) {
  const b = await body(req, ctx);
  const given = text(b.refresh_token);
  if (!given) throw authError(req, 400, 'validation_failed', 'Refresh Token is required');
  const notFound = () => ({
    error: authError(req, 400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found'),
  });
  // Refusals are returned from the transaction, not thrown in it. Db.tx rolls back on a throw,
  // which would undo the revocation of the family in the already-used case.
  const outcome = await ctx.db.tx(async (q) => {
    // This first read only finds the session to lock. Its result may be stale once the lock is
    // granted, so the token's state is read again below.
    const found = (await q('SELECT session_id FROM auth.refresh_tokens WHERE token = $1', [given])).rows[0] as
      { session_id: string } | undefined;
    if (!found) return notFound();
    // the session's tokens are locked together, so two refreshes of one session take turns
    await q('SELECT 1 FROM auth.refresh_tokens WHERE session_id = $1 FOR UPDATE', [found.session_id]);
    const row = (
      await q(
        `SELECT session_id, user_id, revoked,
                coalesce(now() < rotated_at + make_interval(secs => $2), false) AS reusable
           FROM auth.refresh_tokens WHERE token = $1`,
        [given, ctx.settings.refreshReuseInterval],
      )
    ).rows[0] as { session_id: string; user_id: string; revoked: boolean; reusable: boolean } | undefined;
    // signed out while this request waited
    if (!row) return notFound();
    const user = (await q('SELECT * FROM auth.users WHERE id = $1', [row.user_id])).rows[0] as UserRow;
    // The search for an unrevoked child comes before the interval test, so a client that is one
    // step behind is served however long ago the rotation was.
    if (row.revoked) {
      // a client that lost the answer to its refresh shows the parent of the current token: it gets that token
      const current = (
        await q(
          `SELECT token FROM auth.refresh_tokens
            WHERE session_id = $1 AND parent = $2 AND NOT revoked ORDER BY created_at DESC LIMIT 1`,
          [row.session_id, given],
        )
      ).rows[0] as { token: string } | undefined;
      // Passing current.token makes issueSession sign a new access token without inserting another
      // refresh token.
      if (current) return { session: await issueSession(ctx, q, user, row.session_id, given, current.token) };
      // rotated_at is NULL for tokens revoked as a family, and the coalesce turns that into false,
      // so such tokens don't regain a reuse interval.
      if (!row.reusable) {
        // a used token shown again later may be a stolen copy: no token of its family refreshes any more
        await q('UPDATE auth.refresh_tokens SET revoked = true, rotated_at = NULL WHERE session_id = $1', [
          row.session_id,
        ]);
        return { error: authError(req, 400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
      }
      // Reached for example with A, B, C in a chain when A is shown again in time: B is already
      // revoked, so A gets a further child beside it.
      return { session: await issueSession(ctx, q, user, row.session_id, given) };
    }
    // The time stored here starts the reuse interval. Revoking and inserting the child share a
    // transaction, so a failure leaves the given token usable.
    await q('UPDATE auth.refresh_tokens SET revoked = true, rotated_at = now() WHERE token = $1', [given]);
    return { session: await issueSession(ctx, q, user, row.session_id, given) };
  });
  // The transaction has committed by now, so throwing no longer affects what it wrote.
  if ('error' in outcome) throw outcome.error;
  return outcome.session;
}

/** The verified claims of the request's bearer token whose session still exists. */
async function caller(req: Req, ctx: Ctx): Promise<Claims> {
  const token = bearer(req);
  if (!token) throw authError(req, 401, 'no_authorization', 'This endpoint requires a Bearer token');
  const v = await verifyAccessToken(ctx.settings.jwtSecret, token);
  if (!v.ok) {
    const why = v.expired ? 'token is expired' : 'unable to parse or verify signature';
    throw authError(req, 403, 'bad_jwt', `invalid JWT: ${why}`);
  }
  // A valid signature is not enough: deleting the session row ends an access token before its
  // expiry. A token without a session_id claim is looked up as NULL, which equals no id, and is
  // refused the same way.
  const live = await ctx.db.tx(
    async (q) => (await q('SELECT 1 FROM auth.sessions WHERE id = $1', [v.claims.session_id ?? null])).rows.length > 0,
    { readOnly: true },
  );
  if (!live) throw authError(req, 403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  return v.claims;
}

async function getUser(req: Req, ctx: Ctx) {
  const claims = await caller(req, ctx);
  const user = await ctx.db.tx(async (q) => (await q('SELECT * FROM auth.users WHERE id = $1', [claims.sub])).rows[0], {
    readOnly: true,
  });
  if (!user) throw authError(req, 404, 'user_not_found', 'User not found');
  return userJson(user as UserRow);
}

/**
 * 'global' ends the user's sessions everywhere and 'others' spares the one making the call. Any
 * other value, 'local' included, ends only the calling session.
 */
async function logout(req: Req, ctx: Ctx, scope: string) {
  const claims = await caller(req, ctx);
  await ctx.db.tx(async (q) => {
    if (scope === 'global') await q('DELETE FROM auth.sessions WHERE user_id = $1', [claims.sub]);
    else if (scope === 'others') {
      await q('DELETE FROM auth.sessions WHERE user_id = $1 AND id <> $2', [claims.sub, claims.session_id]);
    } else await q('DELETE FROM auth.sessions WHERE id = $1', [claims.session_id]);
  });
}

/** Whether `target` lies under the allowed address: same origin, its path below the allowed one. */
function leadsWithin(target: string, allowed: string): boolean {
  try {
    const t = new URL(target);
    const a = new URL(allowed);
    const base = a.pathname.endsWith('/') ? a.pathname : `${a.pathname}/`;
    return (
      t.origin === a.origin && !t.username && !t.password && (t.pathname === a.pathname || t.pathname.startsWith(base))
    );
  } catch {
    return false;
  }
}

// The same answer whether or not the address is known, so that the endpoint does not reveal accounts.
async function recover(req: Req, ctx: Ctx, redirectTo: string | null) {
  const b = await body(req, ctx);
  const email = text(b.email).trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) {
    throw authError(req, 400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  // each request sends a mail: every one counts, known address or not
  const { recoveryEmail, recoveryAddress } = ctx.limits;
  const address = addressOf(req);
  checkAttempts(req, 'over_email_send_rate_limit', [
    [recoveryEmail, email],
    [recoveryAddress, address],
  ]);
  recoveryEmail.note(email);
  recoveryAddress.note(address);
  // a link leads only where the settings allow; anywhere else it leads to the first allowed address instead
  const allowed = ctx.settings.redirectAllow;
  const redirect = redirectTo !== null && allowed.some((a) => leadsWithin(redirectTo, a)) ? redirectTo : allowed[0];
  await ctx.db.tx(async (q) => {
    const user = (await q('SELECT id FROM auth.users WHERE email = $1', [email])).rows[0] as { id: string } | undefined;
    await q('INSERT INTO auth.recovery_requests (email, user_id, redirect_to) VALUES ($1, $2, $3)', [
      email,
      user?.id ?? null,
      redirect ?? null,
    ]);
  });
  return {};
}

/**
 * Routes on the path below the auth prefix, so /auth/v1/token arrives as /token. Successes are
 * written here; failures are thrown for the caller to send. A known path with another method falls
 * through to the 404 at the end.
 */
export async function handleAuth(req: Req, res: Res, url: URL, path: string, ctx: Ctx): Promise<void> {
  const versioned: Record<string, string> = speaksVersioned(req) ? { [VERSION_HEADER]: API_VERSION } : {};
  const ok = (status: number, value: unknown) => sendJson(res, status, value, versioned);
  const method = req.method ?? 'GET';
  if (path === '/token' && method === 'POST') {
    const grant = url.searchParams.get('grant_type');
    if (grant === 'password') return ok(200, await passwordGrant(req, ctx));
    if (grant === 'refresh_token') return ok(200, await refreshGrant(req, ctx));
    throw authError(req, 400, 'unsupported_grant_type', 'unsupported_grant_type');
  }
  if (path === '/user' && method === 'GET') return ok(200, await getUser(req, ctx));
  if (path === '/logout' && method === 'POST') {
    await logout(req, ctx, url.searchParams.get('scope') ?? 'global');
    // A 204 has no body, so this answer is written directly instead of through ok, and the version
    // header has to be added by hand.
    res.writeHead(204, versioned);
    res.end();
    return;
  }
  if (path === '/recover' && method === 'POST')
    return ok(200, await recover(req, ctx, url.searchParams.get('redirect_to')));
  if (path === '/settings' && method === 'GET') {
    return ok(200, { external: { email: true }, disable_signup: true, mailer_autoconfirm: false });
  }
  throw authError(req, 404, 'not_found', 'Not Found');
}

/**
 * Runs on the caller's q, so the insert belongs to the caller's transaction. The address is
 * normalized as in passwordGrant; the two must stay the same or the user could not sign in.
 */
export async function createUser(q: Query, id: string, email: string, password: string, cost: number): Promise<void> {
  const hash = await bcrypt.hash(password, cost);
  await q('INSERT INTO auth.users (id, email, encrypted_password) VALUES ($1, $2, $3)', [
    id,
    email.trim().toLowerCase(),
    hash,
  ]);
}
