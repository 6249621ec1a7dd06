// The background task's body: store a batch of fixes under the recorded trip, then push trip changes and points.
import type * as SQLite from 'expo-sqlite';
import { batteryLevel } from '../platform/battery';
import type { Fix } from '../platform/locationTypes';
import { signedInUser } from '../net/user';
import { processOutbox, runPrepared, tripChangesPending } from '../sync';
import { getKv, trackingDb } from './db';
import { guardRecording, stopIfRefused } from './guard';
import { pushBackDeadman } from './deadman';
import { flush } from './flush';
import { DROP_REASONS, judgeFix, metresBetween, type Dropped, type KeptFix } from './trail';
import { addGap, noFixThresholdMs, trailRow } from './trails';

let storing: Promise<unknown> = Promise.resolve();

export async function recordFixes(fixes: Fix[] | null): Promise<void> {
  if (!fixes) return;
  // runs that overlap would both extend the trail from the same last fix: one stores after the other
  const run = storing.then(() => store(fixes));
  storing = run.catch(() => undefined);
  if (!(await run)) return;
  // A pending trip creation or start must reach the server before its points can; only such a pass can bring the
  // refusal the guard looks for, so without one the check in the store stands for the whole batch.
  try {
    if ((await tripChangesPending()) > 0) {
      await processOutbox();
      await guardRecording();
    }
  } catch {
    // the outbox records its own outcome
  }
  await flush().catch(() => undefined);
  await processOutbox().catch(() => undefined);
}

type Known = {
  startedAt: number | null;
  first: number | null;
  last: KeptFix | null;
  distanceM: number;
  dropped: Record<Dropped, number>;
};

// The trail's state as this process last wrote it: only the recorder moves it, so a run reads it once per trip.
const known = new Map<string, Known>();

/** Forgets what the recorder knows of a trip, after someone else changed its row. */
export function forgetTrail(tripId: string): void {
  known.delete(tripId);
}

async function knownOf(db: SQLite.SQLiteDatabase, trip: string): Promise<Known> {
  const had = known.get(trip);
  if (had) return had;
  await db.runAsync('INSERT INTO trails (trip_id) VALUES (?) ON CONFLICT (trip_id) DO NOTHING', trip);
  const row = await trailRow(db, trip);
  const k: Known = {
    distanceM: row?.distance_m ?? 0,
    dropped: Object.fromEntries(DROP_REASONS.map((r) => [r, row?.[`dropped_${r}`] ?? 0])) as Record<Dropped, number>,
    startedAt: row?.started_at ?? null,
    first: row?.first_t ?? null,
    last:
      row?.last_t != null && row.last_lat != null && row.last_lng != null
        ? { t: row.last_t, lat: row.last_lat, lng: row.last_lng }
        : null,
  };
  known.set(trip, k);
  return k;
}

/** Stores the batch; answers whether there was a trip and fixes to store. */
async function store(fixes: Fix[]): Promise<boolean> {
  const trip = await getKv('trip');
  if (!trip) return false;
  // the app may be closed when a refusal arrives: nothing is stored for a trip the server would not start
  if (await stopIfRefused(trip).catch(() => false)) return false;
  const db = await trackingDb();
  const now = Date.now();
  const k = await knownOf(db, trip);
  if (fixes.length === 0) {
    // the task still being called is the heartbeat, fixes or not
    await runPrepared(db, 'UPDATE trails SET last_run_at = ? WHERE trip_id = ?', now, trip);
    return false;
  }
  let stored = 0;
  // the driver who started recording owns the points, whoever is signed in when a late batch arrives
  const owner = (await getKv('user')) ?? (await signedInUser());
  const bat = await batteryLevel();
  const threshold = await noFixThresholdMs();
  for (const f of fixes) {
    if (f.mocked || !storable(f)) continue;
    const verdict = judgeFix(f, k.last, now);
    if (verdict !== 'kept') {
      k.dropped[verdict]++;
      continue;
    }
    const from = k.last?.t ?? k.startedAt;
    if (from !== null && f.timestamp - from > threshold) await addGap(db, trip, { start: from, end: f.timestamp });
    const here = { t: f.timestamp, lat: f.latitude, lng: f.longitude };
    if (k.last) k.distanceM += metresBetween(k.last, here);
    k.last = here;
    k.first ??= f.timestamp;
    await runPrepared(
      db,
      'INSERT INTO points (trip_id, t, lat, lng, acc, spd, hdg, bat, user_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      trip,
      new Date(f.timestamp).toISOString(),
      f.latitude,
      f.longitude,
      f.accuracy,
      f.speed,
      f.heading,
      bat,
      owner,
    );
    stored++;
  }
  // only a fix that made it into the trail proves the recording alive
  if (stored > 0) await pushBackDeadman(now, threshold).catch(() => undefined);
  await runPrepared(
    db,
    `UPDATE trails SET last_run_at = ?, first_t = ?, last_t = ?, last_lat = ?, last_lng = ?, distance_m = ?,
       dropped_accuracy = ?, dropped_jump = ?, dropped_past = ?, dropped_future = ?, dropped_repeat = ?
     WHERE trip_id = ?`,
    now,
    k.first,
    k.last?.t ?? null,
    k.last?.lat ?? null,
    k.last?.lng ?? null,
    k.distanceM,
    k.dropped.accuracy,
    k.dropped.jump,
    k.dropped.past,
    k.dropped.future,
    k.dropped.repeat,
    trip,
  );
  return true;
}

// A fix without a usable time or place cannot form a row, and one off the globe makes the server refuse its
// whole batch: either must not cost the rest.
function storable(f: Fix): boolean {
  return (
    Number.isFinite(f.timestamp) &&
    Number.isFinite(f.latitude) &&
    Number.isFinite(f.longitude) &&
    Math.abs(f.latitude) <= 90 &&
    Math.abs(f.longitude) <= 180
  );
}
