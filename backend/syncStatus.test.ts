// The sync state a driver sees: waiting, on the wire, sent today with the server's time, refused; per trip entry.
import { resetClock } from '../net/clock';
import { signedInUser } from '../net/user';
import { appDb, discard, enqueue, processOutbox, retryItem, run, type OperationResult } from '../sync';
import { getSyncStatus, getTripEntryStates, stateOfRow } from './syncStatus';

// The actual operations stay in place except `run`, which sends an entry; jest lifts this call
// above the imports, so the queue already gets the mock and each test decides the server's answer.
jest.mock('../sync/operations', () => ({ ...jest.requireActual('../sync/operations'), run: jest.fn() }));
jest.mock('../net/user', () => ({ signedInUser: jest.fn() }));

const runMock = run as jest.MockedFunction<typeof run>;
// Set once for the whole file: entries are queued and read back under the same user.
(signedInUser as jest.MockedFunction<typeof signedInUser>).mockResolvedValue('ana');

beforeEach(async () => {
  resetClock();
  // Both tables outlive a test, and the exact counts and lists below would include the rows of the
  // one before.
  await (await appDb()).execAsync('DELETE FROM outbox; DELETE FROM sent;');
});

it('tells what waits, what is on the wire, what was sent today and what was refused', async () => {
  // The promise executor runs at once, so `release` is assigned before anything can call it.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  runMock.mockImplementation(async (item): Promise<OperationResult> => {
    // The wait comes before the answer, so a held entry stays on the wire until the test lets it
    // go.
    if (item.payload.hold) await held;
    if (item.payload.refuse) return { status: 'rejected', code: 'trip_not_found' };
    return { status: 'done' };
  });
  // A fuel entry names its trip inside `row`, a delivery at the top of its payload; the trip's
  // states must find both.
  const fuel = await enqueue('fuel', 'c1', { row: { trip_id: 't1' } });
  // a refused finish holds nothing back (a refused start would hold the trip's later entries with it)
  const start = await enqueue('trip.finish', 'c1', { tripId: 't1', at: 'x', refuse: true });
  const delivery = await enqueue('delivery', 'c1', { tripId: 't1', loadId: 'L1', at: 'x', hold: true });
  const later = await enqueue('shift', 'c1', { row: {} });

  const before = await getSyncStatus('c1');
  expect(before).toMatchObject({ pending: 4, failed: 0, oldestKind: 'fuel', sending: [], sentToday: [] });

  // Not awaited here: the pass cannot end before `release()`, so awaiting it would hang the test.
  const pass = processOutbox();
  // Each turn lets the pass go on with its database work until the delivery is on the wire; the
  // bound of 100 turns makes a stuck pass fail at the next expectation instead of looping forever.
  for (let i = 0; i < 100 && (await getSyncStatus('c1')).sending.length === 0; i++)
    await new Promise((r) => setImmediate(r));
  const during = await getSyncStatus('c1');
  expect(during.sending).toEqual([{ id: delivery, kind: 'delivery' }]);
  // An entry on the wire still counts as pending: of the four, the fuel is sent and the finish
  // refused, which leaves the delivery and the shift.
  expect(during).toMatchObject({ pending: 2, failed: 1, oldestKind: 'delivery' });
  expect(during.sentToday.map((s) => s.id)).toEqual([fuel]);
  expect(during.failedItems.map((i) => i.id)).toEqual([start]);
  const states = await getTripEntryStates('c1', 't1');
  expect(stateOfRow(states, fuel)).toMatchObject({ state: 'sent', at: during.sentToday[0].acceptedAt });
  expect(stateOfRow(states, start)).toMatchObject({ state: 'refused', error: 'trip_not_found' });
  // a delivery is shown on its load's row
  expect(stateOfRow(states, 'L1')).toMatchObject({ id: delivery, state: 'sending' });
  // The shift belongs to no trip, so it is missing from the states of `t1`.
  expect(stateOfRow(states, later)).toBeNull();

  release();
  await pass;
  const after = await getSyncStatus('c1');
  expect(after).toMatchObject({ pending: 0, failed: 1, oldest: null, sending: [] });
  // Latest first, the reverse of the queue order; the refused finish is not among them.
  expect(after.sentToday.map((s) => s.id)).toEqual([later, delivery, fuel]);
  expect(stateOfRow(await getTripEntryStates('c1', 't1'), 'L1')).toMatchObject({ state: 'sent' });
});

