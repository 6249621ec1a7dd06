// Route "/machine-log": the daily log of a machine the signed-in operator runs.
// Its body is features/routes/MachineLogRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('MachineLogRoute');
