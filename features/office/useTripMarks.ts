// One trip's office marks for its screen; leaving the screen counts as having seen them.
import { useEffect } from 'react';
import { seeTrip } from '../../backend/officeMarks';
import { useOfficeMarks } from './useOfficeMarks';

export function useTripMarks(companyId: string | null | undefined, driverId: string | null | undefined, tripId: string) {
  const marks = useOfficeMarks(companyId, driverId).filter((m) => m.tripId === tripId);
  useEffect(() => {
    if (!companyId || !driverId) return;
    return () => void seeTrip(companyId, driverId, tripId).catch(() => undefined);
  }, [companyId, driverId, tripId]);
  return marks;
}
