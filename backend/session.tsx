// Who is signed in, which company they work for on this phone and their driver record there, for every screen.
import type { Session } from '@supabase/supabase-js';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getItemSync, removeItemSync, setItemSync } from '../platform/keyValue';
import { backend } from '../net/client';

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

export async function loadCompanies(): Promise<Company[]> {
  try {
    const { data, error } = await backend.rpc('my_companies');
    return error ? [] : toCompanies(data);
  } catch {
    return [];
  }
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

  const loadFor = useCallback(async (userId: string) => {
    const list = await loadCompanies();
    if (userRef.current === userId) setCompanies(list);
  }, []);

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
        userRef.current = userId;
        setCompanies([]);
        if (userId) {
          const load = loadFor(userId);
          if (first) await load;
          else void load;
        }
      }
      if (first && alive) setReady(true);
    };
    const { data } = backend.auth.onAuthStateChange((_event, next) => {
      // Work inside the auth callback would hold the client's lock; run it after the callback returns.
      setTimeout(() => void follow(next), 0);
    });
    backend.auth
      .getSession()
      .then(({ data: got }) => follow(got.session))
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
  useEffect(() => {
    asked.current = lookupKey;
    if (!companyId || !userId || !lookupKey) return;
    const key = lookupKey;
    const settle = (found: Driver | null) => {
      if (asked.current === key) setLookup({ key, driver: found });
    };
    backend
      .from('drivers')
      .select('id, full_name')
      .eq('company_id', companyId)
      .eq('user_id', userId)
      .maybeSingle()
      .then(
        ({ data, error }) => settle(error || !data ? null : (data as Driver)),
        () => settle(null),
      );
  }, [companyId, userId, lookupKey]);
  const driver: DriverState = !lookupKey ? null : lookup?.key === lookupKey ? lookup.driver : DRIVER_PENDING;

  const pickCompany = useCallback((id: string) => {
    setItemSync(COMPANY_KEY, id);
    setChosenId(id);
  }, []);

  const reload = useCallback(async () => {
    const uid = userRef.current;
    if (uid) await loadFor(uid);
  }, [loadFor]);

  const signOut = useCallback(async () => {
    removeItemSync(COMPANY_KEY);
    setChosenId(null);
    await backend.auth.signOut();
  }, []);

  const value = useMemo<SessionContext>(
    () => ({ ready, session, companies, company, driver, pickCompany, reload, signOut }),
    [ready, session, companies, company, driver, pickCompany, reload, signOut],
  );
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useSession(): SessionContext {
  const value = useContext(Context);
  if (!value) throw new Error('SessionProvider ausente');
  return value;
}
