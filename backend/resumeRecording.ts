// A trip whose refused start or creation the driver tried again is in progress again on the phone: its recording
// resumes, as it starts when a trip starts. A trip finished on the phone by an app that ended before it stopped
// recording is not recorded on.
import { listOutbox, listSent } from '../sync';
import { heldTrip, startTracking, stopTracking, trackingStatus } from '../tracking';
import { getHome } from './reads';

/**
 * Records again the trip a refusal stopped, once it is again the driver's trip in progress as the phone knows it:
 * its refusal tried again, and neither cancelled nor finished as far as the phone has read. Gives whether it did.
 */
export async function resumeRefused(companyId: string, driverId: string): Promise<boolean> {
  const trip = await heldTrip();
  if (!trip) return false;
  const home = await getHome(companyId, driverId, { local: true });
  if (home?.trips.find((t) => t.status === 'in_progress')?.id !== trip) return false;
  // a sign-out, a finish or another start while the phone was read ended what was held
  if ((await heldTrip()) !== trip) return false;
  await startTracking(trip);
  return true;
}

/**
 * Stops the recording of a trip whose finish the phone queued and the server has not refused (the finish stops it
 * once sent or left waiting, and an app ended in between left it running), and a recording left with no trip by an
 * app ended inside its stop. Gives whether it did.
 */
export async function endFinished(companyId: string): Promise<boolean> {
  const { running, trip } = await trackingStatus();
  if (!running) return false;
  // ended between forgetting its trip and stopping the updates: recording for nothing
  if (!trip) {
    await stopTracking();
    return true;
  }
  const [queued, sent] = await Promise.all([
    listOutbox(companyId, { tripId: trip, kinds: ['trip.finish'] }),
    listSent(companyId, { tripId: trip, kinds: ['trip.finish'] }),
  ]);
  if (!queued.some((i) => i.status === 'pending') && sent.length === 0) return false;
  // a start or finish made meanwhile decided for itself
  if ((await trackingStatus()).trip !== trip) return false;
  await stopTracking();
  return true;
}
