// Route "/expense": an expense of a trip in progress, opened with the trip's id.
// Its body is features/routes/ExpenseRoute.tsx, loaded after the first screen (features/shell/later.tsx).
import { laterRoute } from '../features/shell';

export default laterRoute('ExpenseRoute');
