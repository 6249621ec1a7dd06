// The record as read for the screen: from the server when it answers, else from the phone; it follows the queue.
import { useCallback, useEffect, useRef, useState } from 'react';
import { getJourneyRecord, type JourneyRecord } from '../../backend/journeyRecord';
import type { EntryKind } from '../../sync';
import { useOutboxReload } from '../sync-status';

const SHIFT_KINDS: EntryKind[] = ['shift'];

export type RecordRead = { record: JourneyRecord | null; failed: boolean; reload: () => Promise<void> };

export function useJourneyRecord(companyId: string | null, driverId: string | null): RecordRead {
  const key = `${companyId ?? ''}|${driverId ?? ''}`;
  const [got, setGot] = useState<{ key: string; record: JourneyRecord | null; failed: boolean } | null>(null);
  const latest = useRef(0);

  const read = useCallback(
    (local = false): Promise<void> => {
      if (!companyId || !driverId) return Promise.resolve();
      const mine = ++latest.current;
      const asked = `${companyId}|${driverId}`;
      return getJourneyRecord(companyId, driverId, { local }).then(
        (record) => {
          if (latest.current !== mine) return;
          // read from the phone while a pass sends: the screen does not turn to "from the phone" for that
          setGot((prev) => ({
            key: asked,
            record:
              local && prev?.key === asked && prev.record
                ? { ...record, offline: prev.record.offline, at: prev.record.at }
                : record,
            failed: false,
          }));
        },
        () => {
          if (latest.current === mine) setGot((prev) => ({ key: asked, record: prev?.record ?? null, failed: true }));
        },
      );
    },
    [companyId, driverId],
  );

  useEffect(() => {
    void read();
  }, [read]);
  useOutboxReload(({ local }) => read(local), !!companyId && !!driverId, SHIFT_KINDS);

  // nothing of another driver's record shows after a switch
  const mine = got?.key === key ? got : null;
  return { record: mine?.record ?? null, failed: mine?.failed ?? false, reload: () => read() };
}
