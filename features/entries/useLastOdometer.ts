// The highest odometer this phone knows for the trip's vehicle and where it comes from: undefined while it is being
// read, null when none is known or it cannot be read. `reload` reads it again, after the driver corrected or
// discarded the entry it came from.
import { useCallback, useEffect, useState } from 'react';
import { knownReading, type KnownReading } from '../../backend/lastReadings';

export function useLastOdometer(
  companyId: string | null | undefined,
  driverId: string | null | undefined,
  vehicleId: string | null | undefined,
  tripId: string | null | undefined,
): { known: KnownReading | null | undefined; reload: () => void; read: () => Promise<KnownReading | null> } {
  const [round, setRound] = useState(0);
  const asked = companyId && driverId && vehicleId ? `${companyId}:${driverId}:${vehicleId}:${tripId}:${round}` : null;
  // the answer with the question it answers: an answer to an earlier question is no answer yet
  const [got, setGot] = useState<{ asked: string; known: KnownReading | null } | null>(null);
  useEffect(() => {
    if (!asked || !companyId || !driverId || !vehicleId) return;
    let live = true;
    knownReading(companyId, driverId, vehicleId, tripId).then(
      (known) => {
        if (live) setGot({ asked, known });
      },
      () => {
        if (live) setGot({ asked, known: null });
      },
    );
    return () => {
      live = false;
    };
  }, [asked, companyId, driverId, vehicleId, tripId]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  const known = !asked ? null : got?.asked === asked ? got.known : undefined;
  const read = useCallback(
    () =>
      companyId && driverId && vehicleId ? knownReading(companyId, driverId, vehicleId, tripId) : Promise.resolve(null),
    [companyId, driverId, vehicleId, tripId],
  );
  return { known, reload, read };
}
