// Who is signed in, which company they work for on this phone and their driver record there, for every screen.
import { isAuthRetryableFetchError, type Session } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { getItemSync, removeItemSync, setItemSync } from '../platform/keyValue';
import { onNetworkChange } from '../platform/network';
import { backend, keptSession } from '../net/client';
import { coalesce, onOutboxChange, retryDelayMs, type EntryKind } from '../sync';
import { flush, followOutbox, onRecordingChange, stopRecording } from '../tracking';
import { cachedCompanies, cachedDriver, companiesKey, driverKey, store } from './keptLookups';
import { isKnownOffline, within } from './offline';
import { cancelShiftReminders, planShiftReminders } from './reminders';
import { endFinished, resumeRefused } from './resumeRecording';
import { unwatchOffice } from './officeCheck';

export const COMPANY_KEY = 'travenor.company';

export type Company = {
  id: string;
  name: string;
  role: string;
  distanceUnit: 'km' | 'mi';
  currency: string;
};

export type Driver = { id: string; full_name: string };

/** The driver lookup is still running: screens show neither the driver nor "not linked" yet. */
export const DRIVER_PENDING = 'pending';
export type DriverState = Driver | null | typeof DRIVER_PENDING;

export type SessionContext = {
  ready: boolean;
  session: Session | null;
  companies: Company[];
  company: Company | null;
  driver: DriverState;
  pickCompany: (id: string) => void;
  reload: () => Promise<void>;
  signOut: () => Promise<void>;
};

type CompanyRow = {
  company_id: string;
  name: string;
  role: string;
  status: string;
  distance_unit: string | null;
  currency: string | null;
};

export function toCompanies(rows: unknown): Company[] {
  if (!Array.isArray(rows)) return [];
  return (rows as CompanyRow[])
    .filter((r) => r.status === 'active')
    .map((r) => ({
      id: r.company_id,
      name: r.name,
      role: r.role,
      distanceUnit: r.distance_unit === 'mi' ? 'mi' : 'km',
      currency: r.currency ? r.currency : 'BRL',
    }));
}

/** The user's companies as the server lists them, or null when no good answer came (no network, an error). */
export async function fetchCompanies(): Promise<Company[] | null> {
  if (await isKnownOffline()) return null;
  try {
    const { data, error } = await backend.rpc('my_companies');
    return error || !Array.isArray(data) ? null : toCompanies(data);
  } catch {
    return null;
  }
}

export async function loadCompanies(): Promise<Company[]> {
  return (await fetchCompanies()) ?? [];
}

export { cachedCompanies, cachedDriver } from './keptLookups';

/**
 * The session to start with. Renewing an expired token without network holds the client for half a minute and
 * then answers "nobody signed in", which would send a driver offline to a login they cannot do: the kept session
 * stands until the network is back and the client renews it.
 */
export async function startingSession(): Promise<Session | null> {
  if (await isKnownOffline()) {
    const kept = await keptSession();
    if (kept) return kept;
  }
  const { data, error } = await backend.auth.getSession();
  if (!data.session && error && isAuthRetryableFetchError(error)) return keptSession();
  return data.session;
}

/** Time the sign-out gives the buffered positions to leave under the session that recorded them. */
export const SIGN_OUT_FLUSH_MS = 3000;

/**
 * A company or driver lookup that got no answer while the phone had signal is asked again this often, this many
 * times; after those, on the outbox's own growing wait for as long as the phone has signal: a server that fails a
 * while must not leave the lookup unasked until the network changes.
 */
export const LOOKUP_AGAIN_MS = 2000;
export const LOOKUP_TRIES = 3;

/** The wait before the `n`-th ask again of a lookup (from 1). */
export const lookupAgainMs = (n: number) => (n <= LOOKUP_TRIES ? LOOKUP_AGAIN_MS : retryDelayMs(n - LOOKUP_TRIES));

// the shift's marks and whether a trip is under way are all the reminders are planned from
const REMINDER_KINDS: ReadonlySet<EntryKind> = new Set<EntryKind>([
  'shift',
  'trip.create',
  'trip.start',
  'trip.finish',
]);

const TRIP_STARTS: ReadonlySet<EntryKind> = new Set<EntryKind>(['trip.create', 'trip.start']);

type LocalSignOut = { _removeSession(): Promise<void> };

/**
 * Ends the session on this phone at once: the client's own sign-out keeps the session when the server cannot be
 * reached, so the next person would act under this driver's identity. The server call is only a courtesy.
 */
async function endSessionHere(accessToken: string | null, offline: boolean): Promise<void> {
  await (backend.auth as unknown as LocalSignOut)._removeSession();
  // without signal the call can only fail, and the client logs every failed call of its own
  if (accessToken && !offline) void backend.auth.admin.signOut(accessToken).catch(() => undefined);
}

