// What the fuel-up and expense forms need about their trip: the trip itself, with queued changes, and the catalogues.
import { useEffect, useState } from 'react';
import { getCatalogs, getTrip, type Catalogs, type Trip } from '../../backend/reads';

export type TripFormData = { trip: Trip | null; cat: Catalogs | null; failed: boolean };

export function useTripForm(companyId: string | null | undefined, tripId: string | null | undefined): TripFormData {
  const [trip, setTrip] = useState<Trip | null>(null);
  const [cat, setCat] = useState<Catalogs | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!companyId) return;
    let live = true;
    Promise.all([getTrip(companyId, tripId ?? ''), getCatalogs(companyId)]).then(
      ([detail, catalogs]) => {
        if (!live) return;
        if (!detail.trip) setFailed(true);
        setTrip(detail.trip);
        setCat(catalogs);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    // an answer for a closed screen or an earlier trip is dropped
    return () => {
      live = false;
    };
  }, [companyId, tripId]);

  return { trip, cat, failed };
}
