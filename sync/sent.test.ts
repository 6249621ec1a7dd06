// The record of what the server accepted: written as each entry is accepted, per user, with the server's time,
// kept three days; nothing refused or discarded is in it.
import { clockDriftMs, noteAnswer, resetClock } from '../net/clock';
import { signedInUser } from '../net/user';
import { run } from './operations';
import { processOutbox } from './processor';
import {
  appDb,
  countOutbox,
  discard,
  enqueue,
  KEEP_SENT_MS,
  listSent,
  markShown,
  retryItem,
  type OutboxItem,
} from './store';

jest.mock('./operations', () => ({ run: jest.fn() }));
jest.mock('../net/user', () => ({ signedInUser: jest.fn() }));

const runMock = run as jest.MockedFunction<typeof run>;
const userMock = signedInUser as jest.MockedFunction<typeof signedInUser>;
let onRun: (item: OutboxItem) => Promise<void> = async () => undefined;

runMock.mockImplementation(async (item) => {
  await onRun(item);
  const refuse = item.payload.refuse as string | undefined;
  return refuse ? { status: 'rejected', code: refuse } : { status: 'done' };
});

beforeEach(async () => {
  onRun = async () => undefined;
  resetClock();
  userMock.mockResolvedValue('ana');
  const db = await appDb();
  await db.execAsync('DELETE FROM outbox; DELETE FROM sent;');
});

it('keeps each user’s accepted entries with the server’s time of acceptance, and nothing refused or discarded', async () => {
  // the server's clock is five minutes ahead of the phone's
  noteAnswer(new Date(Date.now() + 5 * 60000).toUTCString());
  const fuel = await enqueue('fuel', 'c1', { row: { trip_id: 't1', quantity: 40 } });
  await enqueue('expense', 'c1', { row: { trip_id: 't1' }, refuse: 'generic' });
  const gone = await enqueue('shift', 'c1', { row: {} });
  onRun = async (item) => {
    // the driver discards it while it is on the wire
    if (item.id === gone) await discard(gone);
  };
  const before = Date.now();
  expect(await processOutbox()).toEqual({ sent: 1, online: true });

  const sent = await listSent('c1', { payloads: true });
  expect(sent.map((s) => [s.id, s.kind, s.tripId, s.payload])).toEqual([
    [fuel, 'fuel', 't1', { row: { trip_id: 't1', quantity: 40 } }],
  ]);
  const skew = Date.parse(sent[0].acceptedAt) - before;
  expect(skew).toBeGreaterThan(4 * 60000);
  expect(skew).toBeLessThan(6 * 60000);

  // another driver on the same phone sees none of it
  userMock.mockResolvedValue('bia');
  expect(await listSent('c1')).toEqual([]);
  userMock.mockResolvedValue('ana');
  expect(await listSent('c2')).toEqual([]);
});

it('an entry discarded just after its acceptance was recorded, before it left the outbox, is not kept as sent', async () => {
  const gone = await enqueue('checklist', 'c1', { input: {} });
  const db = await appDb();
  const real = db.runAsync.bind(db) as (s: string, ...p: unknown[]) => ReturnType<typeof db.runAsync>;
  const spy = jest.spyOn(db, 'runAsync').mockImplementation(async (source: string, ...params: unknown[]) => {
    // the driver's Discard lands between the record of the acceptance and the removal from the outbox
    if (source.startsWith('DELETE FROM outbox WHERE id = ?') && params[0] === gone) {
      spy.mockRestore();
      await discard(gone);
    }
    return real(source, ...params);
  });
  try {
    expect(await processOutbox()).toEqual({ sent: 0, online: true });
  } finally {
    spy.mockRestore();
  }
  expect(await listSent('c1')).toEqual([]);
  expect(await countOutbox('c1')).toMatchObject({ pending: 0, failed: 0 });
});

