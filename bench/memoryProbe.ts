// One process's share of the memory benchmark (bench/memory.bench.ts runs it once per queue size): QUEUED entries
// in the outbox (a third with a photo as text), then the reads the open home makes on every outbox change, and the
// process's resident memory after them: as it stands (garbage not yet collected included, as a phone would hold it)
// and after a full collection (what is really held).
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { devstackForFile } from '../test/devstack';
import * as seed from '../test/seed';

process.env.TEST_SQLITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-memory-'));

const QUEUED = Number(process.env.QUEUED || 100);
const CHANGES = Number(process.env.CHANGES || 1000);
const PHOTO = `data:image/webp;base64,${'A'.repeat(20000)}`;

const ds = devstackForFile();

it(`resident memory with ${QUEUED} entries queued and the home open`, async () => {
  const { backend } = require('../net/client') as typeof import('../net/client');
  const reads = require('../backend/reads') as typeof import('../backend/reads');
  const { getSyncStatus } = require('../backend/syncStatus') as typeof import('../backend/syncStatus');
  const sync = require('../sync') as typeof import('../sync');
  await backend.auth.signInWithPassword(ds.demo);
  const company = seed.COMPANY.demo;
  const trip = seed.TRIP.scheduled;
  await reads.getHome(company, seed.DRIVER.demo);
  const before = process.memoryUsage().rss;
  const at = new Date().toISOString();
  for (let i = 0; i < QUEUED; i++) {
    const photos = i % 3 === 0 ? [PHOTO] : [];
    if (i % 4 === 0)
      await sync.enqueue('fuel', company, {
        tripId: trip,
        photos,
        row: { trip_id: trip, quantity: i, unit: 'L', occurred_at: at },
      });
    else if (i % 4 === 1)
      await sync.enqueue('expense', company, {
        tripId: trip,
        photos,
        row: { trip_id: trip, amount: i, occurred_at: at },
      });
    else if (i % 4 === 2)
      await sync.enqueue('shift', company, { row: { driver_id: seed.DRIVER.demo, kind: 'start', at, source: 'app' } });
    else
      await sync.enqueue('delivery', company, {
        tripId: trip,
        loadId: seed.LOAD.first,
        at,
        receiver: 'R',
        notes: '',
        photos,
      });
  }
  // the home's reads on each change: its data with the queue's overlay, and the sync pill
  for (let i = 0; i < CHANGES; i++) {
    await reads.getHome(company, seed.DRIVER.demo);
    await getSyncStatus(company);
  }
  const { rss, heapUsed } = process.memoryUsage();
  (globalThis as { gc?: () => void }).gc?.();
  const held = process.memoryUsage().rss;
  const counts = await sync.countOutbox(company);
  expect(counts.pending).toBe(QUEUED);
  process.stdout.write(`MEMORY ${JSON.stringify({ queued: QUEUED, rss, heapUsed, growth: rss - before, held })}\n`);
});
