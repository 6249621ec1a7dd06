// The daily log of a machine the signed-in operator runs; independent of trips.
import { addMachineLog } from '../../backend/entryCommands';
import { useSession } from '../../backend/session';
import { MachineLogForm, useMachines } from '../entries';
import { leaveForm } from '../../ui';

export function MachineLogRoute() {
  const { company, driver } = useSession();
  const driverId = driver && driver !== 'pending' ? driver.id : null;
  const list = useMachines(company?.id);
  if (!company || !driverId) return null;
  return <MachineLogForm {...list} submit={(form) => addMachineLog(company.id, driverId, form)} leave={leaveForm} />;
}
