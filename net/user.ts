// Who is signed in, as the outbox needs it: an entry belongs to the user who queued it.
import { backend } from './client';

let known: { id: string | null } | null = null;
let following = false;

function follow(): void {
  if (following) return;
  following = true;
  backend.auth.onAuthStateChange((_event, session) => {
    known = { id: session?.user.id ?? null };
  });
}

/** The signed-in user's id, or null. Kept from the client's session events so that queueing never waits on a token refresh. */
export async function signedInUser(): Promise<string | null> {
  follow();
  if (known) return known.id;
  const { data } = await backend.auth.getSession();
  return data.session?.user.id ?? null;
}
