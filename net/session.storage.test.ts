// The session as the backend client stores it on the phone: encrypted, and still there after a restart.
import Storage from 'expo-sqlite/kv-store';
import { devstackForFile } from '../test/devstack';

const ds = devstackForFile();

/**
 * Each call loads the client in a module registry of its own, so a second client shares no memory
 * with the first and can know the session only from storage.
 */
function freshClient(): typeof import('./client') {
  let client!: typeof import('./client');
  jest.isolateModules(() => {
    client = require('./client');
  });
  return client;
}

it('keeps the signed-in session only as ciphertext and finds it again after a restart', async () => {
  const first = freshClient();
  const { data, error } = await first.backend.auth.signInWithPassword(ds.demo);
  expect(error).toBeNull();
  const session = data.session!;
  const stored = Storage.getAllKeysSync().map((k) => Storage.getItemSync(k) ?? '');
  // An empty store would let the loop below pass without checking anything.
  expect(stored.length).toBeGreaterThan(0);
  for (const text of stored) {
    expect(text).not.toContain(session.refresh_token);
    expect(text).not.toContain(session.access_token);
    expect(text).not.toContain(ds.demo.email);
  }

  const restarted = freshClient();
  // The same access token as before shows that the session was read back, not replaced by a new
  // sign-in.
  expect(await restarted.accessToken()).toBe(session.access_token);
  await restarted.backend.auth.signOut();
  expect(await restarted.accessToken()).toBeNull();
  // A key left behind with an empty text does not count as a remainder.
  expect(Storage.getAllKeysSync().filter((k) => Storage.getItemSync(k))).toHaveLength(0);
});
