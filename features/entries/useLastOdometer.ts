// The highest odometer this phone knows for the trip's vehicle, once the trip is known; null when none or unreadable.
import { useEffect, useState } from 'react';
import { lastOdometer } from '../../backend/lastReadings';

export function useLastOdometer(
  companyId: string | null | undefined,
  driverId: string | null | undefined,
  vehicleId: string | null | undefined,
  tripId: string | null | undefined,
): number | null {
  const [last, setLast] = useState<number | null>(null);
  useEffect(() => {
    if (!companyId || !driverId || !vehicleId) return;
    let live = true;
    lastOdometer(companyId, driverId, vehicleId, tripId).then(
      (km) => {
        if (live) setLast(km);
      },
      () => {
        if (live) setLast(null);
      },
    );
    return () => {
      live = false;
    };
  }, [companyId, driverId, vehicleId, tripId]);
  return last;
}
