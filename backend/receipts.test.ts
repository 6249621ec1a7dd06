// A receipt added to a fuel-up already saved, with the real client, outbox and processor against the devstack: it
// reaches the server once, under that fuel-up, whether the fuel-up was sent already or still waits to go.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { COMPANY, DRIVER, FUEL_TYPE, SUPPLIER, VEHICLE } from '../test/seed';
import { startStack, type Stack } from '../test/stack';
import type { Trip } from './reads';

let stack: Stack;

const C = COMPANY.demo;
const D = DRIVER.demo;

/**
 * The modules are required inside the function, not imported at the top, and the first call comes
 * after startStack has resolved, so this file loads none of them before the stack is up. Type
 * imports are erased and load nothing.
 */
const mods = () => ({
  commands: {
    ...(require('./commands') as typeof import('./commands')),
    ...(require('./entryCommands') as typeof import('./entryCommands')),
  },
  receipts: require('./receipts') as typeof import('./receipts'),
  reads: require('./reads') as typeof import('./reads'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

/**
 * Ids of the trips tripOnServer inserts; afterAll deletes by this list, so a trip inserted any
 * other way would stay in the database.
 */
const trips: string[] = [];

beforeAll(async () => {
  stack = await startStack();
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
}, 120000);

afterAll(async () => {
  // Fuel-ups point at their trip through trip_id, so the rows that point go before the rows
  // pointed at.
  await stack.ds.sql('DELETE FROM fuel_events WHERE trip_id = ANY($1::uuid[])', [trips]);
  await stack.ds.sql('DELETE FROM trips WHERE id = ANY($1::uuid[])', [trips]);
  await stack?.stop();
});

beforeEach(async () => {
  const { sync } = mods();
  // Leftovers of the test before are dropped while the network is still as that test left it;
  // going online first could send them into this test.
  for (const item of await sync.listOutbox()) await sync.discard(item.id);
  setOnline(true);
});

function setOnline(on: boolean) {
  // The stack's connection and the reported network state change together; with only one switched,
  // the app would believe in a network that does not answer, or the reverse.
  stack.setOnline(on);
  const state = { isConnected: on, isInternetReachable: on };
  mods().net.__setNetState(state);
}

async function tripOnServer(): Promise<Trip> {
  const id = mods().sync.uuid();
  trips.push(id);
  await stack.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES ($1, $2, $3, $4, 'in_progress', now() - interval '1 hour')`,
    [id, C, VEHICLE.van, D],
  );
  // Read back so that the dates have the form the database gives. Only five columns are selected,
  // so the other fields of Trip are absent at run time despite the type.
  const rows = await stack.ds.sql<Trip>(
    'SELECT id, departed_at, arrived_at, status, vehicle_id FROM trips WHERE id = $1',
    [id],
  );
  return rows[0];
}

function photoFile(name: string, bytes: string): string {
  // A fresh folder for each call keeps two files of the same name apart. The content is plain
  // text, which lets attachmentsOf decode the stored bytes and compare them as words.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'receipt-')), name);
  fs.writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}

const form = {
  quantity: 40,
  total: 240,
  odometer: 10250,
  fuelTypeId: FUEL_TYPE.diesel,
  unit: 'L',
  supplierId: SUPPLIER.stationA,
  notes: '',
};

const attachmentsOf = (entityId: string) =>
  stack.ds.sql<{ entity: string; file_name: string; data: string }>(
    `SELECT entity, file_name, convert_from(data, 'UTF8') AS data FROM public.attachments WHERE entity_id = $1
     ORDER BY file_name`,
    [entityId],
  );

it.each([
  ['sent already', true],
  ['still waiting in the outbox', false],
])('a receipt added to a fuel-up %s reaches the server once, under that fuel-up', async (_, sentFirst) => {
  const { commands, receipts, sync } = mods();
  const trip = await tripOnServer();
  // the fuel-up saved with a photo of its own: the added one must go beside it, not in its place
  await commands.addFuel(C, D, trip, form, [photoFile('first.jpg', 'first receipt')]);
  // The outbox id of the fuel-up is also the id of its row on the server, which is why it serves
  // below as entity id, parent id and key in fuel_events.
  const fuelId = (await sync.listOutbox(C)).find((i) => i.kind === 'fuel')!.id;
  if (sentFirst) {
    await sync.processOutbox();
    expect(await sync.listOutbox(C)).toEqual([]);
  }
  setOnline(false);
  await receipts.addReceipt(C, 'fuel', fuelId, [photoFile('added.jpg', 'added receipt')]);
  // offline it waits: under the fuel-up, which (when still queued) goes first
  const queued = await sync.listOutbox(C);
  // One photo entry is expected in both cases: while the fuel-up waits, its own first photo is not
  // listed as a separate entry. The '/outbox/' in the uri shows that the kept file is queued, not
  // the temporary one.
  expect(queued.filter((i) => i.kind === 'photo').map((i) => i.payload)).toEqual([
    expect.objectContaining({ entity: 'fuel_event', entityId: fuelId, uri: expect.stringContaining('/outbox/') }),
  ]);
  await sync.processOutbox();
  // A pass without network sends nothing: the count stays at the one photo sent before, or at zero
  // when the fuel-up itself still waits.
  expect(await attachmentsOf(fuelId)).toHaveLength(sentFirst ? 1 : 0);

  setOnline(true);
  await sync.processOutbox();
  // The repeated pass must add nothing; a photo sent twice would make three attachments and fail
  // the length check below.
  await sync.processOutbox();
  expect(await sync.listOutbox(C)).toEqual([]);
  const on = await attachmentsOf(fuelId);
  // arrayContaining ignores order and extra rows, so the exact count has to be checked apart.
  expect(on.map((a) => [a.entity, a.data])).toEqual(
    expect.arrayContaining([
      ['fuel_event', 'first receipt'],
      ['fuel_event', 'added receipt'],
    ]),
  );
  expect(on).toHaveLength(2);
  expect((await stack.ds.sql('SELECT id FROM fuel_events WHERE id = $1', [fuelId])).length).toBe(1);
  // the record of sent entries still ties the added photo to its fuel-up
  const sent = await sync.listSent(C, { kinds: ['photo'] });
  expect(sent.filter((s) => s.parentId === fuelId)).toHaveLength(2);
});

it('a receipt of a queued fuel-up that the driver then discards goes with it', async () => {
  const { commands, receipts, sync } = mods();
  const trip = await tripOnServer();
  setOnline(false);
  await commands.addFuel(C, D, trip, form, []);
  const fuelId = (await sync.listOutbox(C)).find((i) => i.kind === 'fuel')!.id;
  await receipts.addReceipt(C, 'fuel', fuelId, [photoFile('added.jpg', 'added receipt')]);
  expect((await sync.listOutbox(C)).map((i) => i.kind).sort()).toEqual(['fuel', 'photo']);
  // Only the fuel-up is discarded by id; its photo has to leave with it, or it would wait under an
  // entry that will not be sent.
  await sync.discard(fuelId);
  expect(await sync.listOutbox(C)).toEqual([]);
});
