// Load of a working day: 50 drivers of one company send their day's entries (trip start and finish, fuel-ups,
// expenses, deliveries, shift marks, positions, a checklist) and its photos all at once, over loopback HTTP the
// way the app does, against a devstack on PostgreSQL. Then the database is asked what arrived: entries lost,
// doubled or written under another driver (each expected 0), and the requests' p50/p95 latency is printed.
//
//   node scripts/with-postgres.mjs tsx bench/load50.ts     (npm run bench:load50)
import { randomBytes, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { newAccount, newLoad, newTrip, newVehicle, type Account } from '../devstack/testkit';
import { startDevstack, type Devstack } from '../test/devstack';
import { COMPANY, TEMPLATE } from '../test/seed';

// The backend client builds a realtime socket factory at creation (Node 20 has none); this load never opens one.
if (typeof (globalThis as { WebSocket?: unknown }).WebSocket === 'undefined') {
  (globalThis as { WebSocket?: unknown }).WebSocket = function WebSocketUnavailable() {
    throw new Error('no WebSocket in this load');
  };
}

const DRIVERS = Number(process.env.LOAD_DRIVERS || 50);
/**
 * Size before encoding: 120 KB is 122880 random bytes, and base64 makes the request body about a
 * third larger.
 */
const PHOTO_BYTES = Number(process.env.LOAD_PHOTO_KB || 120) * 1024;
const FUEL_UPS = 3;
const FUEL_PHOTOS = 2;
const EXPENSES = 11;
/**
 * Each trip gets one load more than this: loads 0 to 5 are delivered and load 6 is the one that
 * fails.
 */
const DELIVERIES = 6;
/**
 * The entry loop has 6 + 3 + 11 = 20 steps and sends a batch on each even one, which makes exactly
 * 10 batches, or 300 fixes for each driver.
 */
const POSITION_BATCHES = 10;
const FIXES_PER_BATCH = 30;
/**
 * In the order of the day; shift() picks from this list by index.
 */
const SHIFT_MARKS = ['start', 'break_start', 'break_end', 'meal_start', 'meal_end', 'end'] as const;

type Timing = { kind: string; ms: number; status: number };
/**
 * Shared by all drivers, whose requests overlap, so the entries stand in order of completion and
 * not by driver.
 */
const timings: Timing[] = [];
/**
 * A single entry here makes the run exit with 1, even when the audit finds nothing wrong.
 */
const refusals: string[] = [];

/**
 * Only a call that returns is recorded. One that throws, such as a fetch past its time limit,
 * leaves no timing and the error goes on to the caller.
 */
async function timed<T>(kind: string, call: () => Promise<{ status: number; value: T }>): Promise<T> {
  const t0 = performance.now();
  const { status, value } = await call();
  timings.push({ kind, ms: performance.now() - t0, status });
  return value;
}

/** What one driver is expected to have on the server after the day. */
type Day = {
  account: Account;
  tripId: string;
  vehicleId: string;
  loads: string[];
  /**
   * Ids are added before the request goes out, so an entry the server never stored still counts as
   * expected and shows up as lost.
   */
  fuel: string[];
  expenses: string[];
  shifts: string[];
  checklist: string;
  /**
   * Counts distinct fixes: the batch that is sent twice is added once.
   */
  fixes: number;
  photos: { entity: string; entityId: string; name: string }[];
};

/**
 * New random bytes on each call, so a photo sent again under the same name has different content.
 */
const jpeg = (): string =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_BYTES)]).toString('base64');

/**
 * Plays one driver's day in order, awaiting each request, so load comes from many drivers at once
 * and not from one driver's parallel calls. It fills in the day as it goes, and the audit reads
 * that even if the driver stops halfway. A refused entry is noted and the day continues; a failed
 * sign-in or a broken web request rejects.
 */
