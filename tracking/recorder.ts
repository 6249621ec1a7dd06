// The background task's body: store a batch of fixes under the recorded trip, then push trip changes and points.
import { batteryLevel } from '../platform/battery';
import type { Fix } from '../platform/locationTypes';
import { signedInUser } from '../net/user';
import { processOutbox, tripChangesPending } from '../sync';
import { getKv, trackingDb } from './db';
import { guardRecording } from './guard';
import { flush } from './flush';

export async function recordFixes(fixes: Fix[] | null): Promise<void> {
  if (!fixes) return;
  // the app may be closed when a refusal arrives: nothing is stored for a trip the server would not start
  if (await guardRecording().catch(() => false)) return;
  const trip = await getKv('trip');
  if (!trip || fixes.length === 0) return;
  // the driver who started recording owns the points, whoever is signed in when a late batch arrives
  const owner = (await getKv('user')) ?? (await signedInUser());
  const bat = await batteryLevel();
  const db = await trackingDb();
  for (const f of fixes) {
    if (f.mocked || !storable(f)) continue;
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
  }
  // A pending trip creation or start must reach the server before its points can.
  try {
    if ((await tripChangesPending()) > 0) await processOutbox();
    await guardRecording();
  } catch {
    // the outbox records its own outcome
  }
  await flush().catch(() => undefined);
  await processOutbox().catch(() => undefined);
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
