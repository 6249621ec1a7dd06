// The backend client as the app builds it carries stand-ins for the parts the app never calls: a real use fails
// loudly instead of opening a socket or a storage bucket nobody serves.
import { backend } from '../client';
import { aesEncryptAsync } from './cryptoAes';
import { getExpoPushTokenAsync } from './pushToken';

describe('the backend client without its unused parts', () => {
  // Each use is wrapped in a function so that it runs inside `expect`, not while the table is
  // built.
  it.each([
    ['a live channel', () => backend.channel('trips')],
    ['a storage bucket', () => backend.storage.from('photos')],
    ['a server function', () => backend.functions.invoke('anything')],
    [
      'a passkey',
      () => (backend.auth.mfa as unknown as { webauthn: { register(p: object): unknown } }).webauthn.register({}),
    ],
    ['AES from the random-number library', () => aesEncryptAsync()],
    ['an admin call', () => backend.auth.admin.createUser({ email: 'someone@example.com' })],
  ])('refuses %s', (_, use) => {
    // These refusals are thrown at the call itself, not as a rejected promise, `aesEncryptAsync`
    // included. The pattern matches the ending that `refuse` gives every message, whichever part
    // it names.
    expect(use).toThrow(/is not part of this app/);
  });

  it('refuses a push token: the reminders are local', async () => {
    await expect(getExpoPushTokenAsync()).rejects.toThrow(/is not part of this app/);
  });

  it('builds without them and keeps the data and auth parts', () => {
    expect(backend.getChannels()).toEqual([]);
    expect(typeof backend.from('trips').select).toBe('function');
    expect(typeof backend.auth.signInWithPassword).toBe('function');
  });
});

describe('the one tslib helper the auth client calls', () => {
  it('keeps every own enumerable key but the named ones, symbols included', () => {
    const { __rest } = jest.requireActual<typeof import('./tslib')>('./tslib');
    const sym = Symbol('s');
    const hidden = Symbol('h');
    // `inherited` sits on the prototype and `hidden` is not enumerable, so neither may be copied.
    // Omitting `b` then leaves `a` and `sym`.
    const source = Object.create({ inherited: 1 });
    Object.assign(source, { a: 1, b: 2, [sym]: 3 });
    Object.defineProperty(source, hidden, { value: 4, enumerable: false });
    expect(__rest(source, ['b'])).toEqual({ a: 1, [sym]: 3 });
    // This lists non-enumerable symbols as well, so an empty result rules out `hidden` along with
    // the omitted `sym`.
    expect(Object.getOwnPropertySymbols(__rest(source, ['b', sym]))).toEqual([]);
  });
});
