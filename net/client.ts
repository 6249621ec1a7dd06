// The one shared backend client: session persisted by the client itself, refreshed while the app is in front.
import { createClient, type Session } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';
import { sessionStorage } from '../platform/sessionStorage';
import { BACKEND_KEY, BACKEND_URL } from './config';
import { timedFetch } from './timedFetch';

// .invalid never resolves (RFC 2606), so with no address every call fails as unreachable.
export const PLACEHOLDER_URL = 'https://backend-not-configured.invalid';

export const backend = createClient(BACKEND_URL || PLACEHOLDER_URL, BACKEND_KEY || 'missing', {
  auth: {
    storage: sessionStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  global: { fetch: (input, init) => timedFetch(input, init) },
});

// The query builder retries failed GETs for seconds on its own; the outbox retries writes and the cache answers
// reads, so a dead connection must fail at once.
(backend as unknown as { rest: { retry: boolean } }).rest.retry = false;

export function onAppStateChange(state: AppStateStatus): void {
  if (state === 'active') void backend.auth.startAutoRefresh();
  else void backend.auth.stopAutoRefresh();
}

AppState.addEventListener('change', onAppStateChange);

/**
 * The session the client keeps on the phone, read as it is, without renewing its token: renewing an expired token
 * without network holds the client's session calls for about half a minute.
 */
export async function keptSession(): Promise<Session | null> {
  try {
    const key = (backend.auth as unknown as { storageKey: string }).storageKey;
    const text = await sessionStorage.getItem(key);
    const kept = text ? (JSON.parse(text) as Partial<Session> | null) : null;
    return kept && typeof kept.refresh_token === 'string' && kept.user?.id ? (kept as Session) : null;
  } catch {
    return null;
  }
}

/** The current session's access token, or null when nobody is signed in. */
export async function accessToken(): Promise<string | null> {
  const { data } = await backend.auth.getSession();
  return data.session?.access_token ?? null;
}
