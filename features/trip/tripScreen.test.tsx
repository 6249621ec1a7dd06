// The trip and delivery routes together on the real backend client against the devstack: a failure reported from
// the trip screen comes back to it at once as waiting to send, and the mark goes once the outbox has sent it; a
// fuel-up without the receipt the company asks for takes it from its row.
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Slot } from 'expo-router';
import { tr } from '../../i18n';
import { COMPANY, DRIVER, LOAD, TRIP } from '../../test/seed';
import { stackForFile } from '../../test/stack';
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { takePhoto } from '../../ui/takePhoto';

// Jest lifts this call above the imports, so the screens and this test get the same mock
// functions. takePhoto returns undefined until the second test gives it a file to resolve to.
jest.mock('../../ui/takePhoto', () => ({ takePhoto: jest.fn(), loadPhotoTools: jest.fn() }));

const stack = stackForFile();

/**
 * Modules are required when this is called, not at import time, so they load after stackForFile()
 * has run. While the module registry stays the same, repeated calls hand out the same instances,
 * so the outbox read by a test is the one the screens write to.
 */
const mods = () => ({
  trip: require('../../screens/trip') as typeof import('../../screens/trip'),
  delivery: require('../../screens/delivery') as typeof import('../../screens/delivery'),
  session: require('../../backend/session') as typeof import('../../backend/session'),
  client: require('../../net/client') as typeof import('../../net/client'),
  kv: require('../../platform/keyValue') as typeof import('../../platform/keyValue'),
  sync: require('../../sync') as typeof import('../../sync'),
  commands: {
    ...(require('../../backend/commands') as typeof import('../../backend/commands')),
    ...(require('../../backend/entryCommands') as typeof import('../../backend/entryCommands')),
  },
  reads: require('../../backend/reads') as typeof import('../../backend/reads'),
});

beforeAll(async () => {
  const { client, kv, session } = mods();
  // Setting the status straight in the database starts the trip without an outbox entry; the first
  // test compares the whole outbox and expects the failure report alone.
  await stack.ds.sql(`UPDATE public.trips SET status = 'in_progress', departed_at = now() WHERE id = $1`, [
    TRIP.scheduled,
  ]);
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  kv.setItemSync(session.COMPANY_KEY, COMPANY.demo);
});

/**
 * Trip and delivery are the real screens under one SessionProvider, so moving between them keeps
 * the session; index draws nothing. Each call mounts a new tree, which the tests unmount
 * themselves.
 */
function open() {
  const { trip, delivery, session } = mods();
  renderRouter(
    {
      _layout: () => (
        <session.SessionProvider>
          <Slot />
        </session.SessionProvider>
      ),
      index: () => null,
      trip: trip.default,
      delivery: delivery.default,
    },
    { initialUrl: `/trip?id=${TRIP.scheduled}&plate=RTA-4F21` },
  );
  // the router helper turns fake timers on; the backend client needs real ones to talk to the devstack
  jest.useRealTimers();
}

const entry = (n: number) => screen.getByTestId(`load-${n}`);

