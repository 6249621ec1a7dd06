// Phone: one app, one process; the local database is always this process's own.
export async function claimLocalData(): Promise<boolean> {
  return true;
}