it.each<[string, { refuse?: boolean; send: boolean }, string]>([
  ['waits', { send: false }, 'waiting'],
  ['is refused', { refuse: true, send: true }, 'refused'],
  ['is accepted', { send: true }, 'sent'],
])(
  'a stop the office reopened shows its second attempt, which %s, not the accepted first one',
  async (_label, { refuse, send }, state) => {
    runMock.mockImplementation(async (item): Promise<OperationResult> =>
      item.payload.refuse ? { status: 'rejected', code: 'load_closed' } : { status: 'done' },
    );
    await enqueue('delivery.fail', 'c1', { tripId: 't1', loadId: 'L1', reason: 'absent', at: 'morning' });
    await processOutbox();
    const second = await enqueue('delivery', 'c1', { tripId: 't1', loadId: 'L1', at: 'afternoon', refuse });
    if (send) await processOutbox();
    // No entry has the id `L1`, so the row falls back to the load's newest entry. Queued entries
    // come after sent ones, and sent ones run oldest first, so the second attempt is last in all
    // three cases.
    expect(stateOfRow(await getTripEntryStates('c1', 't1'), 'L1')).toMatchObject({ id: second, state });
  },
);

describe('entries waiting behind a refused trip start', () => {
  // a trip created or started offline with a reading too low, then finished and fuelled: the creation or start is
  // refused when the link comes back, and what came after it may not go, nor is it refused
  async function refusedTrip(kind: 'trip.create' | 'trip.start' = 'trip.start') {
    // Only the creation or start carries `refuse`; the finish and the fuel would be accepted if
    // sent, so finding them pending proves they were held.
    runMock.mockImplementation(async (item): Promise<OperationResult> =>
      item.payload.refuse ? { status: 'rejected', code: 'odometer_before' } : { status: 'done' },
    );
    const start = await enqueue(kind, 'c1', { tripId: 't1', at: 'x', refuse: true });
    const finish = await enqueue('trip.finish', 'c1', { tripId: 't1', at: 'y' });
    const fuel = await enqueue('fuel', 'c1', { row: { trip_id: 't1' } });
    // Without a trip this entry is not held, and the same pass sends it past the refused one.
    const other = await enqueue('shift', 'c1', { row: {} });
    await processOutbox();
    return { start, finish, fuel, other };
  }

  it.each(['trip.create', 'trip.start'] as const)('behind a %s are shown as held by it', async (kind) => {
    const { start, finish, fuel } = await refusedTrip(kind);
    const status = await getSyncStatus('c1');
    expect(status.failedItems.map((i) => i.id)).toEqual([start]);
    expect(status.heldItems.map((i) => [i.id, i.heldBy])).toEqual([
      [finish, start],
      [fuel, start],
    ]);
    // Held entries count as pending, not as failed: the finish and the fuel make the 2.
    expect(status).toMatchObject({ pending: 2, sentToday: [expect.objectContaining({ kind: 'shift' })] });
    expect((await getSyncStatus('c2')).heldItems).toEqual([]);
  });

  it.each([
    ['retried and accepted', 'retry'],
    ['discarded', 'discard'],
  ] as const)('go once the start is %s, and none is shown held after', async (_label, act) => {
    const { start } = await refusedTrip();
    const db = await appDb();
    // The mock reads the stored payload, so a plain retry would be refused again. `json('false')`
    // writes a JSON boolean; the text 'false' would be truthy and still refuse.
    if (act === 'retry')
      await db.runAsync("UPDATE outbox SET payload = json_set(payload, '$.refuse', json('false')) WHERE id = ?", start);
    await (act === 'retry' ? retryItem(start) : discard(start));
    // One pass is enough for the finish and the fuel to leave, whether the start goes ahead of
    // them or is gone from the queue.
    await processOutbox();
    const status = await getSyncStatus('c1');
    expect(status).toMatchObject({ pending: 0, failed: 0, heldItems: [] });
  });
});
