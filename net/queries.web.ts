// In the browser the table and procedure queries' library comes after the first draw (lateQueries.ts): the shell
// asks for it then, and a query made before it is in waits for it.
import { loadQueries } from './lateQueries';

export async function prefetchQueries(): Promise<void> {
  await loadQueries();
}
