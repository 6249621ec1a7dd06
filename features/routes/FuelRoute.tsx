// Fuel-up of a trip in progress, opened with the trip's id.
import { useLocalSearchParams } from 'expo-router';
import { addFuel } from '../../backend/entryCommands';
import { useSession } from '../../backend/session';
import { FuelForm, useFuelRules, useLastFuelChoice, useLastOdometer, useTripForm } from '../entries';
import { leaveForm } from '../../ui';

/**
 * Gathers what the fuel form needs from the session, the trip, the company's fuel rules and the
 * vehicle's last values, then hands it over with a submit bound to company and driver.
 */
export function FuelRoute() {
  const { company, driver } = useSession();
  const { trip: tripId } = useLocalSearchParams<{ trip?: string }>();
  const driverId = driver && driver !== 'pending' ? driver.id : null;
  const data = useTripForm(company?.id, tripId);
  const rules = useFuelRules(company?.id);
  // The vehicle comes from the loaded trip, so its id is undefined until data.trip is there; this
  // hook and the next must accept that.
  const last = useLastOdometer(company?.id, driverId, data.trip?.vehicle_id, tripId);
  const lastChoice = useLastFuelChoice(company?.id, data.trip?.vehicle_id);
  // Returning any earlier would skip hooks on some renders, which React forbids.
  if (!company || !driverId) return null;
  return (
    <FuelForm
      currency={company.currency}
      distanceUnit={company.distanceUnit}
      data={data}
      rules={rules}
      companyId={company.id}
      lastOdometer={last.known}
      reloadKnown={last.reload}
      readKnown={last.read}
      lastChoice={lastChoice}
      submit={(trip, form, photos) => addFuel(company.id, driverId, trip, form, photos)}
      leave={leaveForm}
    />
  );
}
