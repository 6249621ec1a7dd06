// The session provider against the devstack with the real client: companies, the remembered choice, the driver
// record, and what a token refresh or a sign-out changes.
import { act, render, waitFor } from '@testing-library/react-native';
import { COMPANY, DRIVER, OTHER_USER } from '../test/seed';
import { stackForFile } from '../test/stack';
import type { SessionContext } from './session';

const stack = stackForFile();

const mods = () => ({
  session: require('./session') as typeof import('./session'),
  client: require('../net/client') as typeof import('../net/client'),
  kv: (require('expo-sqlite/kv-store') as typeof import('expo-sqlite/kv-store')).default,
});

function mount() {
  const { SessionProvider, useSession } = mods().session;
  const box: { ctx: SessionContext | null } = { ctx: null };
  function Probe() {
    box.ctx = useSession();
    return null;
  }
  const view = render(
    <SessionProvider>
      <Probe />
    </SessionProvider>,
  );
  return { ctx: () => box.ctx!, view };
}

const serverCalls = (from: number, pattern: RegExp) => stack.seen.slice(from).filter((l) => pattern.test(l));

beforeEach(async () => {
  const { client, kv } = mods();
  await client.backend.auth.signOut();
  kv.removeItemSync('travenor.company');
});

it('without a stored session is ready at once, asking the server nothing', async () => {
  const before = stack.seen.length;
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  expect(ctx()).toMatchObject({ session: null, companies: [], company: null, driver: null });
  expect(stack.seen.slice(before)).toEqual([]);
  view.unmount();
});

it('lists only active companies; with two the driver chooses, and the choice finds the driver record', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  expect(ctx().companies).toEqual([
    { id: COMPANY.second, name: 'Logística Vale Verde', role: 'driver', distanceUnit: 'km', currency: 'BRL' },
    { id: COMPANY.demo, name: 'Transportes Serra Azul', role: 'driver', distanceUnit: 'km', currency: 'BRL' },
  ]);
  expect(ctx().company).toBeNull();
  expect(ctx().driver).toBeNull();

  act(() => ctx().pickCompany(COMPANY.demo));
  expect(ctx().company?.id).toBe(COMPANY.demo);
  expect(ctx().driver).toBe('pending');
  expect(kv.getItemSync('travenor.company')).toBe(COMPANY.demo);
  await waitFor(() => expect(ctx().driver).toEqual({ id: DRIVER.demo, full_name: 'Marcos Antônio Ribeiro' }));
  view.unmount();
});

it('gives the only company without a choice, with its unit and currency', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.other }));
  expect(ctx().company).toMatchObject({ id: COMPANY.other, distanceUnit: 'mi', currency: 'USD' });
  view.unmount();
});

it('a token refresh of the same user loads neither companies nor the driver', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  act(() => ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));
  const before = stack.seen.length;
  const token = ctx().session?.refresh_token;
  await act(async () => {
    await client.backend.auth.refreshSession();
  });
  await waitFor(() => expect(ctx().session?.refresh_token).not.toBe(token));
  await act(() => new Promise((r) => setTimeout(r, 200)));
  expect(serverCalls(before, /my_companies|\/drivers/)).toEqual([]);
  expect(ctx().driver).toMatchObject({ id: DRIVER.demo });
  view.unmount();
});

it('after signing out, the next user starts with no chosen company', async () => {
  const { client, kv } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  act(() => ctx().pickCompany(COMPANY.demo));
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.demo }));

  await act(() => ctx().signOut());
  await waitFor(() => expect(ctx().session).toBeNull());
  expect(ctx()).toMatchObject({ companies: [], company: null, driver: null });
  expect(kv.getItemSync('travenor.company')).toBeNull();

  await act(async () => {
    await client.backend.auth.signInWithPassword(stack.ds.demo);
  });
  await waitFor(() => expect(ctx().companies).toHaveLength(2));
  expect(ctx().company).toBeNull();
  view.unmount();
});

it('a late driver answer for the previous company never shows', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  const { ctx, view } = mount();
  await waitFor(() => expect(ctx().ready).toBe(true));
  stack.delay(new RegExp(`/drivers\\?.*company_id=eq\\.${COMPANY.demo}`), 600);
  act(() => ctx().pickCompany(COMPANY.demo));
  act(() => ctx().pickCompany(COMPANY.second));
  await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.second }));
  await act(() => new Promise((r) => setTimeout(r, 900)));
  expect(ctx().driver).toMatchObject({ id: DRIVER.second });
  expect(ctx().company?.id).toBe(COMPANY.second);
  view.unmount();
});

it('a failing company load still makes the provider ready, with no company', async () => {
  const { client } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  stack.setOnline(false);
  try {
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().ready).toBe(true));
    expect(ctx().session).not.toBeNull();
    expect(ctx()).toMatchObject({ companies: [], company: null, driver: null });
    view.unmount();
  } finally {
    stack.setOnline(true);
  }
});

it('useSession outside the provider fails with its message', () => {
  const { useSession } = mods().session;
  function Lost() {
    useSession();
    return null;
  }
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Lost />)).toThrow('SessionProvider ausente');
});
