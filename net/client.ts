// The one shared backend client: session persisted by the client itself, refreshed while the app is in front.
import { createClient, type Session } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';
import { sessionStorage } from '../platform/sessionStorage';
import { readNetwork } from '../platform/network';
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
  global: { fetch: (input, init) => (isAuthRequest(input) ? authFetch(input, init) : timedFetch(input, init)) },
});

function isAuthRequest(input: RequestInfo | URL): boolean {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  return url.includes('/auth/v1/');
}

/**
 * The auth client writes every request that got no answer to the console before it throws, and the app writes no
 * log: for its requests, no answer comes back as the 503 that the client already takes as "try again later".
 */
async function authFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  try {
    return await timedFetch(input, init);
  } catch (e) {
    if (init?.signal?.aborted) throw e;
    return new Response(JSON.stringify({ code: 503, error_code: 'unreachable', msg: 'no answer' }), {
      status: 503,
      headers: { 'content-type': 'application/json' },
    });
  }
}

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

// a token this close to its end is renewed before use
const RENEW_MARGIN_S = 30;
// longest wait for a renewal; one that takes longer goes on behind and serves the next call
const RENEW_WAIT_MS = 2000;

/**
 * The current session's access token, or null when nobody is signed in. A kept token that is still good answers at
 * once; an expired one is renewed by the client, but with no network, or a renewal that does not answer within
 * two seconds, the kept token comes back (the request then fails as unauthenticated and its entry waits), so no
 * caller waits the half minute the client's renewal can take.
 */
export async function accessToken(): Promise<string | null> {
  const kept = await keptSession();
  if (!kept) {
    // nothing on the phone: the client has nothing to renew and answers at once
    const { data } = await backend.auth.getSession();
    return data.session?.access_token ?? null;
  }
  if (typeof kept.expires_at === 'number' && kept.expires_at - RENEW_MARGIN_S > Date.now() / 1000)
    return kept.access_token;
  const net = await readNetwork();
  if (net && (net.connected === false || net.reachable === false)) return kept.access_token;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), RENEW_WAIT_MS);
  });
  try {
    const renewed = await Promise.race([backend.auth.getSession().then(({ data }) => data.session), late]);
    return renewed === 'late' ? kept.access_token : (renewed?.access_token ?? null);
  } catch {
    return kept.access_token;
  } finally {
    clearTimeout(timer);
  }
}
