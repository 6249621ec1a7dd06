// Who is signed in, as the outbox needs it: an entry belongs to the user who queued it.
import { backend, keptSession } from './client';

let known: { id: string | null } | null = null;
let following = false;

function follow(): void {
  if (following) return;
  following = true;
  backend.auth.onAuthStateChange((event, session) => {
    // a renewal that failed offline is told as no session, though the client still keeps it: the kept one answers
    known = session ? { id: session.user.id } : event === 'SIGNED_OUT' ? { id: null } : null;
  });
}

/**
 * The signed-in user's id, or null. Kept from the client's session events, and until the first event from the kept
 * session, so that queueing and reading the outbox never wait on a token renewal (half a minute without network).
 */
export async function signedInUser(): Promise<string | null> {
  follow();
  if (known) return known.id;
  const kept = await keptSession();
  if (kept) return kept.user.id;
  const { data } = await backend.auth.getSession();
  return data.session?.user.id ?? null;
}
