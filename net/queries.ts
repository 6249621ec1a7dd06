// On the phone the table and procedure queries' library is in the one bundle: nothing to load.
export async function prefetchQueries(): Promise<void> {}
