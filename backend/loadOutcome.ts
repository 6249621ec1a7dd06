// Whether the phone already knows how a delivery ended: read from the server, or queued here (a second screen for
// the same load must not report it again).
import { getTrip } from './reads';

export async function outcomeKnown(companyId: string, tripId: string, loadId: string): Promise<boolean> {
  const detail = await getTrip(companyId, tripId);
  const load = detail.loads.find((l) => l.id === loadId);
  return !!(load?.delivered_at || load?.failed_at);
}
