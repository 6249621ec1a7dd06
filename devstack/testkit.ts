// Helpers for the devstack's own tests: real backend clients, fixture rows made through the SQL door, tokens.
import { createHmac, randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import bcrypt from 'bcryptjs';
import type { Devstack } from '../test/devstack';
import { COMPANY, DRIVER, OTHER_USER } from '../test/seed';

/**
 * Gives tests a way to act on a running devstack as a user and to prepare rows behind the user's
 * back. Sign-ins go through the public client, while fixtures are written with `ds.sql` and return
 * the ids that later calls need: a vehicle feeds a trip, and a trip feeds a load. Fixtures use
 * fresh random ids and are not removed here. Clients keep their session in memory without renewing
 * it on a timer, so each one stands for a separate sign-in.
 */
export function client(ds: Devstack): SupabaseClient {
  return createClient(ds.url, ds.key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

/**
 * Both users sign in with `ds.demo.password`, so the seed must give the other user that same
 * password.
 */
export async function signedIn(ds: Devstack, who: 'demo' | 'other' = 'demo'): Promise<SupabaseClient> {
  const sb = client(ds);
  const email = who === 'demo' ? ds.demo.email : OTHER_USER.email;
  const { error } = await sb.auth.signInWithPassword({ email, password: ds.demo.password });
  if (error) throw error;
  return sb;
}

/**
 * Needs a client that has already signed in; one fresh from `client` has no session and throws
 * here.
 */
export async function tokenOf(sb: SupabaseClient): Promise<string> {
  const { data } = await sb.auth.getSession();
  if (!data.session) throw new Error('not signed in');
  return data.session.access_token;
}

/** An HS256 token signed with the devstack's secret, with any claims (an expired one, say). */
export function mintToken(secret: string, claims: Record<string, unknown>): string {
  // The signature covers the encoded text of both parts joined by a dot, not the JSON itself, so
  // `head` must be signed exactly as it is sent. No claim is added or checked: a caller that wants
  // an expiry passes `exp` itself.
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  const head = `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}`;
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

/** A vehicle of its own for a test, so that trips of different tests never share one. */
export async function newVehicle(
  ds: Devstack,
  fields: { kind?: string; type?: string | null; odometer?: number | null; company?: string } = {},
) {
  const id = randomUUID();
  // An omitted odometer becomes 1000, but an explicit null is stored as null; `??` would merge the
  // two cases. The plate takes the first six characters of the id, so an id starting `3f2a9c71`
  // gives `T-3f2a9c`.
  await ds.sql(
    `INSERT INTO public.vehicles (id, company_id, plate, vehicle_kind, vehicle_type_id, odometer_km)
     VALUES ($1, $2, $3, $4, $5, $6)`,
    [
      id,
      fields.company ?? COMPANY.demo,
      `T-${id.slice(0, 6)}`,
      fields.kind ?? 'light',
      fields.type ?? null,
      fields.odometer === undefined ? 1000 : fields.odometer,
    ],
  );
  return id;
}

/**
 * For `start`, null and omitted differ: null stores no reading, omitted stores 1000. For `end` and
 * `arrivedAt` both mean null.
 */
export type TripFixture = {
  status?: 'scheduled' | 'in_progress' | 'completed' | 'cancelled';
  vehicle?: string;
  driver?: string;
  company?: string;
  start?: number | null;
  end?: number | null;
  departedAt?: string;
  arrivedAt?: string | null;
};

/** A trip written by the office (no rules apply), for the demo driver unless told otherwise. */
export async function newTrip(ds: Devstack, f: TripFixture = {}): Promise<{ id: string; vehicle: string }> {
  const id = randomUUID();
  // A vehicle made here follows the trip's company, but the driver does not: a trip for another
  // company needs `driver` passed as well.
  const vehicle = f.vehicle ?? (await newVehicle(ds, { company: f.company }));
  // By default the trip left one hour ago (3,600,000 ms) and starts at 1000 km, the same reading
  // `newVehicle` gives.
  await ds.sql(
    `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status, departed_at, arrived_at, start_odometer_km, end_odometer_km)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
    [
      id,
      f.company ?? COMPANY.demo,
      vehicle,
      f.driver ?? DRIVER.demo,
      f.status ?? 'in_progress',
      f.departedAt ?? new Date(Date.now() - 3600_000).toISOString(),
      f.arrivedAt ?? null,
      f.start === undefined ? 1000 : f.start,
      f.end ?? null,
    ],
  );
  return { id, vehicle };
}

export async function newLoad(ds: Devstack, tripId: string): Promise<string> {
  const id = randomUUID();
  // The company is copied from the trip, so the two cannot disagree. The trip must exist: for an
  // unknown id the SELECT yields nothing, no load is written, and the returned id names no row.
  await ds.sql(
    `INSERT INTO public.trip_loads (id, company_id, trip_id, service_date, destination)
     SELECT $1, company_id, id, current_date, 'Cliente — Rua A, 1 · Centro' FROM public.trips WHERE id = $2`,
    [id, tripId],
  );
  return id;
}

export async function setRules(
  ds: Devstack,
  rules: Record<string, unknown>,
  company: string = COMPANY.demo,
): Promise<void> {
  // `||` merges at the top level only: named keys are replaced whole, others stay. The change
  // outlasts the calling test, so later tests on the same devstack see it.
  await ds.sql(`UPDATE public.companies SET rule_settings = rule_settings || $1::jsonb WHERE id = $2`, [
    JSON.stringify(rules),
    company,
  ]);
}

/** A bare request to the backend, for what the client would never send. */
export async function raw(
  ds: Devstack,
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string; token?: string } = {},
): Promise<{ status: number; body: unknown; headers: Headers }> {
  // `init.headers` is spread last, so a test can replace the API key or the bearer token by using
  // the same header name.
  const res = await fetch(ds.url + path, {
    method: init.method ?? 'GET',
    headers: {
      apikey: ds.key,
      ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}),
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...init.headers,
    },
    body: init.body,
    signal: AbortSignal.timeout(20_000),
  });
  // The body can be consumed only once, so it is read as text before parsing; an empty body
  // becomes null.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Keeps the plain password, since the database row holds only its hash.
 */
export type Account = { userId: string; driverId: string; email: string; password: string };

/** A further signed-up driver of `company` (an active member with a driver record), made through the SQL door. */
export async function newAccount(
  ds: Pick<Devstack, 'sql'>,
  company: string = COMPANY.demo,
  name = `Motorista ${randomUUID().slice(0, 8)}`,
): Promise<Account> {
  const account = {
    userId: randomUUID(),
    driverId: randomUUID(),
    email: `m-${randomUUID().slice(0, 12)}@test.travenor.test`,
    password: `pw-${randomUUID()}`,
  };
  // One statement writes user, membership and driver, each step feeding its id to the next, so a
  // failure leaves none of them behind. Cost 4 is the lowest bcrypt takes and keeps hashing quick.
  await ds.sql(
    `WITH u AS (INSERT INTO auth.users (id, email, encrypted_password) VALUES ($1, $2, $3) RETURNING id),
          m AS (INSERT INTO public.company_members (company_id, user_id, role, status)
                SELECT $4, id, 'driver', 'active' FROM u RETURNING user_id)
     INSERT INTO public.drivers (id, company_id, user_id, full_name) SELECT $5, $4, user_id, $6 FROM m`,
    [account.userId, account.email, bcrypt.hashSync(account.password, 4), company, account.driverId, name],
  );
  return account;
}

export async function signedInAs(ds: Devstack, account: Account): Promise<SupabaseClient> {
  const sb = client(ds);
  const { error } = await sb.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
  return sb;
}
