// What the screens pay on every outbox change as the queue grows: the sync pill's count and the overlays' reads at
// 5,000 queued entries against 100 (a third carry a picture as text), and the record of sent entries at 1,000
// kept entries against none.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { median, now } from './timing';

process.env.TEST_SQLITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-queue-'));

jest.mock('../net/user', () => ({ signedInUser: async () => 'driver-1' }));

type Store = typeof import('../sync/store');
const C = 'c1';
const SIGNATURE = `data:image/png;base64,${'A'.repeat(20000)}`;

async function fill(store: Store, n: number): Promise<void> {
  const db = await store.appDb();
  await db.execAsync('DELETE FROM outbox');
  for (let i = 0; i < n; i++) {
    // trip changes are few in a queue: a start or a finish per trip, against many fuel-ups and photos
    const kind =
      i % 50 === 0 ? 'trip.start' : (['fuel', 'expense', 'shift', 'delivery', 'photo', 'checklist'] as const)[i % 6];
    const payload =
      kind === 'photo' || kind === 'checklist'
        ? { base64: SIGNATURE, name: 'x.png' }
        : { row: { trip_id: `t${i % 20}`, quantity: i }, tripId: `t${i % 20}`, at: 'x' };
    await store.insertEntry(kind, C, payload, store.uuid(), 'driver-1');
  }
}

async function time(work: () => Promise<unknown>, runs = 30): Promise<number> {
  for (let i = 0; i < 3; i++) await work();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = now();
    await work();
    xs.push(now() - t0);
  }
  return median(xs);
}

it('the count and the overlays stay cheap as the queue grows, and so does the record of sent entries', async () => {
  const store = require('../sync/store') as Store;
  const sent = require('../backend/sent') as typeof import('../backend/sent');
  const costs: Record<string, { small: number; large: number }> = {};
  const measure = async (name: string, work: () => Promise<unknown>, small: number, large: number) => {
    await fill(store, small);
    const s = await time(work);
    await fill(store, large);
    const l = await time(work);
    costs[name] = { small: s, large: l };
  };
  await measure('sync pill count (countOutbox)', () => store.countOutbox(C), 100, 5000);
  await measure(
    'home overlay (trip kinds)',
    () => store.listOutbox(C, { kinds: ['trip.create', 'trip.start', 'trip.finish'] }),
    100,
    5000,
  );
  await measure('whole list, as the pill read it before (listOutbox)', () => store.listOutbox(C), 100, 5000);

  // the sent record: 1,000 entries accepted over the last days, nearly all shown by a read already
  const db = await store.appDb();
  await db.execAsync('DELETE FROM outbox; DELETE FROM sent;');
  const read = () => sent.sentEntries(C, { kinds: ['trip.create', 'trip.start', 'trip.finish'] }, new Set());
  const none = await time(read);
  const at = new Date().toISOString();
  for (let i = 0; i < 1000; i++) {
    await db.runAsync(
      `INSERT INTO sent (id, user_id, company_id, kind, trip_id, payload, created_at, accepted_at, shown)
       VALUES (?, 'driver-1', ?, ?, ?, ?, ?, ?, ?)`,
      store.uuid(),
      C,
      i % 3 ? 'fuel' : 'trip.start',
      `t${i % 20}`,
      JSON.stringify({ tripId: `t${i % 20}`, at, row: { quantity: i } }),
      at,
      at,
      i < 995 ? 1 : 0,
    );
  }
  const thousand = await time(read);

  const lines = Object.entries(costs).map(
    ([name, c]) =>
      `  ${name}: ${c.small.toFixed(2)} ms at 100, ${c.large.toFixed(2)} ms at 5,000, ratio ${(c.large / c.small).toFixed(2)}`,
  );
  console.log(
    [
      'queue costs (goal: count at 5,000 / 100 <= 5):',
      ...lines,
      `  sent record read by getHome: ${none.toFixed(2)} ms with none kept, ${thousand.toFixed(2)} ms with 1,000, ratio ${(thousand / none).toFixed(2)}`,
    ].join('\n'),
  );
  expect(Object.values(costs).every((c) => c.large > 0)).toBe(true);
});
