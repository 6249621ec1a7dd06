// Route "/checklist": the vehicle checklist a trip's start or end asks for.
// Its body is features/routes/ChecklistRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('ChecklistRoute');
