// A trip whose refused start or creation the driver tried again is in progress again on the phone: its recording
// resumes, as it starts when a trip starts.
import { heldTrip, startTracking } from '../tracking';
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
