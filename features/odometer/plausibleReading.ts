// A trip's odometer far past anything the vehicle could have driven since its last known reading is asked about
// before the trip is queued: one slipped digit would otherwise become the vehicle's reading for every later check.
import { lastOdometer } from '../../backend/lastReadings';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { odometerDoubt } from '../../rules';
import { doubtText } from '../../ui/doubtText';

export type ReadingAnswer = 'keep' | 'correct';

/** The question about a reading no vehicle drives to, or null when the reading is plausible. */
export async function readingDoubt(
  companyId: string,
  driverId: string | null,
  vehicleId: string | null | undefined,
  reading: number | null,
  unit: string,
): Promise<string | null> {
  if (reading === null) return null;
  const last = driverId && vehicleId ? await lastOdometer(companyId, driverId, vehicleId).catch(() => null) : null;
  const doubt = odometerDoubt(reading, last, unit);
  // a reading below the last one is the sheet's own check
  if (!doubt || doubt.kind === 'odometerBelow') return null;
  return doubtText(doubt, reading, unit);
}

/** The same question as a dialog, for a reading typed outside the sheet; correcting it is the answer stressed. */
export async function plausibleReading(
  companyId: string,
  driverId: string | null,
  vehicleId: string | null | undefined,
  reading: number | null,
  unit: string,
): Promise<ReadingAnswer> {
  const text = await readingDoubt(companyId, driverId, vehicleId, reading, unit);
  if (text === null) return 'keep';
  return new Promise((resolve) =>
    alert(tr('doubt.title'), text, [
      { text: tr('doubt.fix'), style: 'cancel', isPreferred: true, onPress: () => resolve('correct') },
      { text: tr('doubt.keep'), onPress: () => resolve('keep') },
    ]),
  );
}
