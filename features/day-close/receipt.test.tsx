// The missing-receipt line of the shift's end against the devstack, offline after the morning's reads: its tap
// takes the photo in the sheet, the save queues it under the fuel-up, and the line is gone from the list.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { COMPANY, DRIVER, FUEL_TYPE, SUPPLIER, VEHICLE } from '../../test/seed';
import { startStack, type Stack } from '../../test/stack';
import { tr, trn } from '../../i18n';
import { takePhoto } from '../../ui/takePhoto';
import { renderInFrame } from '../../ui/testKit';
import type { ShiftCard as Card } from '../shift';

// Jest hoists this call above the imports, so the takePhoto imported here is already the mock, and
// the test can decide which file the camera hands back.
jest.mock('../../ui/takePhoto', () => ({ takePhoto: jest.fn(), loadPhotoTools: jest.fn() }));

let stack: Stack;
const C = COMPANY.demo;
const D = DRIVER.demo;
const WAIT = { timeout: 10000 };

/**
 * Each call goes through require, so nothing loads when the test file itself is read. Later calls
 * get the same instances from Jest's module registry, so the cache filled in beforeAll is the one
 * the test reads.
 */
const mods = () => ({
  commands: {
    ...(require('../../backend/commands') as typeof import('../../backend/commands')),
    ...(require('../../backend/entryCommands') as typeof import('../../backend/entryCommands')),
  },
  reads: require('../../backend/reads') as typeof import('../../backend/reads'),
  client: require('../../net/client') as typeof import('../../net/client'),
  sync: require('../../sync') as typeof import('../../sync'),
  net: require('@react-native-community/netinfo') as typeof import('../../test/standins/netinfo'),
  // the app's modules are read once the stack runs: the backend's address is settled on first import
  ShiftCard: (require('../shift') as { ShiftCard: typeof Card }).ShiftCard,
});

/**
 * Set in beforeAll, before the trip row is inserted, and used by the test to pick that trip out of
 * the home's list.
 */
let tripId = '';

/**
 * A real file in a fresh temporary directory, handed back as a file URL in place of a camera shot.
 */
function photoFile(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-')), 'receipt.jpg');
  fs.writeFileSync(file, 'jpeg bytes');
  return pathToFileURL(file).href;
}

beforeAll(async () => {
  stack = await startStack();
  const { client, reads, sync } = mods();
  await client.backend.auth.signInWithPassword(stack.ds.demo);
  tripId = sync.uuid();
  // The trip has to exist before getHome runs below, because the later local read can only find
  // what that read stored.
  await stack.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES ($1, $2, $3, $4, 'in_progress', now() - interval '1 hour')`,
    [tripId, C, VEHICLE.van, D],
  );
  // The jsonb merge adds one key and keeps the company's other settings. It comes before getRules
  // so the stored rules already require the photo.
  await stack.ds.sql(
    `UPDATE companies SET rule_settings = rule_settings || '{"fuelPhotoRequired": true}'::jsonb WHERE id = $1`,
    [C],
  );
  // the morning's reads fill the phone's copies; the rest of the day has no signal
  const home = await reads.getHome(C, D);
  // A home marked offline would mean the server was not reached. Stopping here gives a clear cause
  // instead of a missing trip later on.
  if (!home || home.offline) throw new Error('no home read: ' + JSON.stringify(home));
  await reads.getTrip(C, tripId);
  await reads.getRules(C);
  // Two switches: this one cuts the stack off, and the net state below tells the app there is no
  // connection. Both come after the reads, which need the server.
  stack.setOnline(false);
  mods().net.__setNetState({ isConnected: false, isInternetReachable: false });
  await sync.cacheSet(`shift:${C}:${D}`, {
    marks: [{ id: 'm1', kind: 'start', at: new Date(Date.now() - 3 * 3600_000).toISOString() }],
    rules: null,
  });
}, 120000);

afterAll(async () => {
  // Removes just the key that beforeAll merged in, and does so before the stop, while the database
  // still answers.
  await stack.ds.sql(`UPDATE companies SET rule_settings = rule_settings - 'fuelPhotoRequired' WHERE id = $1`, [C]);
  await stack.stop();
});

it('adds the receipt from its line: one photo row under the fuel-up, and the line goes', async () => {
  const { commands, reads, sync, ShiftCard } = mods();
  const trip = (await reads.getHome(C, D, { local: true }))!.trips.find((t) => t.id === tripId)!;
  const form = { quantity: 40, total: 240, odometer: 10250, fuelTypeId: FUEL_TYPE.diesel, unit: 'L', notes: '' };
  // The empty last argument saves the fuel-up without a photo, which is what produces the receipt
  // line at the shift's end.
  await commands.addFuel(C, D, trip, { ...form, supplierId: SUPPLIER.stationA }, []);
  // The outbox id of the queued fuel-up doubles as the fuel-up's own id: the photo entry is
  // expected to carry it as entityId.
  const fuelId = (await sync.listOutbox(C)).find((i) => i.kind === 'fuel')!.id;
  (takePhoto as jest.Mock).mockResolvedValue(photoFile());

  renderInFrame(<ShiftCard companyId={C} driverId={D} onSaved={jest.fn()} />);
  await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy(), WAIT);
  fireEvent.press(screen.getByRole('button', { name: tr('shift.end') }));
  await waitFor(() => expect(screen.getByText(trn('close.receipt', 1))).toBeTruthy(), WAIT);

  fireEvent.press(screen.getByRole('button', { name: tr('receipt.add') }));
  await waitFor(() => expect(screen.getByTestId('receipt-step')).toBeTruthy(), WAIT);
  // a save with no photo queues nothing and says why
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('receipt.save') })));
  expect(screen.getByText(tr('error.photo_required'))).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('form.takePhoto') })));
  await waitFor(() => expect(screen.getByTestId('photo-1')).toBeTruthy(), WAIT);
  const save = screen.getByRole('button', { name: tr('receipt.save') });
  // a double tap makes one entry
  await act(async () => {
    // Both presses fall inside one act, on the same element, before the busy state is drawn. The
    // step's running ref is therefore what has to stop the second one, since the button does not
    // look busy yet.
    fireEvent.press(save);
    fireEvent.press(save);
  });

  // After the save the hook reads the day again and then clears the receipt, so the list comes
  // back in place of the step.
  await waitFor(() => expect(screen.getByTestId('close-summary')).toBeTruthy(), WAIT);
  await waitFor(() => expect(screen.queryByText(trn('close.receipt', 1))).toBeNull(), WAIT);
  expect(screen.queryByTestId('receipt-step')).toBeNull();
  const photos = (await sync.listOutbox(C)).filter((i) => i.kind === 'photo');
  // Comparing the whole array also fixes its length, so a second photo entry from the double tap
  // would fail here.
  expect(photos.map((p) => p.payload)).toEqual([expect.objectContaining({ entity: 'fuel_event', entityId: fuelId })]);
  // the trip still runs: that line stays
  expect(screen.getByTestId('close-line-trip')).toBeTruthy();
});