async function driverDay(ds: Devstack, day: Day): Promise<void> {
  const sb: SupabaseClient = createClient(ds.url, ds.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  const signIn = await timed('auth', async () => {
    const r = await sb.auth.signInWithPassword({ email: day.account.email, password: day.account.password });
    return { status: r.error ? 400 : 200, value: r };
  });
  if (signIn.error || !signIn.data.session) throw new Error(`sign-in failed: ${signIn.error?.message}`);
  const token = signIn.data.session.access_token;
  const driver = day.account.driverId;
  // The day is laid out in the past. With the present counts next() is called 29 times, so the
  // last mark is 174 minutes after a start nine hours ago and no entry lies in the future.
  const dayStart = Date.now() - 9 * 3600_000;
  const at = (minute: number) => new Date(dayStart + minute * 60_000).toISOString();
  let km = 1000;
  let minute = 0;
  // Moves this driver's clock on by 6 minutes and the odometer by the given step, so the order of
  // calls sets the order of times. The van begins at 1000 km, departs at 1010, gains 15 on each of
  // 20 steps and finishes at 1330.
  const next = (kmStep = 0) => {
    minute += 6;
    km += kmStep;
    return { at: at(minute), km };
  };

  const note = (
    kind: string,
    error: { code?: string; message?: string } | null,
    status: number,
    ok = [200, 201, 204],
  ) => {
    // Notes the refusal without throwing, so one refused entry does not hide how the rest of the
    // day fares.
    if (error && !ok.includes(status)) refusals.push(`${kind}: ${status} ${error.code ?? ''} ${error.message ?? ''}`);
  };
  const insert = (table: string, row: Record<string, unknown>, repeat = false) =>
    timed(`rest:${table}`, async () => {
      // 23505 is PostgreSQL's code for a unique violation. It is let through only when the caller
      // says the row is a repeat; on a first send it is noted as a refusal.
      const r = await sb.from(table).insert(row);
      // a repeat (its first answer lost) is answered as a duplicate, which the app counts as done
      if (!(repeat && r.error?.code === '23505')) note(table, r.error, r.status);
      return { status: r.status, value: r };
    });
  const rpc = (name: string, args: Record<string, unknown>) =>
    timed(`rpc:${name}`, async () => {
      const r = await sb.rpc(name, args);
      note(name, r.error, r.status);
      return { status: r.status, value: r };
    });
  // A plain fetch carries no session, so the token and the company go in by hand. Success is
  // judged by ok in the answer's body and not by the HTTP status.
  const webApi = (path: string, body: unknown) =>
    timed(path.endsWith('attachments') ? 'api:attachment' : 'api:checklist', async () => {
      const res = await fetch(ds.apiUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, 'X-Company-Id': COMPANY.demo },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(60_000),
      });
      const value = (await res.json()) as { ok?: boolean; error?: string };
      if (value.ok !== true) refusals.push(`${path}: ${res.status} ${value.error}`);
      return { status: res.status, value };
    });
  const photo = (entity: string, entityId: string, name: string) => {
    // Entity, id and file name together identify a photo in the audit, so names must differ within
    // one entity.
    day.photos.push({ entity, entityId, name });
    return webApi('/api/mobile/attachments', { entity, entity_id: entityId, file_name: name, data_base64: jpeg() });
  };
  const shift = async (i: number) => {
    const id = randomUUID();
    day.shifts.push(id);
    const t = next();
    await insert('driver_shift_events', {
      id,
      company_id: COMPANY.demo,
      driver_id: driver,
      kind: SHIFT_MARKS[i],
      at: t.at,
      source: 'app',
      lat: -19.9,
      lng: -43.9,
    });
  };
  const positions = async () => {
    // Fixes are 5 seconds apart, so a batch of 30 spans 145 seconds and ends before the clock's
    // next 6-minute step. The clock is not moved here: two calls without next() in between would
    // give both batches the same times.
    const from = dayStart + minute * 60_000;
    const points = Array.from({ length: FIXES_PER_BATCH }, (_, i) => ({
      t: new Date(from + i * 5000).toISOString(),
      lat: -19.9 + i / 1e4,
      lng: -43.9,
      acc: 8,
      spd: 14,
      hdg: 90,
      bat: 0.8,
    }));
    day.fixes += FIXES_PER_BATCH;
    await rpc('record_positions', { p_trip_id: day.tripId, p_points: points });
    // Handed back so that the caller can send the very same points again.
    return points;
  };

  await shift(0);
  // the daily inspection, with two photos
  await webApi('/api/mobile/checklists', {
    id: day.checklist,
    template_id: TEMPLATE.daily,
    vehicle_id: day.vehicleId,
    trip_id: null,
    customer: null,
    odometer_km: km,
    fuel_level: 6,
    signed_by: null,
    answers: { oleo: { ok: true }, extintor: { ok: true } },
    files: { oleo: 1, extintor: 1 },
  });
  await photo('checklist_run', day.checklist, 'oleo_1.jpg');
  await photo('checklist_run', day.checklist, 'extintor_1.jpg');

  const start = next(10);
  await timed('rest:trips', async () => {
    // The status filter lets the update match only a trip not yet started. Matching no row is not
    // an error and is not noted here; the audit then finds the trip not completed and counts it as
    // lost.
    const r = await sb
      .from('trips')
      .update({ status: 'in_progress', departed_at: start.at, start_odometer_km: start.km })
      .eq('company_id', COMPANY.demo)
      .eq('id', day.tripId)
      .eq('status', 'scheduled')
      .select('id');
    note('trip.start', r.error, r.status);
    return { status: r.status, value: r };
  });

  let batch = 0;
  // With the present counts, steps 0 to 5 are deliveries, 6 to 8 fuel-ups and 9 to 19 expenses.
  for (let i = 0; i < DELIVERIES + FUEL_UPS + EXPENSES; i++) {
    if (batch < POSITION_BATCHES && i % 2 === 0) {
      const points = await positions();
      // one batch sent again, as after a lost answer
      if (batch === 0) await rpc('record_positions', { p_trip_id: day.tripId, p_points: points });
      batch++;
    }
    // The break falls on steps 4 and 6, the meal on 10 and 12. With fewer than 13 steps some marks
    // would never be sent, and the audit would not notice because it expects only the ids in
    // day.shifts.
    if (i === 4) await shift(1);
    if (i === 6) await shift(2);
    if (i === 10) await shift(3);
    if (i === 12) await shift(4);
    const step = next(15);
    if (i < DELIVERIES) {
      const load = day.loads[i];
      await rpc('confirm_delivery', {
        p_load_id: load,
        p_receiver: `Recebedor ${i}`,
        p_notes: null,
        p_lat: -19.9,
        p_lng: -43.9,
        p_odometer: step.km,
        p_at: step.at,
      });
      await photo('trip_load', load, `canhoto_${i}_1.jpg`);
    } else if (i < DELIVERIES + FUEL_UPS) {
      const id = randomUUID();
      day.fuel.push(id);
      const row = {
        id,
        company_id: COMPANY.demo,
        vehicle_id: day.vehicleId,
        driver_id: driver,
        trip_id: day.tripId,
        occurred_at: step.at,
        quantity: 120,
        unit: 'L',
        total_amount: 720,
        odometer_km: step.km,
        source: 'app',
        lat: -19.9,
        lng: -43.9,
      };
      await insert('fuel_events', row);
      // Only the first fuel-up is sent twice, with the same id, so the audit must still find three
      // on the trip.
      if (i === DELIVERIES) await insert('fuel_events', row, true);
      for (let k = 1; k <= FUEL_PHOTOS; k++) await photo('fuel_event', id, `cupom_${k}.jpg`);
    } else {
      const id = randomUUID();
      day.expenses.push(id);
      await insert('expenses', {
        id,
        company_id: COMPANY.demo,
        vehicle_id: day.vehicleId,
        driver_id: driver,
        trip_id: day.tripId,
        occurred_at: step.at,
        amount: 12.5 + i,
        notes: `Despesa ${i}`,
        source: 'app',
        lat: -19.9,
        lng: -43.9,
      });
      await photo('expense', id, 'comprovante_1.jpg');
    }
  }
  // Sends what the loop above had no room for; with the present counts nothing is left. next()
  // comes first so that each batch has its own times.
  while (batch < POSITION_BATCHES) {
    next();
    await positions();
    batch++;
  }
  // the last delivery fails: the customer was closed
  const failedAt = next();
  await rpc('fail_delivery', {
    p_load_id: day.loads[DELIVERIES],
    p_reason: 'closed',
    p_notes: null,
    p_lat: -19.9,
    p_lng: -43.9,
    p_at: failedAt.at,
  });
  await photo('trip_load', day.loads[DELIVERIES], 'ocorrencia_1.jpg');

  const end = next(20);
  await timed('rest:trips', async () => {
    const r = await sb
      .from('trips')
      .update({ status: 'completed', arrived_at: new Date().toISOString(), end_odometer_km: end.km })
      .eq('company_id', COMPANY.demo)
      .eq('id', day.tripId)
      .eq('status', 'in_progress')
      .select('id');
    note('trip.finish', r.error, r.status);
    return { status: r.status, value: r };
  });
  await shift(5);
  // the last photo sent again, as after a lost answer: it replaces itself
  const last = day.photos[day.photos.length - 1];
  // Sent through webApi and not photo(), which would list it a second time and make the audit
  // expect it twice.
  await webApi('/api/mobile/attachments', {
    entity: last.entity,
    entity_id: last.entityId,
    file_name: last.name,
    data_base64: jpeg(),
  });
}

