// The highest odometer this phone knows for the trip's vehicle and where it comes from, once the trip is known; null
// when none or unreadable. `reload` reads it again, after the driver corrected or discarded the entry it came from.
import { useCallback, useEffect, useState } from 'react';
import { knownReading, type KnownReading } from '../../backend/lastReadings';

export function useLastOdometer(
  companyId: string | null | undefined,
  driverId: string | null | undefined,
  vehicleId: string | null | undefined,
  tripId: string | null | undefined,
): { known: KnownReading | null; reload: () => void } {
  const [known, setKnown] = useState<KnownReading | null>(null);
  const [round, setRound] = useState(0);
  useEffect(() => {
    if (!companyId || !driverId || !vehicleId) return;
    let live = true;
    knownReading(companyId, driverId, vehicleId, tripId).then(
      (k) => {
        if (live) setKnown(k);
      },
      () => {
        if (live) setKnown(null);
      },
    );
    return () => {
      live = false;
    };
  }, [companyId, driverId, vehicleId, tripId, round]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { known, reload };
}
