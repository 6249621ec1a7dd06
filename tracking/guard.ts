// Whether position recording runs, and its stop: kept apart from starting it so that the background task's body can
// stop recording without loading the rest of the tracking module.
import { hasStartedLocationUpdates, stopLocationUpdates } from '../platform/location';
import { listOutbox } from '../sync';
import { setKv, getKv, trackingDb } from './db';
import { TASK } from './name';

export async function running(): Promise<boolean> {
  try {
    return await hasStartedLocationUpdates(TASK);
  } catch {
    return false;
  }
}

/** Ends recording without uploading: fixes that still arrive are not stored. */
export async function stopRecording(): Promise<void> {
  await setKv('trip', null);
  await setKv('user', null);
  if (await running()) await stopLocationUpdates(TASK);
}

/**
 * Recording runs only for a trip in progress as the phone knows it: once the server has refused the creation or
 * the start of the trip being recorded, recording stops, and the points of a trip that was never created go.
 * Gives whether it stopped.
 */
export async function guardRecording(): Promise<boolean> {
  const trip = await getKv('trip');
  if (!trip) return false;
  const refused = (await listOutbox(null, { tripId: trip, kinds: ['trip.create', 'trip.start'] })).filter(
    (i) => i.status === 'failed',
  );
  if (refused.length === 0) return false;
  await stopRecording();
  if (refused.some((i) => i.kind === 'trip.create'))
    await (await trackingDb()).runAsync('DELETE FROM points WHERE trip_id = ?', trip);
  return true;
}
