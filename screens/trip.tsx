// Route "/trip": one trip's deliveries, fuel-ups and expenses.
// Its body is features/routes/TripRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('TripRoute');
