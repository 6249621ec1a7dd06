// The auth layer as the real backend client sees it: sign-in, wrong password, refresh rotation, reuse, sign-out.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';

/**
 * Drives the auth endpoints end to end against one devstack shared by the whole file. Most tests
 * go through supabase-js clients; raw fetch is used where the wire format itself is checked, and
 * ds.sql ages refresh tokens or reads recorded rows. The sign-ins that succeed all use the demo
 * account, so what one test does to that account's sessions can reach the others.
 */
let ds: Devstack;

beforeAll(async () => {
  ds = await startDevstack();
});
// ds is still undefined if startDevstack rejected, and the optional call keeps the teardown from
// adding a second error to that one.
afterAll(async () => {
  await ds?.stop();
});

/**
 * With persistSession off, a session lives only in the client that obtained it, so each call acts
 * as a separate device that starts signed out. With autoRefreshToken off, no token rotates except
 * where a test asks for it.
 */
function client(): SupabaseClient {
  return createClient(ds.url, ds.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

describe('password sign-in', () => {
  it('gives a session for the right password, trimming nothing from it', async () => {
    const { data, error } = await client().auth.signInWithPassword({
      email: ds.demo.email,
      password: ds.demo.password,
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // expires_at counts seconds since the epoch while Date.now() counts milliseconds, hence the
    // division.
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(data.user).toMatchObject({ email: ds.demo.email, aud: 'authenticated' });
  });

  // The credentials are functions because the table is built while the file loads, before
  // beforeAll has set ds. The trailing blank would sign in if the server trimmed passwords the way
  // it trims e-mails.
  it.each([
    ['a wrong password', () => ({ email: ds.demo.email, password: ds.demo.password + 'x' })],
    ['an unknown e-mail', () => ({ email: 'nobody@demo.travenor.test', password: ds.demo.password })],
    ['the password with a trailing blank', () => ({ email: ds.demo.email, password: ds.demo.password + ' ' })],
  ])('refuses %s with status 400 and code invalid_credentials', async (_name, creds) => {
    const { data, error } = await client().auth.signInWithPassword(creds());
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });
});

describe('refresh and sign-out', () => {
  // Signs in once and refreshes n times, returning n + 1 sessions, oldest first: rotations(2)
  // gives first, second and third, of which only the third still holds an unspent refresh token.
  async function rotations(n: number) {
    const sb = client();
    const first = (await sb.auth.signInWithPassword({ email: ds.demo.email, password: ds.demo.password })).data
      .session!;
    const sessions = [first];
    for (let i = 0; i < n; i++) {
      // Without an argument the client spends the refresh token it holds, so each new token
      // becomes the child of the one before.
      const { data, error } = await sb.auth.refreshSession();
      expect(error).toBeNull();
      sessions.push(data.session!);
    }
    return sessions;
  }
  const refresh = (token: string) => client().auth.refreshSession({ refresh_token: token });

  it('rotates the refresh token and answers its parent, shown again, with the current token', async () => {
    const [first, second] = await rotations(1);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.user.id).toBe(first.user.id);
    // a client whose refresh answer was lost shows the old token, even after the reuse interval
    await ds.sql(`UPDATE auth.refresh_tokens SET rotated_at = now() - interval '1 hour' WHERE token = $1`, [
      first.refresh_token,
    ]);
    // The token is now too old to pass as a quick repeat, so only the lookup of its unrevoked
    // child can answer. That path signs a new access token but hands back the child's refresh
    // token without inserting another.
    const again = await refresh(first.refresh_token);
    expect(again.error).toBeNull();
    expect(again.data.session!.refresh_token).toBe(second.refresh_token);
    expect((await client().auth.getUser(again.data.session!.access_token)).data.user!.id).toBe(first.user.id);
    const next = await refresh(second.refresh_token);
    expect(next.error).toBeNull();
    expect(next.data.session!.refresh_token).not.toBe(second.refresh_token);
  });

  it('accepts an older token again within the reuse interval', async () => {
    // The second token is spent too, so the first has no unrevoked child left and the server falls
    // back to the reuse interval.
    const [first, , third] = await rotations(2);
    const again = await refresh(first.refresh_token);
    expect(again.error).toBeNull();
    // The server inserts a new child of the first token here and leaves the third alone, so the
    // session now has two usable refresh tokens.
    expect([first, third].map((s) => s.refresh_token)).not.toContain(again.data.session!.refresh_token);
  });

  it('refuses an older token after the reuse interval and revokes its family, keeping the session', async () => {
    const [first, second, third] = await rotations(2);
    await ds.sql(`UPDATE auth.refresh_tokens SET rotated_at = now() - interval '1 minute' WHERE token = ANY($1)`, [
      [first.refresh_token, second.refresh_token],
    ]);
    expect((await refresh(first.refresh_token)).error).toMatchObject({
      status: 400,
      code: 'refresh_token_already_used',
    });
    // the newest access token still works until it expires, but no token of the family refreshes any more
    expect((await client().auth.getUser(third.access_token)).data.user!.id).toBe(first.user.id);
    // Revoking the family also sets rotated_at to NULL, which the server reads as not reusable.
    // That is why even the third token, never spent, gets no reuse interval.
    for (const s of [third, second]) {
      expect((await refresh(s.refresh_token)).error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    }
  });

  it('signs out: the session is gone and its refresh token refused', async () => {
    const sb = client();
    const session = (await sb.auth.signInWithPassword({ email: ds.demo.email, password: ds.demo.password })).data
      .session!;
    expect((await sb.auth.getUser()).data.user!.email).toBe(ds.demo.email);
    // signOut without a scope means global, which deletes every session of the demo user, not just
    // this client's. A test that needs a session must therefore sign in itself.
    expect((await sb.auth.signOut()).error).toBeNull();
    expect((await sb.auth.getSession()).data.session).toBeNull();
    const refresh = await client().auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refresh.error).toMatchObject({ status: 400 });
    // the auth layer answers session_not_found, which the client turns into a missing session
    const user = await client().auth.getUser(session.access_token);
    // The access token is still correctly signed and unexpired; it is refused because the server
    // looks up the session row on each such request.
    expect(user.data.user).toBeNull();
    expect(user.error!.name).toBe('AuthSessionMissingError');
  });
});

describe('password recovery', () => {
  it('answers 200 for known and unknown addresses alike and records the return address', async () => {
    // The address is recorded unchanged only if it lies under one the settings allow; otherwise
    // the first allowed one is stored. Origin and path decide that, not the query string.
    const redirectTo = `${ds.url}/auth/callback?next=/pt-BR/reset-password`;
    for (const email of [ds.demo.email, 'ninguem@demo.travenor.test']) {
      const { error } = await client().auth.resetPasswordForEmail(email, { redirectTo });
      expect(error).toBeNull();
    }
    const rows = await ds.sql<{ email: string; known: boolean; redirect_to: string }>(
      'SELECT email, user_id IS NOT NULL AS known, redirect_to FROM auth.recovery_requests ORDER BY id',
    );
    // This compares the whole table, so a recovery request recorded by an earlier test would break
    // it.
    expect(rows).toEqual([
      { email: ds.demo.email, known: true, redirect_to: redirectTo },
      { email: 'ninguem@demo.travenor.test', known: false, redirect_to: redirectTo },
    ]);
  });

  it('answers an address that is no address with a status', async () => {
    // The format check comes before the attempt counting and the insert, so this request leaves no
    // row behind.
    const { error } = await client().auth.resetPasswordForEmail('no-at-sign');
    expect(error).toMatchObject({ status: 400 });
  });
});

describe('error codes by API version', () => {
  // A function, since ds is not set yet when the describe body runs.
  const wrong = () => JSON.stringify({ email: ds.demo.email, password: 'wrong-password' });

  it('puts the code in `code` and sends the version header back to a client that announces the version', async () => {
    // supabase-js sends the version header by itself, so only a raw request can control whether it
    // is there.
    const res = await fetch(`${ds.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: ds.key, 'Content-Type': 'application/json', 'X-Supabase-Api-Version': '2024-01-01' },
      body: wrong(),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code: 'invalid_credentials' });
  });

  it('puts the code in `error_code` for a client that does not', async () => {
    const res = await fetch(`${ds.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: ds.key, 'Content-Type': 'application/json' },
      body: wrong(),
    });
    expect(res.status).toBe(400);
    expect(res.headers.get('x-supabase-api-version')).toBeNull();
    // In this older shape `code` holds the numeric status, 400, so the name of the error has to be
    // read from `error_code`.
    expect(await res.json()).toMatchObject({ error_code: 'invalid_credentials' });
  });

  it('answers a malformed body with a 400, not a failure of the server', async () => {
    const res = await fetch(`${ds.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: ds.key, 'Content-Type': 'application/json' },
      body: '{"email": ',
    });
    expect(res.status).toBe(400);
  });
});