type Count = { lost: number; doubled: number; foreign: number; found: Record<string, number> };

/** Compares what each driver sent with what the database holds. */
async function audit(ds: Devstack, days: Day[]): Promise<Count> {
  // Summed over all drivers. Shortfalls and surpluses are added up separately, so an extra row in
  // one place cannot cancel a missing one in another.
  const total: Count = { lost: 0, doubled: 0, foreign: 0, found: {} };
  for (const day of days) {
    const d = day.account.driverId;
    const u = day.account.userId;
    // Rows are counted by the ids that were sent, to find losses, and again by trip, driver or
    // vehicle, to find extra rows stored under other ids. The second count works because main
    // creates a new account, vehicle and trip for each driver. IS DISTINCT FROM also counts a row
    // with no driver as foreign, which a plain <> would skip.
    const [rows] = await ds.sql<Record<string, number>>(
      `SELECT
         (SELECT count(*) FROM public.fuel_events WHERE id = ANY($1::uuid[]))::int AS fuel,
         (SELECT count(*) FROM public.fuel_events WHERE id = ANY($1::uuid[]) AND driver_id IS DISTINCT FROM $5)::int AS fuel_foreign,
         (SELECT count(*) FROM public.fuel_events WHERE trip_id = $4)::int AS fuel_on_trip,
         (SELECT count(*) FROM public.expenses WHERE id = ANY($2::uuid[]))::int AS expenses,
         (SELECT count(*) FROM public.expenses WHERE id = ANY($2::uuid[]) AND driver_id IS DISTINCT FROM $5)::int AS expenses_foreign,
         (SELECT count(*) FROM public.expenses WHERE trip_id = $4)::int AS expenses_on_trip,
         (SELECT count(*) FROM public.driver_shift_events WHERE id = ANY($3::uuid[]))::int AS shifts,
         (SELECT count(*) FROM public.driver_shift_events WHERE id = ANY($3::uuid[]) AND driver_id IS DISTINCT FROM $5)::int AS shifts_foreign,
         (SELECT count(*) FROM public.driver_shift_events WHERE driver_id = $5)::int AS shifts_of_driver,
         (SELECT count(*) FROM public.positions WHERE trip_id = $4)::int AS fixes,
         (SELECT count(*) FROM public.positions WHERE trip_id = $4 AND driver_id IS DISTINCT FROM $5)::int AS fixes_foreign,
         (SELECT count(*) FROM public.trips WHERE id = $4 AND status = 'completed' AND driver_id = $5
            AND start_odometer_km IS NOT NULL AND end_odometer_km IS NOT NULL)::int AS trip_done,
         (SELECT count(*) FROM public.trip_loads WHERE trip_id = $4 AND delivered_at IS NOT NULL)::int AS delivered,
         (SELECT count(*) FROM public.trip_loads WHERE trip_id = $4 AND failed_at IS NOT NULL)::int AS failed,
         (SELECT coalesce(sum(failure_count), 0) FROM public.trip_loads WHERE trip_id = $4)::int AS failures,
         (SELECT count(*) FROM public.checklist_runs WHERE id = $6)::int AS runs,
         (SELECT count(*) FROM public.checklist_runs WHERE id = $6 AND driver_id IS DISTINCT FROM $5)::int AS runs_foreign,
         (SELECT count(*) FROM public.checklist_runs WHERE vehicle_id = $7)::int AS runs_of_vehicle`,
      [day.fuel, day.expenses, day.shifts, day.tripId, d, day.checklist, day.vehicleId],
    );
    const expectations: [string, number, number][] = [
      ['fuel', rows.fuel, day.fuel.length],
      ['expenses', rows.expenses, day.expenses.length],
      ['shifts', rows.shifts, day.shifts.length],
      ['fixes', rows.fixes, day.fixes],
      ['trip', rows.trip_done, 1],
      ['delivered', rows.delivered, DELIVERIES],
      ['failed', rows.failed, 1],
      ['runs', rows.runs, 1],
    ];
    for (const [name, got, want] of expectations) {
      // If 10 of 11 expenses are found, this adds 1; a surplus adds nothing here.
      total.lost += Math.max(0, want - got);
      total.found[name] = (total.found[name] ?? 0) + got;
    }
    // Failures belong here because a failed delivery applied twice would raise the load's count to
    // 2 without adding a row.
    const doubles: [number, number][] = [
      [rows.fuel_on_trip, day.fuel.length],
      [rows.expenses_on_trip, day.expenses.length],
      [rows.shifts_of_driver, day.shifts.length],
      [rows.fixes, day.fixes],
      [rows.failures, 1],
      [rows.runs_of_vehicle, 1],
    ];
    for (const [got, want] of doubles) total.doubled += Math.max(0, got - want);
    total.foreign +=
      rows.fuel_foreign + rows.expenses_foreign + rows.shifts_foreign + rows.fixes_foreign + rows.runs_foreign;

    // Photos are checked against the user id, not the driver id. The Set is there because several
    // photos can hang on one entity, as the two of the checklist do.
    const photos = await ds.sql<{ entity: string; entity_id: string; file_name: string; n: number; others: number }>(
      `SELECT entity, entity_id, file_name, count(*)::int AS n,
              count(*) FILTER (WHERE uploaded_by IS DISTINCT FROM $3)::int AS others
         FROM public.attachments WHERE company_id = $1 AND entity_id = ANY($2::uuid[])
        GROUP BY entity, entity_id, file_name`,
      [COMPANY.demo, [...new Set(day.photos.map((p) => p.entityId))], u],
    );
    total.found.photos = (total.found.photos ?? 0) + photos.reduce((n, p) => n + p.n, 0);
    const stored = new Map(photos.map((p) => [`${p.entity}/${p.entity_id}/${p.file_name}`, p]));
    for (const p of day.photos) if (!stored.has(`${p.entity}/${p.entityId}/${p.name}`)) total.lost++;
    for (const p of photos) {
      // Three rows under one name count as two doubled.
      total.doubled += p.n - 1;
      total.foreign += p.others;
    }
    // Catches photos stored under names that were never sent: a full day lists 26 names, so 27
    // groups add 1.
    total.doubled += Math.max(0, photos.length - day.photos.length);
  }
  return total;
}

