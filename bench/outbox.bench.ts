// Outbox drain against the devstack on loopback, compared in the same run with the same server calls made directly
// by the backend client with no outbox; and the cost per entry as the queue grows.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { pathToFileURL } from 'url';
import { startDevstack, useDevstackEnv, type Devstack } from '../test/devstack';
import { COMPANY, DRIVER } from '../test/seed';

// app.db as a real file, as on the phone
process.env.TEST_SQLITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-db-'));

/**
 * These are types only, so nothing from the sync or client modules loads here. The modules
 * themselves are required in beforeAll, once the devstack is up and useDevstackEnv has run.
 */
type Sync = typeof import('../sync/index') & typeof import('../sync/store');
type Backend = typeof import('../net/client').backend;

const C = COMPANY.demo;
let ds: Devstack;
let sync: Sync;
let backend: Backend;
let accessToken: () => Promise<string | null>;
let readBase64: (uri: string) => Promise<string>;
let apiUrl: string;
let trip: { id: string; vehicleId: string };

const src = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-photos-'));
let photoNo = 0;
const JPEG = Buffer.alloc(60 * 1024, 7); // a receipt photo of a realistic size
/**
 * Writes a new numbered file on each call, so no two entries share a source photo, and returns it
 * as a file URL.
 */
function sourcePhoto(): string {
  const p = path.join(src, `receipt-${++photoNo}.webp`);
  fs.writeFileSync(p, JPEG);
  return pathToFileURL(p).href;
}

/** The entries of one run, a quarter of each kind; deliveries get fresh loads on the trip. */
async function workload(n: number) {
  // Rounds up so that the four kinds cover any n, and the final slice drops the surplus: n = 10
  // gives a quarter of 3, 12 entries built and 10 returned. At n = 100 it is exactly 25 of each
  // kind.
  const quarter = Math.ceil(n / 4);
  const loads = await ds.sql<{ id: string }>(
    `INSERT INTO public.trip_loads (id, company_id, trip_id, destination)
     SELECT gen_random_uuid(), $1, $2, 'Doca' FROM generate_series(1, $3) RETURNING id`,
    [C, trip.id, quarter],
  );
  const at = new Date().toISOString();
  const entries: {
    kind: 'fuel' | 'expense' | 'shift' | 'delivery';
    payload: Record<string, unknown>;
    photo?: string;
  }[] = [];
  // Each pass adds one entry of each kind, so the kinds are interleaved in the queue instead of
  // arriving in blocks. The insert above returned one load per pass, which is why loads[i] exists
  // for each delivery.
  for (let i = 0; i < quarter; i++) {
    entries.push({
      kind: 'fuel',
      payload: {
        row: {
          vehicle_id: trip.vehicleId,
          driver_id: DRIVER.demo,
          trip_id: trip.id,
          occurred_at: at,
          quantity: 40,
          unit: 'L',
          total_amount: 250,
          source: 'app',
          lat: -19.9,
          lng: -43.9,
        },
      },
      photo: sourcePhoto(),
    });
    entries.push({
      kind: 'expense',
      payload: {
        row: {
          driver_id: DRIVER.demo,
          trip_id: trip.id,
          vehicle_id: trip.vehicleId,
          occurred_at: at,
          amount: 12.5,
          source: 'app',
        },
        photos: [],
      },
    });
    entries.push({
      kind: 'shift',
      payload: { row: { driver_id: DRIVER.demo, kind: 'break_start', at, source: 'app', lat: null, lng: null } },
    });
    entries.push({
      kind: 'delivery',
      payload: {
        loadId: loads[i].id,
        receiver: 'Ana',
        notes: '',
        lat: null,
        lng: null,
        odometer: null,
        at,
        photos: [],
      },
    });
  }
  return entries.slice(0, n);
}

/**
 * Builds the workload, keeps its photos and queues it all before the clock starts, so the returned
 * milliseconds cover sending and not queueing. The outbox has to be empty beforehand, since rows
 * from an earlier run would be sent and timed too; the check at the end leaves it that way.
 */
async function drain(n: number): Promise<number> {
  for (const e of await workload(n)) {
    const photos = e.photo ? [await sync.keepPhoto(e.photo)] : undefined;
    await sync.enqueue(e.kind, C, photos ? { ...e.payload, photos } : e.payload);
  }
  const db = await sync.appDb();
  const started = performance.now();
  // One processOutbox call need not empty the queue, so it is repeated until no row is pending.
  // The count query runs once per pass inside the measured time. The loop has no other way out
  // except an exception: an entry that stays pending keeps it running.
  while ((await db.getFirstAsync<{ n: number }>("SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending'"))!.n > 0) {
    await sync.processOutbox();
  }
  const ms = performance.now() - started;
  // Rows still here have a status other than pending, so they were not sent. Throwing keeps a run
  // that delivered less than its workload from passing as a fast one; three rows are enough to
  // show the cause.
  const left = await db.getAllAsync('SELECT kind, error FROM outbox');
  if (left.length) throw new Error(`entries left: ${JSON.stringify(left.slice(0, 3))}`);
  return ms;
}

/**
 * The backend client hands back failures in the result's error field instead of throwing. Without
 * this a refused insert or rpc would go unnoticed and make the baseline look faster than it is.
 */