export function chooseCompany(companies: Company[], chosenId: string | null): Company | null {
  return companies.find((c) => c.id === chosenId) ?? (companies.length === 1 ? companies[0] : null);
}

const Context = createContext<SessionContext | null>(null);

export function SessionProvider({ children }: { children: ReactNode }) {
  const [ready, setReady] = useState(false);
  const [session, setSession] = useState<Session | null>(null);
  const [companies, setCompanies] = useState<Company[]>([]);
  const [chosenId, setChosenId] = useState<string | null>(() => getItemSync(COMPANY_KEY));
  // The user whose companies are shown; answers that arrive for an earlier user are dropped.
  const userRef = useRef<string | null | undefined>(undefined);

  // set when the last company load got no good answer, so that the network's return loads again
  const stale = useRef(false);
  const driverStale = useRef(false);
  const [retries, setRetries] = useState(0);

  const mounted = useRef(true);
  const companyAgain = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (companyAgain.current) clearTimeout(companyAgain.current);
      companyAgain.current = null;
    };
  }, []);
  const companyTries = useRef<{ user: string | null; n: number }>({ user: null, n: 0 });
  const loadFor = useCallback(async function load(userId: string): Promise<void> {
    const list = await fetchCompanies();
    if (list) store(companiesKey(userId), list);
    if (userRef.current !== userId) return;
    stale.current = list === null;
    if (companyTries.current.user !== userId) companyTries.current = { user: userId, n: 0 };
    if (list) {
      companyTries.current.n = 0;
      setCompanies(list);
      return;
    }
    // an answer lost while the phone has signal is asked for again; offline, the network's return asks
    // one ask waiting is enough: a pull or the network's return while it waits must not start a second round
    if (companyAgain.current || (await isKnownOffline())) return;
    companyTries.current.n += 1;
    companyAgain.current = setTimeout(() => {
      companyAgain.current = null;
      if (mounted.current && userRef.current === userId && stale.current) void load(userId);
    }, lookupAgainMs(companyTries.current.n));
  }, []);

  useEffect(() => followOutbox(), []);

  useEffect(
    () =>
      onNetworkChange((state) => {
        const uid = userRef.current;
        if (!state.connected || state.reachable === false || !uid) return;
        // a token that expired offline is renewed now; the client's change event brings the new session
        backend.auth.getSession().catch(() => undefined);
        if (stale.current) void loadFor(uid);
        if (stale.current || driverStale.current) setRetries((n) => n + 1);
      }),
    [loadFor],
  );

  useEffect(() => {
    let alive = true;
    let answered = false;
    const follow = async (next: Session | null) => {
      if (!alive) return;
      const first = !answered;
      answered = true;
      setSession(next);
      const userId = next?.user.id ?? null;
      if (userId !== userRef.current) {
        // another person on this phone never gets the reminders of the one before
        if (!first) void cancelShiftReminders().catch(() => undefined);
        userRef.current = userId;
        const known = userId ? cachedCompanies(userId) : undefined;
        setCompanies(known ?? []);
        if (userId) {
          const load = loadFor(userId);
          // with a list from an earlier start the app is usable at once; the server's answer replaces it
          if (first && !known) await load;
          else void load;
        }
      }
      if (first && alive) setReady(true);
    };
    const { data } = backend.auth.onAuthStateChange((event, next) => {
      // only a sign-out ends the session: a start or renewal that failed for want of network leaves it kept
      if (!next && event !== 'SIGNED_OUT') return;
      // Work inside the auth callback would hold the client's lock; run it after the callback returns.
      setTimeout(() => void follow(next), 0);
    });
    startingSession()
      .then((got) => follow(got))
      .catch(() => follow(null));
    return () => {
      alive = false;
      data.subscription.unsubscribe();
    };
  }, [loadFor]);

  const company = useMemo(() => chooseCompany(companies, chosenId), [companies, chosenId]);
  const companyId = company?.id ?? null;
  const userId = session?.user.id ?? null;

  // The answer is kept with the company and user it was asked for, so a late answer of an earlier lookup never
  // shows a driver of another company or user: until the current pair's answer is in, the driver is pending.
  const lookupKey = companyId && userId ? `${companyId}|${userId}` : null;
  const [lookup, setLookup] = useState<{ key: string; driver: Driver | null } | null>(null);
  const asked = useRef<string | null>(null);
  const lookupTries = useRef<{ key: string | null; n: number }>({ key: null, n: 0 });
  useEffect(() => {
    asked.current = lookupKey;
    if (!companyId || !userId || !lookupKey) return;
    const key = lookupKey;
    const settle = (found: Driver | null) => {
      if (asked.current === key) setLookup({ key, driver: found });
    };
    const known = cachedDriver(companyId, userId);
    if (known !== undefined) settle(known);
    let again: ReturnType<typeof setTimeout> | null = null;
    let live = true;
    const noAnswer = (offline: boolean) => {
      driverStale.current = true;
      if (!live) return;
      // an answer lost while the phone has signal is asked for again (the network's return asks offline); once the
      // quick tries are spent the screens stop waiting for it, but it is still asked
      if (!offline && lookupTries.current.key === key) {
        lookupTries.current.n += 1;
        again = setTimeout(() => setRetries((n) => n + 1), lookupAgainMs(lookupTries.current.n));
        if (lookupTries.current.n <= LOOKUP_TRIES) return;
      }
      if (known === undefined) settle(null);
    };
    if (lookupTries.current.key !== key) lookupTries.current = { key, n: 0 };
    void (async () => {
      if (await isKnownOffline()) return noAnswer(true);
      try {
        const { data, error } = await backend
          .from('drivers')
          .select('id, full_name')
          .eq('company_id', companyId)
          .eq('user_id', userId)
          .maybeSingle();
        if (error) return noAnswer(false);
        const found = (data as Driver | null) ?? null;
        driverStale.current = false;
        lookupTries.current.n = 0;
        store(driverKey(companyId, userId), found);
        settle(found);
      } catch {
        noAnswer(false);
      }
    })();
    return () => {
      live = false;
      if (again) clearTimeout(again);
    };
  }, [companyId, userId, lookupKey, retries]);
  const driver: DriverState = !lookupKey ? null : lookup?.key === lookupKey ? lookup.driver : DRIVER_PENDING;

  // The shift reminders are planned again from what the phone holds: at start, on every queue change (a mark, a
  // trip begun or finished), when a trip's recording starts or stops (the plan asks whether the driver is on a
  // trip, and a finish is queued before its recording stops) and on return to the foreground, where the marks read
  // meanwhile come in.
  const driverId = driver && driver !== DRIVER_PENDING ? driver.id : null;
  useEffect(() => {
    if (!companyId || !driverId) return;
    // a draining queue changes many times a second: one plan in flight, one after it for the rest
    const plan = coalesce(() => planShiftReminders(companyId, driverId).then(() => undefined));
    void plan();
    const offOutbox = onOutboxChange((change) => {
      if (!change || REMINDER_KINDS.has(change.kind)) void plan();
    });
    const offRecording = onRecordingChange(() => void plan());
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void plan();
    });
    return () => {
      offOutbox();
      offRecording();
      foreground.remove();
    };
  }, [companyId, driverId]);

  // A refused start or creation tried again makes its trip the one in progress again: recording follows it; a trip
  // finished on the phone is not recorded on.
  useEffect(() => {
    if (!companyId || !driverId) return;
    const resume = coalesce(() => resumeRefused(companyId, driverId).then(() => undefined));
    // an app ended during a finish left its recording on
    void endFinished(companyId)
      .catch(() => false)
      .then(() => resume());
    return onOutboxChange((change) => {
      if (!change || TRIP_STARTS.has(change.kind)) void resume().catch(() => undefined);
    });
  }, [companyId, driverId]);

  const pickCompany = useCallback((id: string) => {
    setItemSync(COMPANY_KEY, id);
    setChosenId(id);
  }, []);

  const reload = useCallback(async () => {
    const uid = userRef.current;
    if (uid) await loadFor(uid);
  }, [loadFor]);

  const token = session?.access_token ?? null;
  const tokenRef = useRef(token);
  useEffect(() => {
    tokenRef.current = token;
  }, [token]);

  const signOut = useCallback(async () => {
    removeItemSync(COMPANY_KEY);
    setChosenId(null);
    // the buffered positions may leave only under the session that recorded them: give them a moment, then stop
    // recording so that the next driver's trail is never mixed with this one's
    const offline = await isKnownOffline();
    if (!offline) await within(flush(), SIGN_OUT_FLUSH_MS);
    await stopRecording().catch(() => undefined);
    // the check of the day tells nothing of this driver's trips to whoever holds the phone next
    await unwatchOffice().catch(() => undefined);
    try {
      await endSessionHere(tokenRef.current, offline);
    } finally {
      // last, so that no plan asked while signing out outlives it
      await cancelShiftReminders().catch(() => undefined);
    }
  }, []);

  const value = useMemo<SessionContext>(
    () => ({ ready, session, companies, company, driver, pickCompany, reload, signOut }),
    [ready, session, companies, company, driver, pickCompany, reload, signOut],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

/** The session where a provider is above, else null: for parts that also draw alone. */
export function useOptionalSession(): SessionContext | null {
  return useContext(Context);
}

export function useSession(): SessionContext {
  const value = useContext(Context);
  if (!value) throw new Error('SessionProvider ausente');
  return value;
}
