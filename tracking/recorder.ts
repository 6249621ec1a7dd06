// The background task's body: store a batch of fixes under the recorded trip, then push trip changes and points.
import { batteryLevel } from '../platform/battery';
import type { Fix } from '../platform/locationTypes';
import { signedInUser } from '../net/user';
import { processOutbox, tripChangesPending } from '../sync';
import { getKv, trackingDb } from './db';
import { pushBackDeadman } from './deadman';
import { flush } from './flush';
import { judgeFix, metresBetween, type Dropped, type KeptFix } from './trail';
import { addGap, noFixThresholdMs, trailRow } from './trails';

let storing: Promise<unknown> = Promise.resolve();

export async function recordFixes(fixes: Fix[] | null): Promise<void> {
  if (!fixes) return;
  // runs that overlap would both extend the trail from the same last fix: one stores after the other
  const run = storing.then(() => store(fixes));
  storing = run.catch(() => undefined);
  if (!(await run)) return;
  // A pending trip creation or start must reach the server before its points can.
  try {
    if ((await tripChangesPending()) > 0) await processOutbox();
  } catch {
    // the outbox records its own outcome
  }
  await flush().catch(() => undefined);
  await processOutbox().catch(() => undefined);
}

/** Stores the batch; answers whether there was a trip and fixes to store. */
async function store(fixes: Fix[]): Promise<boolean> {
  const trip = await getKv('trip');
  if (!trip) return false;
  const db = await trackingDb();
  const now = Date.now();
  await db.runAsync(
    `INSERT INTO trails (trip_id, last_run_at) VALUES (?, ?)
     ON CONFLICT (trip_id) DO UPDATE SET last_run_at = excluded.last_run_at`,
    trip,
    now,
  );
  if (fixes.length === 0) return false;
  // the driver who started recording owns the points, whoever is signed in when a late batch arrives
  const owner = (await getKv('user')) ?? (await signedInUser());
  const bat = await batteryLevel();
  const threshold = await noFixThresholdMs();
  const row = await trailRow(db, trip);
  let last: KeptFix | null =
    row?.last_t != null && row.last_lat != null && row.last_lng != null
      ? { t: row.last_t, lat: row.last_lat, lng: row.last_lng }
      : null;
  let first = row?.first_t ?? null;
  let metres = 0;
  const dropped: Record<Dropped, number> = { accuracy: 0, jump: 0, past: 0, future: 0, repeat: 0 };
  let stored = 0;
  for (const f of fixes) {
    if (f.mocked || !storable(f)) continue;
    const verdict = judgeFix(f, last, now);
    if (verdict !== 'kept') {
      dropped[verdict]++;
      continue;
    }
    const from = last?.t ?? row?.started_at ?? null;
    if (from !== null && f.timestamp - from > threshold) await addGap(db, trip, { start: from, end: f.timestamp });
    const here = { t: f.timestamp, lat: f.latitude, lng: f.longitude };
    if (last) metres += metresBetween(last, here);
    last = here;
    first ??= f.timestamp;
    await db.runAsync(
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
  await db.runAsync(
    `UPDATE trails SET first_t = ?, last_t = ?, last_lat = ?, last_lng = ?, distance_m = distance_m + ?,
       dropped_accuracy = dropped_accuracy + ?, dropped_jump = dropped_jump + ?, dropped_past = dropped_past + ?,
       dropped_future = dropped_future + ?, dropped_repeat = dropped_repeat + ?
     WHERE trip_id = ?`,
    first,
    last?.t ?? null,
    last?.lat ?? null,
    last?.lng ?? null,
    metres,
    dropped.accuracy,
    dropped.jump,
    dropped.past,
    dropped.future,
    dropped.repeat,
    trip,
  );
  // only a fix that made it into the trail proves the recording alive
  if (stored > 0) await pushBackDeadman(now, threshold).catch(() => undefined);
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
