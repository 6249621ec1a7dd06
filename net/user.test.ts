// Who queued an entry must be known at once, also when the kept token has expired and there is no network.
import { stackForFile } from '../test/stack';

const stack = stackForFile();

type Mods = { client: typeof import('./client'); user: typeof import('./user') };

/** The app started anew: fresh modules over the same kept session. */
function restart(): Mods {
  let mods!: Mods;
  jest.isolateModules(() => {
    mods = { client: require('./client'), user: require('./user') };
  });
  return mods;
}

/** Signed in once, then the kept token made a minute past its expiry, as a phone left overnight has it. */
async function signedInWithExpiredToken(): Promise<{ userId: string; kept: { expires_at: number } }> {
  const first = restart();
  const { data } = await first.client.backend.auth.signInWithPassword(stack.ds.demo);
  await first.client.backend.auth.stopAutoRefresh();
  const { sessionStorage } = require('../platform/sessionStorage') as typeof import('../platform/sessionStorage');
  const key = (first.client.backend.auth as unknown as { storageKey: string }).storageKey;
  const kept = JSON.parse((await sessionStorage.getItem(key))!) as { expires_at: number };
  await sessionStorage.setItem(key, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));
  return { userId: data.user!.id, kept };
}

it('the kept session names the user and gives its token at once after a restart offline with an expired token', async () => {
  const { userId, kept } = await signedInWithExpiredToken();

  stack.setOnline(false);
  const next = restart();
  try {
    await next.client.backend.auth.stopAutoRefresh();
    const t0 = Date.now();
    expect(await next.user.signedInUser()).toBe(userId);
    expect(Date.now() - t0).toBeLessThan(2000);
    const t1 = Date.now();
    // the kept token: a request made with it fails as unauthenticated and the entry waits for a renewal
    expect(await next.client.accessToken()).toBe((kept as unknown as { access_token: string }).access_token);
    expect(Date.now() - t1).toBeLessThan(3000);
  } finally {
    stack.setOnline(true);
    // the restarted client renews the expired token on its own, retrying for half a minute: let it succeed now,
    // or its retries outlive the stack and the test file
    await next.client.backend.auth.initialize();
  }
}, 60000);

it('a restart offline with an expired token, whose renewal the client gives up on, still names the kept user', async () => {
  const { userId } = await signedInWithExpiredToken();

  stack.setOnline(false);
  // the client writes its failed renewal to the console: its own word, not the app's
  const told = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const next = restart();
  try {
    await next.client.backend.auth.stopAutoRefresh();
    expect(await next.user.signedInUser()).toBe(userId);
    // the client's first word on the kept session comes once its renewal failed: no session, though it keeps one
    const initial = await new Promise<string | null>((resolve) => {
      next.client.backend.auth.onAuthStateChange((event, session) => {
        if (event === 'INITIAL_SESSION') resolve(session?.user.id ?? null);
      });
    });
    expect(initial).toBeNull();
    expect(await next.user.signedInUser()).toBe(userId);
    expect(await next.client.keptSession()).toMatchObject({ user: { id: userId } });
  } finally {
    stack.setOnline(true);
    await next.client.backend.auth.initialize();
    told.mockRestore();
  }
}, 60000);
