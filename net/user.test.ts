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

it('the kept session names the user at once after a restart offline with an expired token', async () => {
  const first = restart();
  const { data } = await first.client.backend.auth.signInWithPassword(stack.ds.demo);
  const userId = data.user!.id;
  await first.client.backend.auth.stopAutoRefresh();
  const { sessionStorage } = require('../platform/sessionStorage') as typeof import('../platform/sessionStorage');
  const key = (first.client.backend.auth as unknown as { storageKey: string }).storageKey;
  const kept = JSON.parse((await sessionStorage.getItem(key))!) as { expires_at: number };
  await sessionStorage.setItem(key, JSON.stringify({ ...kept, expires_at: Math.floor(Date.now() / 1000) - 60 }));

  stack.setOnline(false);
  const next = restart();
  try {
    await next.client.backend.auth.stopAutoRefresh();
    const t0 = Date.now();
    expect(await next.user.signedInUser()).toBe(userId);
    expect(Date.now() - t0).toBeLessThan(2000);
  } finally {
    stack.setOnline(true);
    // the restarted client renews the expired token on its own, retrying for half a minute: let it succeed now,
    // or its retries outlive the stack and the test file
    await next.client.backend.auth.initialize();
  }
}, 60000);
