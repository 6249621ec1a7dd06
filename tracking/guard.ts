// Whether position recording runs, and its stop: kept apart from starting it so that the background task's body can
// stop recording without loading the rest of the tracking module.
import { hasStartedLocationUpdates, stopLocationUpdates } from '../platform/location';
import { tripRefused } from '../sync';
import { setKv, getKv, trackingDb } from './db';
import { disarmDeadman } from './deadman';
import { emitRecordingChange } from './recordingChange';
import { TASK } from './name';
import { addGap, noFixThresholdMs, trailRow } from './trails';

export async function running(): Promise<boolean> {
  try {
    return await hasStartedLocationUpdates(TASK);
  } catch {
    return false;
  }
}

/** Ends recording without uploading: fixes that still arrive are not stored. */
export async function stopRecording(): Promise<void> {
  const trip = await getKv('trip');
  await setKv('held', null);
  await setKv('trip', null);
  await setKv('user', null);
  emitRecordingChange();
  await disarmDeadman();
  if (trip) await closeTrail(trip).catch(() => undefined);
  if (await running()) await stopLocationUpdates(TASK);
}

// Silence from the last fix to the end of recording is a gap like any other.
async function closeTrail(tripId: string): Promise<void> {
  const db = await trackingDb();
  const row = await trailRow(db, tripId);
  const from = row?.last_t ?? row?.started_at ?? null;
  const now = Date.now();
  if (from !== null && now - from > (await noFixThresholdMs())) await addGap(db, tripId, { start: from, end: now });
}

/**
 * Recording runs only for a trip in progress as the phone knows it: once the server has refused the creation or
 * the start of the trip being recorded (the newest queued for it: a start pressed again takes over), recording
 * stops. Its points stay: the driver may still try it again, and the upload holds them until then. Gives whether it
 * stopped.
 */
export async function guardRecording(): Promise<boolean> {
  const trip = await getKv('trip');
  return trip ? stopIfRefused(trip) : false;
}

/** The guard for a trip already read as the one being recorded. */
export async function stopIfRefused(trip: string): Promise<boolean> {
  if (!(await tripRefused(trip))) return false;
  const user = await getKv('user');
  await stopRecording();
  // with who recorded it: once the refusal is tried again the trip is recorded again, for that driver only
  await setKv('held', JSON.stringify({ trip, user }));
  return true;
}
