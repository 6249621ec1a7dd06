// Every entry kind against a real devstack with the real backend client: what reaches the server, and what a
// repeat of an attempt whose answer was lost does there.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import { startDevstack, useDevstackEnv, type Devstack } from '../test/devstack';
import { COMPANY, DEMO_USER_ID, DRIVER, OTHER_USER, TEMPLATE, VEHICLE } from '../test/seed';
import type { EntryKind, OutboxItem, Payload } from './store';

/**
 * One type for the two modules that beforeAll spreads into a single object. An import inside
 * typeof is erased, so naming the modules here does not load them.
 */
type Sync = typeof import('./index') & typeof import('./store');
type Backend = typeof import('../net/client').backend;

const C = COMPANY.demo;
/**
 * These three stay undefined until beforeAll fills them, so only hooks, helpers and test bodies
 * may touch them, not code that runs while the tests are being declared.
 */
let ds: Devstack;
let sync: Sync;
let backend: Backend;

/**
 * The pictures as the camera would leave them, in a folder apart from photoDir, so that emptying
 * the kept files between tests never touches the sources.
 */
const src = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-photos-'));
/**
 * The default content spells the file's name, so a test can tell from the uploaded bytes which
 * picture arrived. The same name used twice overwrites the earlier source file.
 */
function photo(name: string, bytes = Buffer.from(`bytes of ${name}`)): string {
  const p = path.join(src, name);
  fs.writeFileSync(p, bytes);
  return pathToFileURL(p).href;
}

/**
 * The client hands back an error instead of throwing it. Throwing here stops a test at the sign-in
 * rather than at some later refusal. The demo password is used whatever the email, so it only
 * works for accounts that share it.
 */
async function signIn(email: string): Promise<void> {
  const { error } = await backend.auth.signInWithPassword({ email, password: ds.demo.password });
  if (error) throw error;
}

beforeAll(async () => {
  ds = await startDevstack();
  useDevstackEnv(ds);
  // Loaded with require after useDevstackEnv, because a top-level import would run before the
  // environment points at the devstack. Where both modules export the same name, the one from the
  // store wins.
  sync = { ...(require('./index') as typeof import('./index')), ...(require('./store') as typeof import('./store')) };
  backend = (require('../net/client') as typeof import('../net/client')).backend;
  // no odometer or checklist demands: these tests are about delivery of entries, not the company's rules
  await ds.sql(`UPDATE public.companies SET rule_settings = '{}' WHERE id = $1`, [C]);
  // This user stays signed in from test to test. A test that switches to another one must switch
  // back in a finally block, or the tests after it would queue entries under the wrong user.
  await signIn(ds.demo.email);
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: backend or ds may still be unset, and
  // the cleanup must not hide the first error behind its own.
  await backend?.auth.signOut();
  await ds?.stop();
});

// Only the phone's side is emptied, both rows and files. What earlier tests wrote to the server
// stays there, which is why tests make their own vehicles, trips and loads under new ids.
beforeEach(async () => {
  await (await sync.appDb()).execAsync('DELETE FROM outbox');
  const folder = fileURLToPath(await sync.photoDir());
  for (const name of fs.readdirSync(folder)) fs.unlinkSync(path.join(folder, name));
});

/**
 * The plate is cut from the new id, so repeated calls give different plates within the same
 * company.
 */
async function vehicle(): Promise<string> {
  const id = sync.uuid();
  await ds.sql(
    `INSERT INTO public.vehicles (id, company_id, plate, vehicle_kind, active) VALUES ($1, $2, $3, 'light', true)`,
    [id, C, `T-${id.slice(0, 6)}`],
  );
  return id;
}

/**
 * Written straight into the database, past the app and its entries, so a trip can begin a test in
 * any status. The defaults use ?? and not ||, so an odometer of 0 would be stored as 0 and not as
 * null.
 */