/**
 * Takes the nearest rank and expects ascending input: for 200 values, p95 is index 189. p has to
 * be above 0, since 0 would give index -1.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

async function main(): Promise<void> {
  if (!process.env.DATABASE_URL) {
    throw new Error('runs on PostgreSQL: node scripts/with-postgres.mjs tsx bench/load50.ts');
  }
  const ds = await startDevstack();
  try {
    // Accounts, vehicles, trips and loads are made one by one before the clock starts, so
    // preparing them is in neither the wall time nor the latencies.
    const days: Day[] = [];
    for (let i = 0; i < DRIVERS; i++) {
      const account = await newAccount(ds, COMPANY.demo, `Motorista de carga ${i + 1}`);
      const vehicleId = await newVehicle(ds, { kind: 'light', odometer: 1000 });
      const trip = await newTrip(ds, {
        vehicle: vehicleId,
        driver: account.driverId,
        status: 'scheduled',
        start: null,
        departedAt: new Date(Date.now() - 9 * 3600_000).toISOString(),
      });
      const loads: string[] = [];
      for (let k = 0; k <= DELIVERIES; k++) loads.push(await newLoad(ds, trip.id));
      days.push({
        account,
        tripId: trip.id,
        vehicleId,
        loads,
        fuel: [],
        expenses: [],
        shifts: [],
        checklist: randomUUID(),
        fixes: 0,
        photos: [],
      });
    }
    console.log(`load50: ${DRIVERS} drivers ready on ${ds.storage}; sending their day at once`);
    const t0 = performance.now();
    // allSettled waits for every driver even when some reject, so the audit runs after the last
    // request and covers the drivers who stopped early too.
    const outcomes = await Promise.allSettled(days.map((day) => driverDay(ds, day)));
    const wall = (performance.now() - t0) / 1000;
    for (const o of outcomes) if (o.status === 'rejected') refusals.push(`driver failed: ${String(o.reason)}`);
    const counts = await audit(ds, days);

    const all = timings.map((t) => t.ms).sort((a, b) => a - b);
    const byKind = new Map<string, number[]>();
    for (const t of timings) byKind.set(t.kind, [...(byKind.get(t.kind) ?? []), t.ms]);
    // Repeats count as well. A full day is 1 sign-in, 42 entries and 27 uploads, so 50 drivers
    // make 3500 requests, 2100 of them entries and 1350 uploads.
    const entries = timings.filter((t) => t.kind !== 'auth' && t.kind !== 'api:attachment').length;
    const uploads = timings.filter((t) => t.kind === 'api:attachment').length;
    console.log(
      `load50: ${timings.length} requests (${entries} entries, ${uploads} photo uploads) in ${wall.toFixed(1)} s`,
    );
    console.log(
      `found: ${Object.entries(counts.found)
        .map(([k, v]) => `${v} ${k}`)
        .join(', ')}`,
    );
    console.log(`lost ${counts.lost}  doubled ${counts.doubled}  under another driver ${counts.foreign}`);
    console.log(`latency p50 ${percentile(all, 50).toFixed(1)} ms  p95 ${percentile(all, 95).toFixed(1)} ms`);
    for (const [kind, times] of [...byKind].sort()) {
      const s = times.sort((a, b) => a - b);
      console.log(
        `  ${kind.padEnd(28)} n=${String(s.length).padStart(5)}  p50 ${percentile(s, 50).toFixed(1).padStart(7)} ms  p95 ${percentile(s, 95).toFixed(1).padStart(7)} ms`,
      );
    }
    if (refusals.length > 0) {
      console.log(`refused: ${refusals.length}`);
      // Prints the first 20 at most; the line before gives the full number.
      for (const r of refusals.slice(0, 20)) console.log(`  ${r}`);
    }
    // Sets the code instead of exiting, so the devstack is still stopped below. Latency is only
    // reported and never fails the run.
    if (counts.lost + counts.doubled + counts.foreign > 0 || refusals.length > 0) process.exitCode = 1;
  } finally {
    await ds.stop();
  }
}

// Reached when the setup, the audit or the stop throws; errors of single drivers are already among
// the refusals.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
