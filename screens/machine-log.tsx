// The daily log of a machine the signed-in operator runs; independent of trips.
import { addMachineLog } from '../backend/commands';
import { useSession } from '../backend/session';
import { MachineLogForm, useMachines } from '../features/entries';
import { leaveForm } from '../ui';

export default function MachineLogScreen() {
  const { company, driver } = useSession();
  const driverId = driver && driver !== 'pending' ? driver.id : null;
  const machines = useMachines(company?.id);
  if (!company || !driverId) return null;
  return (
    <MachineLogForm
      machines={machines}
      submit={(form) => addMachineLog(company.id, driverId, form)}
      leave={leaveForm}
    />
  );
}
