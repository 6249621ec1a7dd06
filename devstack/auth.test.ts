// The auth layer as the real backend client sees it: sign-in, wrong password, refresh rotation, reuse, sign-out.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { startDevstack, type Devstack } from '../test/devstack';

let ds: Devstack;

beforeAll(async () => {
  ds = await startDevstack();
});
afterAll(async () => {
  await ds?.stop();
});

function client(): SupabaseClient {
  return createClient(ds.url, ds.key, { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } });
}

describe('password sign-in', () => {
  it('gives a session for the right password, trimming nothing from it', async () => {
    const { data, error } = await client().auth.signInWithPassword({ email: ds.demo.email, password: ds.demo.password });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.session!.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(data.user).toMatchObject({ email: ds.demo.email, aud: 'authenticated' });
  });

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
