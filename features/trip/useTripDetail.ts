// One trip's detail and the catalogues, read together; reloaded on focus, after every outbox change and on demand.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getCatalogs, getTrip, type Catalogs, type TripDetail } from '../../backend/reads';
import { onOutboxChange } from '../../sync';

export type TripDetailState = { detail: TripDetail | null; catalogs: Catalogs | null; reload: () => void };

export function useTripDetail(companyId: string | null | undefined, tripId: string): TripDetailState {
  const [detail, setDetail] = useState<TripDetail | null>(null);
  const [catalogs, setCatalogs] = useState<Catalogs | null>(null);
  const live = useRef(true);
  const latest = useRef(0);

  const reload = useCallback(() => {
    if (!companyId) return;
    // Loads overlap (focus, every outbox change, pull). The answer of the latest one started is kept even when an
    // older one arrives after it: that older read may have seen the server before an entry was sent and the outbox
    // after it was removed, and would show a sent delivery as still open.
    const seq = ++latest.current;
    Promise.all([getTrip(companyId, tripId), getCatalogs(companyId)]).then(
      ([d, c]) => {
        if (!live.current || seq !== latest.current) return;
        setDetail(d);
        setCatalogs(c);
      },
      () => {
        // a local cache failure: keep what is shown, the next change or focus tries again
      },
    );
  }, [companyId, tripId]);

  useEffect(() => {
    live.current = true;
    const off = onOutboxChange(reload);
    return () => {
      live.current = false;
      off();
    };
  }, [reload]);

  useFocusEffect(reload);

  return { detail, catalogs, reload };
}
