// Route "/fuel": a fuel-up of a trip in progress, opened with the trip's id.
// Its body is features/routes/FuelRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('FuelRoute');
