// The signed-in driver's journey record of the last seven days.
import { DRIVER_PENDING, useSession } from '../../backend/session';
import { JourneyRecordScreen } from '../journey-record';

/**
 * Shows the record once company and driver are both known, a pending driver counting as none. The
 * key joins both ids, so switching either remounts the screen with fresh state.
 */
export function JourneyRoute() {
  const { company, driver } = useSession();
  const me = driver && driver !== DRIVER_PENDING ? driver : null;
  if (!company || !me) return null;
  return (
    <JourneyRecordScreen
      key={`${company.id}|${me.id}`}
      companyId={company.id}
      driverId={me.id}
      driverName={me.full_name}
      companyName={company.name}
    />
  );
}
