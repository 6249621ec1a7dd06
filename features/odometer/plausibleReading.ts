// A trip's odometer far past anything the vehicle could have driven since its last known reading is asked about
// before the trip is queued: one slipped digit would otherwise become the vehicle's reading for every later check.
import { lastOdometer } from '../../backend/lastReadings';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { odometerDoubt } from '../../rules';
import { doubtText } from '../../ui/doubtText';

export type ReadingAnswer = 'keep' | 'correct';

export async function plausibleReading(
  companyId: string,
  driverId: string | null,
  vehicleId: string | null | undefined,
  reading: number | null,
  unit: string,
): Promise<ReadingAnswer> {
  if (reading === null) return 'keep';
  const last = driverId && vehicleId ? await lastOdometer(companyId, driverId, vehicleId).catch(() => null) : null;
  const doubt = odometerDoubt(reading, last, unit);
  // a reading below the last one is the sheet's own check
  if (!doubt || doubt.kind === 'odometerBelow') return 'keep';
  return new Promise((resolve) =>
    alert(tr('doubt.title'), doubtText(doubt, reading, unit), [
      { text: tr('doubt.fix'), style: 'cancel', onPress: () => resolve('correct') },
      { text: tr('doubt.keep'), onPress: () => resolve('keep') },
    ]),
  );
}
