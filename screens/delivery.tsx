// Route "/delivery": confirms a delivery with its receiver, or reports why it failed.
// Its body is features/routes/DeliveryRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('DeliveryRoute');
