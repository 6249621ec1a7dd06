/*
 * Checks that the session is stored only as ciphertext, that its key lives in the keystore, and
 * that unreadable text counts as no session. The module under test keeps its key and the decrypted
 * sessions in module variables, so tests using the top import share them. The test about a
 * restarted app therefore loads a separate copy whose memory starts empty.
 */
import * as SecureStore from 'expo-secure-store';
import Storage from 'expo-sqlite/kv-store';
import { decrypt, encrypt, fromBase64, sessionStorage, toBase64 } from './sessionStorage';

const entries = (SecureStore as unknown as { __entries(): Map<string, { value: string; options?: object }> }).__entries;

const session = JSON.stringify({
  access_token: 'eyJ.access.token',
  refresh_token: 'refresh-secret-123',
  user: { id: 'u1' },
});

describe('encrypted session storage', () => {
  it('keeps only ciphertext in the key-value store and reads the session back', async () => {
    await sessionStorage.setItem('sb-auth', session);
    const stored = Storage.getItemSync('sb-auth') ?? '';
    expect(stored).not.toContain('refresh-secret-123');
    expect(stored).not.toContain('eyJ');
    expect(await sessionStorage.getItem('sb-auth')).toBe(session);
    await sessionStorage.removeItem('sb-auth');
    expect(await sessionStorage.getItem('sb-auth')).toBeNull();
  });

  it('decrypts the kept session once for the running app and again only after it changed', async () => {
    // the app started anew over a kept session
    let fresh!: typeof import('./sessionStorage');
    let store!: typeof Storage;
    // The isolated registry gives `fresh` its own key-value store module too, so the store has to
    // be required in here; a spy on the outer Storage would not see its reads.
    jest.isolateModules(() => {
      fresh = require('./sessionStorage');
      store = (require('expo-sqlite/kv-store') as { default: typeof Storage }).default;
    });
    // Written straight to the store, because sessionStorage.setItem would also fill the copy in
    // memory and the first getItem would then read nothing.
    await store.setItemAsync('sb-auth', await fresh.encrypt(session));
    const read = jest.spyOn(store, 'getItemAsync');
    try {
      for (let i = 0; i < 3; i++) expect(await fresh.sessionStorage.getItem('sb-auth')).toBe(session);
      expect(read).toHaveBeenCalledTimes(1);
      const renewed = session.replace('refresh-secret-123', 'refresh-secret-456');
      await fresh.sessionStorage.setItem('sb-auth', renewed);
      expect(await fresh.sessionStorage.getItem('sb-auth')).toBe(renewed);
      // Still the one read from the loop: setItem puts the new value in memory once it is written.
      expect(read).toHaveBeenCalledTimes(1);
      // written as ciphertext all the same
      expect(await fresh.decrypt(store.getItemSync('sb-auth') ?? '')).toBe(renewed);
      await fresh.sessionStorage.removeItem('sb-auth');
      expect(await fresh.sessionStorage.getItem('sb-auth')).toBeNull();
    } finally {
      read.mockRestore();
    }
  });

  it('keeps the key in the keystore, readable after the first unlock, and small enough for it', async () => {
    // Forces the key to be made, so this test also holds when run alone. Later encryptions reuse
    // that key, which leaves one entry; its 32 bytes become 44 base64 characters.
    await encrypt('x');
    const keys = [...entries().values()];
    expect(keys).toHaveLength(1);
    expect(keys[0].value.length).toBeLessThan(2048);
    expect(keys[0].options).toEqual({ keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK });
  });

  it('seals the same text differently each time', async () => {
    // Each call draws a new 12-byte nonce, so equal text gives different output.
    expect(await encrypt(session)).not.toBe(await encrypt(session));
  });

  // All three are turned away before the key is loaded: the first two do not start with the part
  // `v1`, and the last has an empty third part.
  it.each([
    ['plain text from an older install', session],
    ['a foreign version tag', 'v9.AAAA.BBBB'],
    ['a truncated seal', 'v1.AAAAAAAAAAAAAAAA.'],
  ])('reads %s as no session', async (_label, text) => {
    expect(await decrypt(text)).toBeNull();
  });

  it('reads a tampered ciphertext as no session', async () => {
    const sealed = await encrypt(session);
    const [v, nonce, body] = sealed.split('.');
    const bytes = fromBase64(body);
    // One flipped bit is enough for GCM's authentication to fail; decrypt catches the error and
    // answers null.
    bytes[0] ^= 1;
    expect(await decrypt([v, nonce, toBase64(bytes)].join('.'))).toBeNull();
  });

  // The lengths cover each remainder by 3, and so each padding: 33 needs none, 32 one `=`, 31 two.
  it.each([0, 1, 2, 3, 31, 32, 33])('base64 round-trips %i bytes like the built-in encoder', (n) => {
    const bytes = new Uint8Array(Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255));
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(Array.from(fromBase64(toBase64(bytes)))).toEqual(Array.from(bytes));
  });
});
