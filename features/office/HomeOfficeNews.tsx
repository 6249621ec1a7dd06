// The home's part of what the office changed: the trip the driver was on ended by the office, the changed trips,
// and the check of the day kept set up for this driver while the company allows tracking.
import type { HomeData, Trip } from '../../backend/types';
import { endedMark } from './marks';
import { OfficeChanges } from './OfficeChanges';
import { TripEnded } from './TripEnded';
import { useOfficeMarks } from './useOfficeMarks';
import { useOfficeWatch } from './useOfficeWatch';

export function HomeOfficeNews({
  companyId,
  driverId,
  home,
  unit,
  onOpen,
}: {
  companyId: string;
  driverId: string;
  home: HomeData;
  unit: string;
  onOpen: (trip: Trip) => void;
}) {
  const marks = useOfficeMarks(companyId, driverId);
  useOfficeWatch(companyId, driverId, home.modules);
  const ended = endedMark(marks);
  return (
    <>
      {ended ? <TripEnded companyId={companyId} mark={ended} unit={unit} /> : null}
      <OfficeChanges marks={marks} trips={home.trips} vehicles={home.vehicles} onOpen={onOpen} />
    </>
  );
}