async function trip(status: string, extra: { departed_at?: string; start?: number; end?: number } = {}) {
  const vehicleId = await vehicle();
  const id = sync.uuid();
  await ds.sql(
    `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status, departed_at, start_odometer_km, end_odometer_km)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
    [id, C, vehicleId, DRIVER.demo, status, extra.departed_at ?? null, extra.start ?? null, extra.end ?? null],
  );
  return { tripId: id, vehicleId };
}

/**
 * Made by SQL because a load sent through the outbox is refused for a driver, as the test of the
 * load entry shows.
 */
async function load(tripId: string): Promise<string> {
  const id = sync.uuid();
  await ds.sql(`INSERT INTO public.trip_loads (id, company_id, trip_id, destination) VALUES ($1, $2, $3, 'Doca 1')`, [
    id,
    C,
    tripId,
  ]);
  return id;
}

/**
 * Stores an entry and reads it back, so the test holds the item as the outbox lists it and can
 * hand it to run directly, as often as it likes, with no pass deciding when. The lookup relies on
 * listOutbox showing the signed-in user's entries.
 */
async function queued(kind: EntryKind, payload: Payload): Promise<OutboxItem> {
  const id = await sync.enqueue(kind, C, payload);
  return (await sync.listOutbox()).find((i) => i.id === id)!;
}

/**
 * Reads the table itself, so rows of every user show up here, unlike in listOutbox. Entries made
 * within the same millisecond share created_at; rowid then keeps them in the order they were
 * stored.
 */
async function outbox() {
  const db = await sync.appDb();
  return db.getAllAsync<{ kind: string; status: string; error: string | null; payload: string }>(
    'SELECT kind, status, error, payload FROM outbox ORDER BY created_at, rowid',
  );
}

async function keptFiles(): Promise<string[]> {
  return fs.readdirSync(fileURLToPath(await sync.photoDir()));
}

/**
 * The bytes come back as base64 text so they can be compared as strings, and the order by name
 * gives tests a fixed position for each file.
 */
async function attachments(entityId: string) {
  return ds.sql<{ entity: string; file_name: string; data: string }>(
    `SELECT entity, file_name, encode(data, 'base64') AS data FROM public.attachments WHERE entity_id = $1 ORDER BY file_name`,
    [entityId],
  );
}

describe('trip changes', () => {
  // Each row gives a label, the status the trip has on the server, what run must answer, and the
  // status afterwards. A start that finds the trip already under way or completed counts as done
  // and must not move a completed trip back.
  it.each<[string, string, { status: string; code?: string }, string | null]>([
    ['a scheduled trip', 'scheduled', { status: 'done' }, 'in_progress'],
    ['a trip already started', 'in_progress', { status: 'done' }, 'in_progress'],
    ['a trip already completed', 'completed', { status: 'done' }, 'completed'],
    ['a cancelled trip', 'cancelled', { status: 'rejected', code: 'trip_not_found' }, 'cancelled'],
  ])('trip.start of %s', async (_label, initial, expected, final) => {
    const { tripId } = await trip(initial);
    const at = '2026-03-01T08:00:00.000Z';
    const item = await queued('trip.start', { tripId, at, odometer: 1200 });
    expect(await sync.run(item)).toEqual(expected);
    const [row] = await ds.sql<{ status: string; departed_at: string | null; start_odometer_km: string | null }>(
      'SELECT status, departed_at, start_odometer_km FROM public.trips WHERE id = $1',
      [tripId],
    );
    expect(row.status).toBe(final);
    // Only the scheduled trip takes its time and odometer from the entry, so only there are they
    // checked. The times are compared as instants, since the server may write the same moment in
    // another text form.
    if (initial === 'scheduled') {
      expect(Date.parse(row.departed_at!)).toBe(Date.parse(at));
      expect(Number(row.start_odometer_km)).toBe(1200);
      // the answer was lost: the repeat finds the trip started and counts as done
      expect(await sync.run(item)).toEqual({ status: 'done' });
    }
  });

  it('trip.start of an unknown trip is rejected', async () => {
    const item = await queued('trip.start', { tripId: sync.uuid(), at: '2026-03-01T08:00:00.000Z', odometer: null });
    expect(await sync.run(item)).toEqual({ status: 'rejected', code: 'trip_not_found' });
  });

  it('trip.finish keeps arrival after departure and leaves the end odometer alone when none is given', async () => {
    const departedAt = '2026-03-01T10:00:00.000Z';
    const { tripId } = await trip('in_progress', { departed_at: departedAt, start: 100, end: 150 });
    // The phone's clock says 09:59 for the arrival, one minute before the 10:00 departure. The
    // stored arrival must be raised to 10:00, and the null odometer must leave the 150 already on
    // the trip.
    const item = await queued('trip.finish', { tripId, at: '2026-03-01T09:59:00.000Z', departedAt, odometer: null });
    expect(await sync.run(item)).toEqual({ status: 'done' });
    const [row] = await ds.sql<{ status: string; arrived_at: string; end_odometer_km: string }>(
      'SELECT status, arrived_at, end_odometer_km FROM public.trips WHERE id = $1',
      [tripId],
    );
    expect(row.status).toBe('completed');
    expect(Date.parse(row.arrived_at)).toBe(Date.parse(departedAt));
    expect(Number(row.end_odometer_km)).toBe(150);
    expect(await sync.run(item)).toEqual({ status: 'done' });

    // A trip that never started cannot be finished. The server row exists, yet the answer is the
    // same code as for an unknown trip.
    const scheduled = await trip('scheduled');
    const early = await queued('trip.finish', { tripId: scheduled.tripId, at: departedAt, odometer: 10 });
    expect(await sync.run(early)).toEqual({ status: 'rejected', code: 'trip_not_found' });
  });

  it('trip.create sent twice makes one trip', async () => {
    const vehicleId = await vehicle();
    const tripId = sync.uuid();
    // The trip's id is chosen on the phone and travels in the payload, so the second sending names
    // the same trip and can be recognised as a repeat.
    const item = await queued('trip.create', {
      tripId,
      vehicleId,
      driverId: DRIVER.demo,
      at: '2026-03-01T07:00:00.000Z',
      odometer: 5,
    });
    expect(await sync.run(item)).toEqual({ status: 'done' });
    expect(await sync.run(item)).toEqual({ status: 'done' });
    expect(await ds.sql('SELECT status FROM public.trips WHERE id = $1', [tripId])).toEqual([
      { status: 'in_progress' },
    ]);
  });
});

describe('rows', () => {
  // Each row gives the entry kind, the server table it lands in and the columns the app would
  // send. None of them names a company: that has to come from the entry.
  it.each<[EntryKind, string, () => Record<string, unknown>]>([
    [
      'shift',
      'driver_shift_events',
      () => ({
        driver_id: DRIVER.demo,
        kind: 'start',
        at: '2026-03-01T06:00:00.000Z',
        source: 'app',
        lat: null,
        lng: null,
      }),
    ],
    [
      'machine_log',
      'machine_logs',
      () => ({
        vehicle_id: VEHICLE.excavator,
        operator_id: DRIVER.demo,
        work_date: '2026-03-01',
        meter_start: 1,
        meter_end: 9,
        hours_idle: 0,
        hours_down: 0,
        stop_reason: null,
        activity: 'dig',
      }),
    ],
    [
      'expense',
      'expenses',
      () => ({ driver_id: DRIVER.demo, amount: 12.5, occurred_at: '2026-03-01T06:00:00.000Z', source: 'app' }),
    ],
  ])('%s is inserted once under the entry id, also when sent again', async (kind, table, row) => {
    // The row brings a wrong id on purpose. The query at the end finds the record under the
    // entry's id, so the entry's id must win over whatever the row holds.
    const item = await queued(kind, { row: { ...row(), id: 'not-this-one' }, photos: [] });
    expect(await sync.run(item)).toEqual({ status: 'done' });
    // With the inserted mark on it, an entry skips its insert. Taking the mark off makes the
    // second run really send the row again, as after an answer that never arrived.
    delete item.payload.inserted;
    expect(await sync.run(item)).toEqual({ status: 'done' });
    expect(await ds.sql(`SELECT id, company_id FROM public.${table} WHERE id = $1`, [item.id])).toEqual([
      { id: item.id, company_id: C },
    ]);
  });

  it('a load is refused by the server with its rule code', async () => {
    const { tripId } = await trip('in_progress');
    const item = await queued('load', { row: { trip_id: tripId, destination: 'X' }, photos: [] });
    expect(await sync.run(item)).toEqual({ status: 'rejected', code: 'driver_cannot_create_load' });
  });
});

describe('entries with photos', () => {
  it('a fuel-up is inserted, its photos uploaded under their names, and every file released', async () => {
    const { tripId, vehicleId } = await trip('in_progress');
    // The three names cover an ordinary extension, one in capitals and the long form of jpg. On
    // the server they become cupom_1.webp, cupom_2.png and cupom_3.jpg, numbered in the order of
    // the list.
    const photos = [
      await sync.keepPhoto(photo('a.webp')),
      await sync.keepPhoto(photo('B.PNG')),
      await sync.keepPhoto(photo('c.jpeg')),
    ];
    const id = await sync.enqueue('fuel', C, {
      row: {
        vehicle_id: vehicleId,
        driver_id: DRIVER.demo,
        trip_id: tripId,
        occurred_at: '2026-03-01T09:00:00.000Z',
        quantity: 40,
        unit: 'L',
        total_amount: 250,
        odometer_km: null,
        fuel_type_id: null,
        supplier_id: null,
        notes: null,
        source: 'app',
        lat: null,
        lng: null,
      },
      photos,
      tripId,
    });
    // Each photo counts as an entry of its own once the fuel-up is in: one insert and three
    // uploads make 4, all within a single call.
    expect(await sync.processOutbox()).toEqual({ sent: 4, online: true });
    expect(await ds.sql('SELECT quantity FROM public.fuel_events WHERE id = $1', [id])).toEqual([{ quantity: 40 }]);
    expect((await attachments(id)).map((a) => [a.entity, a.file_name])).toEqual([
      ['fuel_event', 'cupom_1.webp'],
      ['fuel_event', 'cupom_2.png'],
      ['fuel_event', 'cupom_3.jpg'],
    ]);
    expect(await outbox()).toEqual([]);
    expect(await keptFiles()).toEqual([]);
  });

  it('a server write whose flag was never stored is not repeated', async () => {
    const { tripId, vehicleId } = await trip('in_progress');
    const id = await sync.enqueue('fuel', C, {
      row: { vehicle_id: vehicleId, driver_id: DRIVER.demo, trip_id: tripId, quantity: 10, source: 'app' },
      photos: [await sync.keepPhoto(photo('r.webp'))],
    });
    const db = await sync.appDb();
    // The original is bound before the spy takes its place; calling db.runAsync from inside the
    // spy would end up in the spy again.
    const real = db.runAsync.bind(db);
    const spy = jest.spyOn(db, 'runAsync').mockImplementation(async (sql: string, ...args: unknown[]) => {
      // The first payload update is the one that would store the inserted flag, after the server
      // has already taken the row. The spy removes itself before it throws, so this write fails
      // once and later ones go through.
      if (sql.startsWith('UPDATE outbox SET payload')) {
        spy.mockRestore();
        throw new Error('database is locked');
      }
      return real(sql, ...(args as []));
    });
    expect(await sync.processOutbox()).toEqual({ sent: 0, online: true });
    // A failure on the phone is no refusal: the entry stays pending with the error noted, and is
    // due for another try.
    expect(await outbox()).toMatchObject([{ kind: 'fuel', status: 'pending', error: 'database is locked' }]);
    // tried again once its wait after the failure is over
    const realNow = Date.now.bind(Date);
    // Moves the clock 61 seconds ahead for this pass only. The second pass then sends 2, the
    // fuel-up and its photo, while the server still holds one fuel-up.
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => realNow() + 61000);
    try {
      expect(await sync.processOutbox()).toEqual({ sent: 2, online: true });
    } finally {
      clock.mockRestore();
    }
    expect(await ds.sql('SELECT id FROM public.fuel_events WHERE id = $1', [id])).toHaveLength(1);
    expect(await attachments(id)).toHaveLength(1);
  });

  it('an entry marked inserted only queues its photos', async () => {
    // The row could never pass as a real fuel-up, which does not matter because the mark keeps it
    // from being sent. The photo is queued all the same, and its refusal is the proof that no
    // insert took place.
    const id = await sync.enqueue('fuel', C, {
      row: { quantity: 1 },
      photos: [await sync.keepPhoto(photo('x.jpg'))],
      inserted: true,
    });
    await sync.processOutbox();
    expect(await ds.sql('SELECT id FROM public.fuel_events WHERE id = $1', [id])).toEqual([]);
    // nothing was inserted, so the server knows no such fuel-up for the photo
    expect(await outbox()).toMatchObject([{ kind: 'photo', status: 'failed', error: 'photo:entity_not_found' }]);
  });

  it('a confirmation met by "already confirmed" still queues its photos', async () => {
    const { tripId } = await trip('in_progress');
    const loadId = await load(tripId);
    const confirm = { loadId, receiver: 'Ana', notes: '', at: '2026-03-01T11:00:00.000Z', tripId };
    // The first confirmation has no photos and is sent first, so the second one meets a load
    // already confirmed. The 3 sent are both confirmations and the one photo, whose name carries
    // the id of the second entry.
    await sync.enqueue('delivery', C, { ...confirm, photos: [] });
    const again = await sync.enqueue('delivery', C, {
      ...confirm,
      photos: [await sync.keepPhoto(photo('proof.webp'))],
    });
    expect(await sync.processOutbox()).toEqual({ sent: 3, online: true });
    expect(
      await ds.sql('SELECT delivery_receiver, delivery_notes FROM public.trip_loads WHERE id = $1', [loadId]),
    ).toEqual([{ delivery_receiver: 'Ana', delivery_notes: null }]);
    expect((await attachments(loadId)).map((a) => a.file_name)).toEqual([`canhoto_${again}_1.webp`]);
  });

  it('a failure report sent again is recorded once', async () => {
    const { tripId } = await trip('in_progress');
    const loadId = await load(tripId);
    const item = await queued('delivery.fail', {
      loadId,
      reason: 'absent',
      notes: 'ninguém',
      at: '2026-03-01T12:00:00.000Z',
      photos: [],
    });
    expect(await sync.run(item)).toEqual({ status: 'done' });
    // The registered mark plays the part here that inserted plays for rows. Without it the report
    // goes out again, and the failure count must still read 1.
    delete item.payload.registered;
    expect(await sync.run(item)).toEqual({ status: 'done' });
    expect(await ds.sql('SELECT failure_count, failure_reason FROM public.trip_loads WHERE id = $1', [loadId])).toEqual(
      [{ failure_count: 1, failure_reason: 'absent' }],
    );
  });

  it('a second failure report of a load keeps the first report’s photos next to its own', async () => {
    const { tripId } = await trip('in_progress');
    const loadId = await load(tripId);
    const report = async (file: string, at: string) =>
      sync.enqueue('delivery.fail', C, {
        loadId,
        reason: 'closed',
        notes: '',
        at,
        photos: [await sync.keepPhoto(photo(file))],
        tripId,
      });
    const first = await report('visit1.webp', '2026-03-01T12:00:00.000Z');
    // The first report and its photo are fully on the server before the second is made, so the
    // second upload has something it could overwrite.
    expect(await sync.processOutbox()).toEqual({ sent: 2, online: true });
    const second = await report('visit2.webp', '2026-03-02T09:00:00.000Z');
    expect(await sync.processOutbox()).toEqual({ sent: 2, online: true });
    expect(await ds.sql('SELECT failure_count FROM public.trip_loads WHERE id = $1', [loadId])).toEqual([
      { failure_count: 2 },
    ]);
    const files = await attachments(loadId);
    // Both photos are number 1 of their entry and belong to the same load; only the entry id in
    // the name keeps them apart. The ids are random, so the expected names are sorted too.
    expect(files.map((a) => a.file_name)).toEqual([`ocorrencia_${first}_1.webp`, `ocorrencia_${second}_1.webp`].sort());
    // Matching names alone would not show that each file kept its own picture, so the contents are
    // compared as well.
    expect(new Set(files.map((a) => Buffer.from(a.data, 'base64').toString()))).toEqual(
      new Set(['bytes of visit1.webp', 'bytes of visit2.webp']),
    );
  });

  it('a checklist is posted under its entry id with item photos and a signature without its data-URL head', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUg==';
    const id = await sync.enqueue('checklist', C, {
      input: {
        template_id: TEMPLATE.daily,
        vehicle_id: VEHICLE.van,
        trip_id: null,
        answers: { oleo: { ok: true }, extintor: { ok: true } },
        files: { oleo: 2, extintor: 1 },
      },
      itemPhotos: { oleo: [await sync.keepPhoto(photo('o1.webp')), await sync.keepPhoto(photo('o2.JPG'))] },
      signatures: { extintor: `data:image/png;base64,${png}` },
      forTrip: null,
      templateKind: 'periodic',
    });
    // One checklist, two item photos and one signature make 4. The signature is uploaded like a
    // photo, although it was never a file in photoDir.
    expect(await sync.processOutbox()).toEqual({ sent: 4, online: true });
    expect(await ds.sql('SELECT template_id FROM public.checklist_runs WHERE id = $1', [id])).toEqual([
      { template_id: TEMPLATE.daily },
    ]);
    const files = await attachments(id);
    // Sorted by name, the signature comes first, so files[0] below is the signature, and its data
    // must equal the base64 part of the data URL.
    expect(files.map((a) => a.file_name)).toEqual(['extintor__assinatura.png', 'oleo_1.webp', 'oleo_2.jpg']);
    expect(files[0].data).toBe(png);
    expect(await keptFiles()).toEqual([]);
  });

  it('a checklist refused by the web API keeps its photos and the server’s code', async () => {
    const kept = await sync.keepPhoto(photo('keep.webp'));
    // The template id is random, so the server cannot know it. The entry ends as failed and keeps
    // its row, and its photo must stay on the phone for as long as the entry may be retried.
    await sync.enqueue('checklist', C, {
      input: { template_id: sync.uuid(), vehicle_id: VEHICLE.van, answers: {}, files: {} },
      itemPhotos: { oleo: [kept] },
      signatures: {},
    });
    expect(await sync.processOutbox()).toEqual({ sent: 0, online: true });
    expect(await outbox()).toMatchObject([{ kind: 'checklist', status: 'failed', error: 'template_not_found' }]);
    expect(await keptFiles()).toEqual([path.basename(new URL(kept).pathname)]);
  });

  it('a photo whose file is gone is rejected as missing', async () => {
    // The entity is unknown to the server as well, but the code must name the missing file.
    const item = await queued('photo', {
      entity: 'expense',
      entityId: sync.uuid(),
      name: 'comprovante_1.jpg',
      uri: `${await sync.photoDir()}gone.jpg`,
    });
    expect(await sync.run(item)).toEqual({ status: 'rejected', code: 'photo_missing' });
  });
});

describe('photos queued while an entry is sent', () => {
  async function fuelWithPhotos(n: number) {
    const { tripId, vehicleId } = await trip('in_progress');
    const photos: string[] = [];
    for (let i = 0; i < n; i++) photos.push(await sync.keepPhoto(photo(`f${i}.webp`)));
    const id = await sync.enqueue('fuel', C, {
      row: { vehicle_id: vehicleId, driver_id: DRIVER.demo, trip_id: tripId, occurred_at: '2026-03-01T09:00:00.000Z' },
      photos,
      tripId,
    });
    return id;
  }

  /** The app stops right after the entry's first photo row was stored: the next write of the pass fails. */
  async function stopAfterFirstPhotoRow(): Promise<jest.SpyInstance> {
    const db = await sync.appDb();
    const real = db.runAsync.bind(db);
    let photoRows = 0;
    let stopped = false;
    return jest.spyOn(db, 'runAsync').mockImplementation(async (source: string, ...params: unknown[]) => {
      // Checked before the write, so the first photo row itself is stored and the write after it
      // fails. The stopped flag limits this to one failure; everything later reaches the database.
      if (photoRows === 1 && !stopped) {
        stopped = true;
        throw new Error('process ended');
      }
      const r = await (real as (s: string, ...p: unknown[]) => ReturnType<typeof db.runAsync>)(source, ...params);
      // A photo row is recognised whether its kind stands in the SQL or is bound as the second
      // parameter. An insert that changed nothing, such as one skipped as a duplicate, does not
      // count.
      const photoInsert = source.includes('INSERT') && (source.includes("'photo'") || params[1] === 'photo');
      if (photoInsert && r.changes > 0) photoRows += 1;
      return r;
    });
  }

  it('an entry stopped between its photo rows sends each photo once, and none is refused as missing', async () => {
    const id = await fuelWithPhotos(2);
    const spy = await stopAfterFirstPhotoRow();
    await sync.processOutbox();
    spy.mockRestore();
    // Passes are repeated until no row is pending. A refused photo would be failed and not
    // pending, so it ends the loop and shows up in the empty-outbox check that follows.
    while ((await outbox()).some((r) => r.status === 'pending')) await sync.processOutbox();
    expect(await outbox()).toEqual([]);
    expect((await attachments(id)).map((a) => a.file_name)).toEqual(['cupom_1.webp', 'cupom_2.webp']);
    expect(await keptFiles()).toEqual([]);
  });

  it('discarding an entry whose photos were half queued takes its photo rows and files with it', async () => {
    const id = await fuelWithPhotos(2);
    const spy = await stopAfterFirstPhotoRow();
    await sync.processOutbox();
    spy.mockRestore();
    // The half-done state: the fuel-up is still queued next to the row of its first photo, while
    // the second photo is known only from the entry's payload. Discarding by the entry's id has to
    // clear both.
    expect((await outbox()).map((r) => r.kind)).toEqual(['fuel', 'photo']);
    await sync.discard(id);
    expect(await outbox()).toEqual([]);
    expect(await keptFiles()).toEqual([]);
    expect(await sync.processOutbox()).toEqual({ sent: 0, online: true });
  });

  it('discarding an entry while its insert is on the wire leaves no photo rows and no refusals', async () => {
    const id = await fuelWithPhotos(2);
    const realFetch = global.fetch;
    const spy = jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
      if (String(input instanceof Request ? input.url : input).includes('/fuel_events')) {
        // The request is started first and the discard is awaited before the answer is handed
        // over. The pass therefore learns of a successful insert when its entry is already gone,
        // and must not queue photos for it.
        const answer = realFetch(input, init);
        await sync.discard(id);
        return answer;
      }
      return realFetch(input, init);
    });
    try {
      // nothing of it was settled by the pass: the driver took it back
      expect(await sync.processOutbox()).toEqual({ sent: 0, online: true });
    } finally {
      spy.mockRestore();
    }
    // the insert was already sent, so the server has it; nothing of it is left to send or to refuse
    expect(await ds.sql('SELECT id FROM public.fuel_events WHERE id = $1', [id])).toHaveLength(1);
    expect(await outbox()).toEqual([]);
    expect(await keptFiles()).toEqual([]);
  });
});

describe('ownership', () => {
  it('two drivers on one phone: each lists, retries and discards only their own entries', async () => {
    const reads = require('../backend/reads') as typeof import('../backend/reads');
    const db = await sync.appDb();
    const created = sync.uuid();
    // Two entries of the demo user, one waiting and one marked as refused, in two companies. They
    // give the other driver something to discard and something to retry.
    const a = await sync.enqueue('trip.create', C, {
      tripId: created,
      vehicleId: await vehicle(),
      driverId: DRIVER.demo,
      at: '2026-03-01T07:00:00.000Z',
      odometer: null,
    });
    const refused = await sync.enqueue('shift', COMPANY.second, { row: { kind: 'start' } });
    await db.runAsync("UPDATE outbox SET status = 'failed', error = 'forbidden' WHERE id = ?", refused);
    const ids = async (companyId?: string) => (await sync.listOutbox(companyId)).map((i) => i.id);
    try {
      await backend.auth.signOut();
      await signIn(OTHER_USER.email);
      const b = await sync.enqueue('shift', C, { row: { kind: 'start' } });
      expect(await ids(C)).toEqual([b]);
      expect(await ids()).toEqual([b]);
      // The trip exists only as a queued entry of the demo user, so the home list must not show it
      // while someone else is signed in, even when asked for the demo driver.
      expect((await reads.getHome(C, DRIVER.demo))?.trips.map((t) => t.id) ?? []).not.toContain(created);
      // Both calls name entries of the other user and must change nothing. A retry that worked
      // would turn failed into pending, and a discard that worked would shorten the list checked
      // at the end.
      await sync.retryItem(refused);
      await sync.discard(a);
      expect(await sync.processOutbox()).toMatchObject({ online: true });
    } finally {
      await backend.auth.signOut();
      await signIn(ds.demo.email);
    }
    // what the other driver did left this driver's entries as they were
    expect(await ids()).toEqual([a, refused]);
    expect((await sync.listOutbox()).map((i) => i.status)).toEqual(['pending', 'failed']);
    expect((await reads.getHome(C, DRIVER.demo))?.trips[0]).toMatchObject({ id: created, pending: true });
  });

  it('entries queued before they carried a user become the first signed-in user’s', async () => {
    const db = await sync.appDb();
    const legacy = sync.uuid();
    // user_id is left out and so is null, as in rows stored before the column was filled. Listing
    // the outbox is enough to show the row to whoever signs in first.
    await db.runAsync(
      `INSERT INTO outbox (id, kind, company_id, payload, created_at, seq) VALUES (?, 'shift', ?, '{}', ?, 1)`,
      legacy,
      C,
      new Date().toISOString(),
    );
    try {
      await backend.auth.signOut();
      await signIn(OTHER_USER.email);
      expect((await sync.listOutbox()).map((i) => i.id)).toEqual([legacy]);
      await sync.processOutbox();
      expect(await db.getAllAsync('SELECT user_id FROM outbox WHERE id = ?', legacy)).toEqual([
        { user_id: OTHER_USER.id },
      ]);
    } finally {
      await backend.auth.signOut();
      await signIn(ds.demo.email);
    }
    // Once taken over, the entry stays with that user: the demo user, signed in again, must not
    // see it.
    expect(await sync.listOutbox()).toEqual([]);
  });

  it('a pass sends only the signed-in user’s entries; the others wait untouched', async () => {
    const mine = await sync.enqueue('shift', C, {
      row: { driver_id: DRIVER.demo, kind: 'break_start', at: '2026-03-01T13:00:00.000Z' },
    });
    const { tripId } = await trip('scheduled');
    await sync.enqueue('trip.start', C, { tripId, at: '2026-03-01T13:00:00.000Z', odometer: 1 });
    const db = await sync.appDb();
    // Both entries carry the demo user's id from the moment they are queued, which is what the
    // next pass has to go by.
    expect(await db.getAllAsync('SELECT DISTINCT user_id FROM outbox')).toEqual([{ user_id: DEMO_USER_ID }]);
    try {
      await backend.auth.signOut();
      await signIn(OTHER_USER.email);
      expect(await sync.tripChangesPending()).toBe(0);
      expect(await sync.processOutbox()).toEqual({ sent: 0, online: true });
      expect(await outbox()).toMatchObject([
        { kind: 'shift', status: 'pending', error: null },
        { kind: 'trip.start', status: 'pending', error: null },
      ]);
    } finally {
      await backend.auth.signOut();
      await signIn(ds.demo.email);
    }
    // The shift is waiting too, but only the trip.start counts as a trip change, so the number is
    // 1 while the pass after it sends 2.
    expect(await sync.tripChangesPending()).toBe(1);
    expect(await sync.processOutbox()).toEqual({ sent: 2, online: true });
    expect(await ds.sql('SELECT id FROM public.driver_shift_events WHERE id = $1', [mine])).toHaveLength(1);
  });
});
