// Sessions and sign-in attempts: a signed-out token opens nothing, tokens are ours only, guessing is slowed down,
// and a recovery link leads only where the settings allow.
import { randomUUID } from 'node:crypto';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY } from '../test/seed';
import { readSettings } from './settings';
import { client, mintToken, newAccount, raw, signedInAs, tokenOf } from './testkit';

/**
 * One devstack serves nearly the whole file and its attempt counts carry over from test to test,
 * so the tests make a fresh account or e-mail each time.
 */
let ds: Devstack;

beforeAll(async () => {
  // The limits per account and per e-mail are low enough to reach in a short loop. The limits per
  // address stay at 20 because the tests share one client address: the few wrong passwords and the
  // seven recovery requests below must not use them up.
  ds = await startDevstack({
    env: {
      DEVSTACK_ACCOUNT_ATTEMPTS: '3',
      DEVSTACK_ADDRESS_ATTEMPTS: '20',
      DEVSTACK_RECOVERY_PER_EMAIL: '2',
      DEVSTACK_RECOVERY_PER_ADDRESS: '20',
    },
  });
});
afterAll(async () => {
  // If the start failed, `ds` is still undefined, and a second error here would only cloud the
  // first.
  await ds?.stop();
});

const api = (path: string, token: string, body: unknown) =>
  raw(ds, path, {
    method: 'POST',
    token,
    headers: { 'X-Company-Id': COMPANY.demo },
    body: JSON.stringify(body),
  });

/** What one token still reaches: a read, a shift mark, a checklist post (its answer, not its body). */
async function reach(token: string, account: { driverId: string }) {
  const read = await raw(ds, '/rest/v1/trips?select=id', { token });
  // The mark gets a new id on each call, so a second `reach` for the same account is not refused
  // as a duplicate.
  const mark = await raw(ds, '/rest/v1/driver_shift_events', {
    method: 'POST',
    token,
    body: JSON.stringify({
      id: randomUUID(),
      company_id: COMPANY.demo,
      driver_id: account.driverId,
      kind: 'start',
      at: new Date().toISOString(),
      source: 'app',
    }),
  });
  // With nothing but an id no run is stored, so a 400 shows that the caller was accepted and
  // leaves nothing behind.
  const checklist = await api('/api/mobile/checklists', token, { id: randomUUID() });
  return { read: read.status, mark: mark.status, checklist: checklist.status };
}

describe('after sign-out', () => {
  it.each([['global'], ['local']] as const)('the access token of a %s sign-out reaches nothing', async (scope) => {
    const account = await newAccount(ds);
    const sb = await signedInAs(ds, account);
    // Read before the sign-out, because the client drops its session then and could no longer give
    // the token.
    const token = await tokenOf(sb);
    // before: the token works (a checklist without its fields is refused for its body, not its caller)
    expect(await reach(token, account)).toEqual({ read: 200, mark: 201, checklist: 400 });
    expect((await sb.auth.signOut({ scope })).error).toBeNull();
    // The token is far from its expiry, an hour by default, so the 401 has to come from the ended
    // session.
    expect(await reach(token, account)).toEqual({ read: 401, mark: 401, checklist: 401 });
    expect((await raw(ds, '/rest/v1/trips?select=id', { token })).body).toMatchObject({ code: 'PGRST301' });
  });

  it("leaves the account's other sessions working after a local sign-out", async () => {
    const account = await newAccount(ds);
    // Two sign-ins of one account give two separate sessions. The scope below must be named, since
    // the client's default sign-out is global and would end the tablet's session too.
    const [phone, tablet] = [await signedInAs(ds, account), await signedInAs(ds, account)];
    await phone.auth.signOut({ scope: 'local' });
    expect(await reach(await tokenOf(tablet), account)).toEqual({ read: 200, mark: 201, checklist: 400 });
  });
});

describe('tokens', () => {
  // Reads the claims from the middle part of a real token without checking its signature. The
  // cases below change one claim each, so a refusal can be put down to that claim.
  async function liveClaims() {
    const account = await newAccount(ds);
    const token = await tokenOf(await signedInAs(ds, account));
    const claims = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    return { account, claims };
  }

  // A claim set to undefined is dropped when the token is written as JSON, so those cases test a
  // missing claim and not a null one.
  it.each([
    ['for another audience', { aud: 'service' }],
    ['for no audience', { aud: undefined }],
    ['that never expires', { exp: undefined }],
    ['of a session that never was', { session_id: randomUUID() }],
    ['of no session', { session_id: undefined }],
  ])('refuses one %s, signed with our own secret', async (_name, over) => {
    const { account, claims } = await liveClaims();
    const token = mintToken(ds.jwtSecret, { ...claims, ...over });
    expect(await reach(token, account)).toEqual({ read: 401, mark: 401, checklist: 401 });
  });

  // The counterpart to the refusals above: it shows that a token from `mintToken` is accepted as
  // such, and that the changed claim was the reason.
  it('takes the same claims when nothing is changed', async () => {
    const { account, claims } = await liveClaims();
    expect(await reach(mintToken(ds.jwtSecret, claims), account)).toEqual({ read: 200, mark: 201, checklist: 400 });
  });

  it.each([
    ['on all addresses', { DEVSTACK_HOST: '0.0.0.0' }, true],
    ['on a LAN address', { DEVSTACK_HOST: '192.168.0.10' }, true],
    [
      'on all addresses with the published secret',
      { DEVSTACK_HOST: '::', DEVSTACK_JWT_SECRET: readSettings({}).jwtSecret },
      true,
    ],
    [
      'on all addresses with a secret of its own',
      { DEVSTACK_HOST: '0.0.0.0', DEVSTACK_JWT_SECRET: 'x'.repeat(40) },
      false,
    ],
    ['on loopback', { DEVSTACK_HOST: '127.0.0.1' }, false],
    ['on localhost', { DEVSTACK_HOST: 'localhost' }, false],
  ])('listening %s, refuses to start without a secret of its own', (_name, env, refused) => {
    // The case's own object is passed in, so variables of the machine that runs the tests have no
    // say. The call is wrapped because `toThrow` must make it itself.
    const read = () => readSettings(env);
    if (refused) expect(read).toThrow(/DEVSTACK_JWT_SECRET/);
    else expect(read).not.toThrow();
  });

  // An empty secret counts as none, and the error has to come through the whole start, not just
  // through `readSettings`.
  it('refuses to start the process on all addresses without a secret', async () => {
    await expect(startDevstack({ env: { DEVSTACK_HOST: '0.0.0.0', DEVSTACK_JWT_SECRET: '' } })).rejects.toThrow(
      /DEVSTACK_JWT_SECRET/,
    );
  });
});

