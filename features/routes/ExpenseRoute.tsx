// Expense of a trip in progress, opened with the trip's id.
import { useLocalSearchParams } from 'expo-router';
import { addExpense } from '../../backend/entryCommands';
import { useSession } from '../../backend/session';
import { ExpenseForm, useTripForm } from '../entries';
import { leaveForm } from '../../ui';

/**
 * Ties the expense form to the session and to the trip in the address: useTripForm supplies the
 * data, and submit adds the company and driver ids.
 */
export function ExpenseRoute() {
  const { company, driver } = useSession();
  const { trip: tripId } = useLocalSearchParams<{ trip?: string }>();
  const driverId = driver && driver !== 'pending' ? driver.id : null;
  const data = useTripForm(company?.id, tripId);
  // Stays below the hooks, which React needs in the same order on every render; a pending driver
  // counts as none.
  if (!company || !driverId) return null;
  return (
    <ExpenseForm
      currency={company.currency}
      data={data}
      submit={(trip, form, photos) => addExpense(company.id, driverId, trip, form, photos)}
      leave={leaveForm}
    />
  );
}
