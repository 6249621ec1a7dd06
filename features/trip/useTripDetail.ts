// One trip's detail and the catalogues, read together; reloaded on focus, after every outbox change and on demand.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { getCatalogs, getTrip, type Catalogs, type TripDetail } from '../../backend/reads';
import type { EntryKind } from '../../sync';
import { getTripEntryStates, type TripEntryState } from '../../backend/syncStatus';
import { coalesce, onSendingChange } from '../../sync';
import { RELOAD_GAP_MS, useOutboxReload } from '../sync-status';

// what a trip's detail shows
const TRIP_KINDS: EntryKind[] = [
  'trip.create',
  'trip.start',
  'trip.finish',
  'fuel',
  'expense',
  'load',
  'delivery',
  'delivery.fail',
];

export type TripDetailState = {
  detail: TripDetail | null;
  catalogs: Catalogs | null;
  /** each entry's state: waiting, sending, sent at, refused */
  states: TripEntryState[];
  reload: () => void;
};

export function useTripDetail(companyId: string | null | undefined, tripId: string): TripDetailState {
  const [detail, setDetail] = useState<TripDetail | null>(null);
  const [catalogs, setCatalogs] = useState<Catalogs | null>(null);
  const [states, setStates] = useState<TripEntryState[]>([]);
  const live = useRef(true);
  const latest = useRef(0);

  // from the phone alone, and again each time an entry goes on the wire or comes off it
  const readStates = useCallback(async () => {
    if (!companyId) return;
    try {
      const next = await getTripEntryStates(companyId, tripId);
      if (live.current) setStates(next);
    } catch {
      // the rows keep the states they show
    }
  }, [companyId, tripId]);
  useEffect(() => {
    const ask = coalesce(readStates, RELOAD_GAP_MS);
    return onSendingChange(() => void ask());
  }, [readStates]);

  // Loads overlap (focus, outbox changes, pull). The answer of the latest one started is kept even when an older
  // one arrives after it. After an outbox change only the trip is read again (the catalogues cannot have changed),
  // from the phone while a pass sends, keeping the "from the phone" flag as it was.
  const read = useCallback(
    async (withCatalogs: boolean, local: boolean) => {
      if (!companyId) return;
      const seq = ++latest.current;
      // the catalogues do not race with the outbox: whichever read of them answers is kept
      if (withCatalogs)
        getCatalogs(companyId).then(
          (c) => live.current && setCatalogs(c),
          () => undefined,
        );
      try {
        const d = await getTrip(companyId, tripId, { local });
        if (!live.current || seq !== latest.current) return;
        setDetail((prev) => (local && prev ? { ...d, offline: prev.offline } : d));
        void readStates();
      } catch {
        // a local cache failure: keep what is shown, the next change or focus tries again
      }
    },
    [companyId, tripId, readStates],
  );
  const reload = useCallback(() => void read(true, false), [read]);

  useOutboxReload(({ local }) => read(false, local), !!companyId, TRIP_KINDS);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  useFocusEffect(reload);

  return { detail, catalogs, states, reload };
}