describe('sign-in attempts', () => {
  const signIn = (email: string, password: string) => client(ds).auth.signInWithPassword({ email, password });

  it('lets an account try three wrong passwords, then asks it to wait, right password or not', async () => {
    const account = await newAccount(ds);
    for (let i = 0; i < 3; i++) {
      expect((await signIn(account.email, 'wrong')).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
    }
    // Sent without the client library, because the test needs the Retry-After header. The password
    // is the right one, so the refusal can come only from the count of failures.
    const refused = await raw(ds, '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { 'X-Supabase-Api-Version': '2024-01-01' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 'over_request_rate_limit' });
    const wait = Number(refused.headers.get('retry-after'));
    // The window is 900 seconds by default and the wait shrinks as time passes; the lower bound
    // leaves 100 seconds for a slow run.
    expect(wait).toBeGreaterThan(800);
    expect(wait).toBeLessThanOrEqual(900);
    expect((refused.body as { message: string }).message).toContain(`${wait} seconds`);
    // another account is not held up by it
    const other = await newAccount(ds);
    expect((await signIn(other.email, other.password)).error).toBeNull();
  });

  it('counts failures, not sign-ins: many sign-ins of one account, a failure between, all go through', async () => {
    const account = await newAccount(ds);
    // Rounds 3, 7 and 11 fail and the other nine succeed. If successes counted, the limit of three
    // would be reached early; as it is, no more than two failures stand before any right password.
    for (let i = 0; i < 12; i++) {
      if (i % 4 === 3) await signIn(account.email, 'wrong');
      else expect((await signIn(account.email, account.password)).error).toBeNull();
    }
  });

  it('holds up an address that guesses across many accounts', async () => {
    // It has a devstack of its own, so that the low limit holds up no other test. Each account
    // fails just once, far below the default of ten per account, which leaves the address count as
    // the cause.
    const guesser = await startDevstack({ env: { DEVSTACK_ADDRESS_ATTEMPTS: '4' } });
    try {
      const accounts = await Promise.all([1, 2, 3, 4, 5].map(() => newAccount(guesser)));
      const statuses: number[] = [];
      // One after the other, so that the fifth attempt is surely the one refused.
      for (const a of accounts) {
        const r = await client(guesser).auth.signInWithPassword({ email: a.email, password: 'wrong' });
        statuses.push(r.error?.status ?? 200);
      }
      expect(statuses).toEqual([400, 400, 400, 400, 429]);
    } finally {
      await guesser.stop();
    }
  });
});

describe('password recovery', () => {
  const recover = (email: string, redirectTo?: string) =>
    client(ds).auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : {});
  // The answer does not tell which redirect was taken, so it is read from the database.
  const stored = async (email: string) =>
    (
      await ds.sql<{ redirect_to: string }>('SELECT redirect_to FROM auth.recovery_requests WHERE email = $1', [email])
    ).map((r) => r.redirect_to);

  // The default allowed prefix is the devstack's own address with its port and a closing slash, so
  // the same host on port 1 does not match.
  it.each([
    ['another site', 'https://evil.example/steal', false],
    ['a look-alike host', `${'http://127.0.0.1'}:1/auth/callback`, false],
    ['credentials before the host', 'http://x@127.0.0.1/', false],
    ["the app's own callback", 'own', true],
  ])('keeps a redirect to %s only where the settings allow it', async (_name, target, kept) => {
    const email = `r-${randomUUID().slice(0, 8)}@test.travenor.test`;
    // The table is built before the devstack starts, when its address is not yet known; 'own' is
    // turned into the real callback here.
    const redirect = target === 'own' ? `${ds.url}/auth/callback?next=%2Fpt-BR%2Freset-password` : target;
    // A redirect that is not allowed is no error for the caller: the request goes through and is
    // stored with the first allowed address in its place.
    expect((await recover(email, redirect)).error).toBeNull();
    expect(await stored(email)).toEqual([kept ? redirect : `${ds.url}/`]);
  });

  it('answers requests for one address twice, then asks it to wait', async () => {
    const email = `r-${randomUUID().slice(0, 8)}@test.travenor.test`;
    const errors = [];
    for (let i = 0; i < 3; i++) errors.push((await recover(email)).error?.status ?? null);
    expect(errors).toEqual([null, null, 429]);
    // The third request is refused before it leaves a row.
    expect(await stored(email)).toHaveLength(2);
  });
});
