// What the fuel-up and expense forms need about their trip: the trip itself, with queued changes, and the catalogues.
import { useEffect, useState } from 'react';
import { getCatalogs, getTrip, type Catalogs, type Trip } from '../../backend/reads';

/**
 * `failed`: the phone could not read at all; `missing`: the read answered, and neither the server nor the phone
 * knows the trip; `offline` and `at`: the trip came from the phone's copy, stored at `at`.
 */
export type TripFormData = {
  trip: Trip | null;
  cat: Catalogs | null;
  failed: boolean;
  missing?: boolean;
  offline?: boolean;
  at?: string | null;
};

export function useTripForm(companyId: string | null | undefined, tripId: string | null | undefined): TripFormData {
  const [trip, setTrip] = useState<Trip | null>(null);
  const [cat, setCat] = useState<Catalogs | null>(null);
  const [failed, setFailed] = useState(false);
  const [source, setSource] = useState<{ missing: boolean; offline: boolean; at: string | null }>({
    missing: false,
    offline: false,
    at: null,
  });

  useEffect(() => {
    if (!companyId) return;
    let live = true;
    Promise.all([getTrip(companyId, tripId ?? ''), getCatalogs(companyId)]).then(
      ([detail, catalogs]) => {
        if (!live) return;
        if (!detail.trip) setFailed(true);
        setSource({ missing: !detail.trip, offline: detail.offline, at: detail.at ?? null });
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

  return { trip, cat, failed, ...source };
}