it('lists entries in the order the server accepted them while the answers’ whole-second dates tick over', async () => {
  // a server whose clock agrees with the phone's: one answer read just after its second began, the next just before
  // it ended, so the two guesses of the difference are a second apart
  const second = Math.floor(Date.now() / 1000) * 1000;
  const readings = [1, 999];
  onRun = async () => noteAnswer(new Date(second).toUTCString(), second + (readings.shift() ?? 1));
  const first = await enqueue('shift', 'c1', { row: {} });
  const next = await enqueue('shift', 'c1', { row: {} });
  await processOutbox();
  expect((await listSent('c1')).map((s) => s.id)).toEqual([next, first]);
  // a clock set minutes off is still taken at the next answer
  noteAnswer(new Date(Date.now() + 3 * 60000).toUTCString());
  expect(clockDriftMs()).toBeGreaterThan(2 * 60000);
});

it('gives what no read has shown yet, by trip or kind and since an instant, and forgets after three days', async () => {
  const ids: string[] = [];
  for (const [kind, trip] of [
    ['fuel', 't1'],
    ['trip.finish', 't1'],
    ['fuel', 't2'],
  ] as const) {
    ids.push(await enqueue(kind, 'c1', kind === 'fuel' ? { row: { trip_id: trip } } : { tripId: trip, at: 'x' }));
  }
  await processOutbox();
  expect((await listSent('c1', { tripId: 't1' })).map((s) => s.id).sort()).toEqual([ids[0], ids[1]].sort());
  expect((await listSent('c1', { kinds: ['trip.finish'] })).map((s) => s.id)).toEqual([ids[1]]);
  await markShown([ids[0]]);
  expect((await listSent('c1', { unshown: true })).map((s) => s.id).sort()).toEqual([ids[1], ids[2]].sort());
  expect(await listSent('c1', { since: new Date(Date.now() + 60000).toISOString() })).toEqual([]);

  const db = await appDb();
  const old = new Date(Date.now() - KEEP_SENT_MS - 60000).toISOString();
  await db.runAsync('UPDATE sent SET accepted_at = ? WHERE id = ?', old, ids[2]);
  // the next pass forgets it
  await processOutbox();
  expect((await listSent('c1')).map((s) => s.id)).not.toContain(ids[2]);
  expect(await listSent('c1')).toHaveLength(2);
});

it('keeps no pictures of photos or checklists in the record', async () => {
  await enqueue('checklist', 'c1', { signatures: { s1: 'data:image/png;base64,AAAA' } });
  await enqueue('photo', 'c1', { base64: 'AAAA', name: 'x.png' });
  await processOutbox();
  const db = await appDb();
  expect(await db.getAllAsync('SELECT kind, payload FROM sent ORDER BY kind')).toEqual([
    { kind: 'checklist', payload: '{}' },
    { kind: 'photo', payload: '{}' },
  ]);
});

describe('countOutbox', () => {
  it('counts waiting and refused entries of the signed-in user and names the oldest waiting one', async () => {
    expect(await countOutbox('c1')).toEqual({ pending: 0, failed: 0, oldest: null, oldestKind: null });
    const db = await appDb();
    const shift = await enqueue('shift', 'c1', {});
    await enqueue('photo', 'c1', { base64: 'x'.repeat(1000) });
    await enqueue('fuel', 'c2', {});
    const refused = await enqueue('expense', 'c1', {});
    await db.runAsync("UPDATE outbox SET status = 'failed' WHERE id = ?", refused);
    // another user's entry and a payload that is not JSON are counted (or not) without being read
    await db.runAsync(
      "INSERT INTO outbox (id, kind, company_id, payload, created_at, user_id, seq) VALUES ('x', 'fuel', 'c1', '{', '2000-01-01T00:00:00.000Z', 'bia', 99)",
    );
    const [first] = await db.getAllAsync<{ created_at: string }>("SELECT created_at FROM outbox WHERE kind = 'shift'");
    expect(await countOutbox('c1')).toEqual({ pending: 2, failed: 1, oldest: first.created_at, oldestKind: 'shift' });
    expect(await countOutbox()).toEqual({ pending: 3, failed: 1, oldest: first.created_at, oldestKind: 'shift' });
    // the counts follow every later change of the queue
    await retryItem(refused);
    await discard(shift);
    await db.runAsync("UPDATE outbox SET user_id = 'ana' WHERE user_id IS NULL");
    expect(await countOutbox('c1')).toMatchObject({ pending: 2, failed: 0, oldestKind: 'photo' });
    await processOutbox();
    expect(await countOutbox()).toEqual({ pending: 0, failed: 0, oldest: null, oldestKind: null });
  });
});