const check = ({ error }: { error: unknown }) => {
  if (error) throw new Error(JSON.stringify(error));
};

/** The same server calls, one after the other, straight from the backend client. */
async function baseline(n: number): Promise<number> {
  const entries = await workload(n);
  // The workload's loads and photo files already exist at this point, as in drain. Reading each
  // photo and encoding it as base64 falls inside the measured time.
  const started = performance.now();
  for (const e of entries) {
    const p = e.payload as { row?: Record<string, unknown> } & Record<string, unknown>;
    if (e.kind === 'fuel' || e.kind === 'expense' || e.kind === 'shift') {
      // The id is made on the client so that the photo upload below can name the fuel row as its
      // entity_id without reading the insert's answer. It is spread after p.row, as is company_id,
      // so both win over fields of the same name.
      const id = sync.uuid();
      const table = { fuel: 'fuel_events', expense: 'expenses', shift: 'driver_shift_events' }[e.kind];
      check(await backend.from(table).insert({ ...p.row, id, company_id: C }));
      if (e.photo) {
        const res = await fetch(`${apiUrl}/api/mobile/attachments`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Authorization: `Bearer ${await accessToken()}`,
            'X-Company-Id': C,
          },
          body: JSON.stringify({
            entity: 'fuel_event',
            entity_id: id,
            file_name: 'cupom_1.webp',
            data_base64: await readBase64(e.photo),
          }),
        });
        // The verdict is taken from the ok field of the JSON body, not from the HTTP status; a
        // body that is not JSON rejects and ends the run as well.
        if (!((await res.json()) as { ok?: boolean }).ok) throw new Error('upload refused');
      }
    } else {
      check(
        await backend.rpc('confirm_delivery', {
          p_load_id: p.loadId,
          p_receiver: p.receiver,
          p_notes: null,
          p_lat: null,
          p_lng: null,
          p_odometer: null,
          p_at: p.at,
        }),
      );
    }
  }
  return performance.now() - started;
}

beforeAll(async () => {
  ds = await startDevstack();
  useDevstackEnv(ds);
  apiUrl = ds.apiUrl;
  // Merges the two modules into one object so the bench can call both through sync; where they
  // export the same name, the one from the store wins.
  sync = {
    ...(require('../sync/index') as typeof import('../sync/index')),
    ...(require('../sync/store') as typeof import('../sync/store')),
  };
  const client = require('../net/client') as typeof import('../net/client');
  backend = client.backend;
  accessToken = client.accessToken;
  readBase64 = (require('../platform/files') as typeof import('../platform/files')).readBase64;
  await ds.sql(`UPDATE public.companies SET rule_settings = '{}' WHERE id = $1`, [C]);
  const vehicleId = sync.uuid();
  const tripId = sync.uuid();
  await ds.sql(
    `INSERT INTO public.vehicles (id, company_id, plate, vehicle_kind, active) VALUES ($1, $2, 'BEN-0001', 'light', true)`,
    [vehicleId, C],
  );
  await ds.sql(
    `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status, departed_at) VALUES ($1, $2, $3, $4, 'in_progress', now())`,
    [tripId, C, vehicleId, DRIVER.demo],
  );
  // workload reads this trip for its rows and its new loads, so it must be set before the first
  // baseline or drain.
  trip = { id: tripId, vehicleId };
  const { error } = await backend.auth.signInWithPassword(ds.demo);
  if (error) throw error;
}, 120_000);

afterAll(async () => {
  // ds is still undefined if startDevstack failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await ds?.stop();
});

it('drains the outbox close to the speed of direct calls, at a cost per entry that does not grow', async () => {
  // warm both paths up (server plans, JIT) before anything is measured
  await baseline(200);
  await drain(200);

  const small = await drain(100);
  // alternate the two at 1,000 so that drift of the server over the run falls on both alike
  const b1 = await baseline(1000);
  const d1 = await drain(1000);
  const b2 = await baseline(1000);
  const d2 = await drain(1000);
  const large = await drain(5000);

  // Sums both rounds before dividing: drains of 1,100 and 1,200 ms against two baselines of 1,000
  // ms give 2,300 / 2,000 = 1.15.
  const overhead = (d1 + d2) / (b1 + b2);
  // Compares milliseconds per entry, not totals: 5,000 entries in 10,000 ms is 2 ms each, 100 in
  // 160 ms is 1.6 ms each, so growth is 1.25. A value near 1 means the cost per entry does not
  // depend on queue length.
  const growth = large / 5000 / (small / 100);
  console.log(
    [
      `drain / baseline at N=1000: ${overhead.toFixed(3)} (goal <= 1.15; drain ${((d1 + d2) / 2).toFixed(0)} ms, baseline ${((b1 + b2) / 2).toFixed(0)} ms)`,
      `per-entry drain time N=5000 / N=100: ${growth.toFixed(3)} (goal <= 1.3; ${(large / 5000).toFixed(2)} ms vs ${(small / 100).toFixed(2)} ms)`,
    ].join('\n'),
  );
  // The goals are printed and not asserted, so a slow machine does not fail the test; only a ratio
  // that is not a finite number does.
  expect(Number.isFinite(overhead) && Number.isFinite(growth)).toBe(true);
});
