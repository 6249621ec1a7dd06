// Route "/journey": the signed-in driver's journey record of the last seven days.
// Its body is features/routes/JourneyRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('JourneyRoute');