it('fail a delivery offline from the trip screen: back on it as waiting to send, then sent', async () => {
  open();
  // getByTestId throws while the row is absent, and that throw makes waitFor try again. The trip
  // must be on screen before the connection is cut below.
  await waitFor(() => expect(entry(3)).toBeTruthy(), { timeout: 15000 });
  expect(screen.getByText('RTA-4F21  #1042')).toBeTruthy();

  stack.setOnline(false);
  // Position matters: index 1 is expected to belong to LOAD.second, which the outbox check below
  // confirms.
  const fail = screen.getAllByRole('button', { name: tr('fail.open') });
  fireEvent.press(fail[1]);
  await waitFor(() => expect(screen.getByRole('radio', { name: tr('fail.r.refused') })).toBeTruthy());
  fireEvent.press(screen.getByRole('radio', { name: tr('fail.r.refused') }));
  // the report goes only once the company's rules are read, here from the phone's copy
  await waitFor(() => expect(screen.queryByText(tr('delivery.rulesWait'))).toBeNull(), { timeout: 15000 });
  fireEvent.press(screen.getByRole('button', { name: tr('fail.save') }));

  await waitFor(() => expect(screen.getByText(new RegExp(`· ${tr('fail.r.refused')}$`))).toBeTruthy(), {
    timeout: 15000,
  });
  // getByText also throws on two matches, so exactly one waiting mark may be on the screen.
  expect(screen.getByText(tr('sync.pendingItem'))).toBeTruthy();
  // The whole list is compared, not searched, so a report queued twice fails as well.
  const queued = await act(() => mods().sync.listOutbox(COMPANY.demo));
  expect(queued.map((i) => [i.kind, i.payload.loadId, i.payload.reason])).toEqual([
    ['delivery.fail', LOAD.second, 'refused'],
  ]);

  stack.setOnline(true);
  // the screen reads again as the pass goes: let those land inside the test
  await act(() => mods().sync.processOutbox());
  await waitFor(() => expect(screen.queryByText(tr('sync.pendingItem'))).toBeNull(), { timeout: 15000 });
  expect(screen.getByText(new RegExp(`· ${tr('fail.r.refused')}$`))).toBeTruthy();
  screen.unmount();
  const rows = await stack.ds.sql<{ failure_reason: string; failure_count: number }>(
    'SELECT failure_reason, failure_count FROM public.trip_loads WHERE id = $1',
    [LOAD.second],
  );
  // A failure_count of 1 shows that the report was counted once.
  expect(rows).toEqual([{ failure_reason: 'refused', failure_count: 1 }]);
}, 60000);

it('a fuel-up without its required receipt takes it from its row, offline, and the button goes', async () => {
  const { commands, reads, sync } = mods();
  // The || operator merges this one key into the company's settings and keeps the others; the end
  // of the test takes the same key out again.
  await stack.ds.sql(
    `UPDATE companies SET rule_settings = rule_settings || '{"fuelPhotoRequired": true}'::jsonb WHERE id = $1`,
    [COMPANY.demo],
  );
  const trip = (await reads.getHome(COMPANY.demo, DRIVER.demo))!.trips.find((t) => t.id === TRIP.scheduled)!;
  // The return value is not used. The call sits after the update and before the connection is cut,
  // because the offline screen has to find the new rule on the phone.
  await reads.getRules(COMPANY.demo);
  stack.setOnline(false);
  // saved while the form did not ask for the photo; the company asks for it now
  await commands.addFuel(
    COMPANY.demo,
    DRIVER.demo,
    trip,
    { quantity: 30, total: 180, odometer: null, fuelTypeId: null, unit: 'L', supplierId: null, notes: '' },
    [],
  );
  // The outbox entry's id doubles as the fuel event's id: the photo queued below has to name it as
  // entityId.
  const fuelId = (await sync.listOutbox(COMPANY.demo)).find((i) => i.kind === 'fuel')!.id;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-')), 'receipt.jpg');
  fs.writeFileSync(file, 'jpeg bytes');
  (takePhoto as jest.Mock).mockResolvedValue(pathToFileURL(file).href);

  open();
  await waitFor(() => expect(screen.getByRole('button', { name: tr('receipt.add') })).toBeTruthy(), { timeout: 15000 });
  fireEvent.press(screen.getByRole('button', { name: tr('receipt.add') }));
  await waitFor(() => expect(screen.getByTestId('receipt-step')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('form.takePhoto') })));
  await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('receipt.save') })));
  // The button must go while the phone is still offline, so a queued photo already has to count as
  // the receipt.
  await waitFor(() => expect(screen.queryByRole('button', { name: tr('receipt.add') })).toBeNull(), { timeout: 15000 });
  const photos = (await act(() => sync.listOutbox(COMPANY.demo))).filter((i) => i.kind === 'photo');
  // An array of one: a second queued photo would fail. objectContaining leaves the payload's other
  // fields open.
  expect(photos.map((p) => p.payload)).toEqual([expect.objectContaining({ entity: 'fuel_event', entityId: fuelId })]);
  screen.unmount();
  stack.setOnline(true);
  await stack.ds.sql(`UPDATE companies SET rule_settings = rule_settings - 'fuelPhotoRequired' WHERE id = $1`, [
    COMPANY.demo,
  ]);
}, 60000);
