// The server's side of the day: a scheduled trip ready for each run, and what reached the database at the end.
import { COMPANY, DRIVER, LOAD, TRIP, VEHICLE } from '../../test/seed';
import type { Env } from '../page';

export type DayTrip = { id: string; code: string; plate: string; loads: string[]; startKm: number };

/** No trip of the demo driver left in progress, and the shift closed by the office. */
export async function closeOpenDay(env: Env): Promise<void> {
  await env.sql(
    `UPDATE trips SET status = 'completed', arrived_at = now() WHERE driver_id = $1 AND status = 'in_progress'`,
    [DRIVER.demo],
  );
  const [last] = await env.sql<{ kind: string }>(
    'SELECT kind FROM driver_shift_events WHERE driver_id = $1 ORDER BY at DESC LIMIT 1',
    [DRIVER.demo],
  );
  if (last && last.kind !== 'end')
    await env.sql(
      `INSERT INTO driver_shift_events (id, company_id, driver_id, kind, at, source) VALUES (gen_random_uuid(), $1, $2, 'end', now(), 'office')`,
      [COMPANY.demo, DRIVER.demo],
    );
}

/** The highest odometer the server knows for a vehicle, whole kilometres. */
export async function knownKm(env: Env, vehicleId: string): Promise<number> {
  const [{ km }] = await env.sql<{ km: string }>(
    `SELECT greatest(
       (SELECT odometer_km FROM vehicles WHERE id = $1),
       (SELECT max(greatest(start_odometer_km, end_odometer_km)) FROM trips WHERE vehicle_id = $1),
       (SELECT max(odometer_km) FROM fuel_events WHERE vehicle_id = $1)) AS km`,
    [vehicleId],
  );
  return Math.floor(Number(km));
}

/**
 * A scheduled trip of the demo truck for one run of the day. The first run drives the seed's own trip; later
 * runs get a copy with the same three stops, so every language and theme starts its day from the same plan.
 */
export async function scheduledTrip(env: Env, run: number): Promise<DayTrip> {
  // a run that broke off must not leave the next one a trip in progress or an open shift
  await closeOpenDay(env);
  const startKm = (await knownKm(env, VEHICLE.truck)) + 12;

  // the seed's own trip while it is still planned (each day on a fresh devstack, or the first of a run of days);
  // a copy planned later would never be the trip due soonest beside it
  const [seed] = await env.sql<{ status: string }>('SELECT status FROM trips WHERE id = $1', [TRIP.scheduled]);
  if (seed.status === 'scheduled')
    return {
      id: TRIP.scheduled,
      code: '1042',
      plate: 'RTA-4F21',
      loads: [LOAD.first, LOAD.second, LOAD.third],
      startKm,
    };

  const code = String(2100 + run);
  const [{ id }] = await env.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, legacy_code, departed_at, notes)
     SELECT gen_random_uuid(), company_id, vehicle_id, driver_id, 'scheduled', $2, date_trunc('minute', now()) + interval '3 hours', notes
     FROM trips WHERE id = $1 RETURNING id`,
    [TRIP.scheduled, code],
  );
  const loads = await env.sql<{ id: string }>(
    `INSERT INTO trip_loads (id, company_id, trip_id, service_date, origin, destination, weight_kg, volume_count,
       invoice_number, notes, dest_lat, dest_lng, created_at)
     SELECT gen_random_uuid(), company_id, $2, service_date, origin, destination, weight_kg, volume_count,
       invoice_number, notes, dest_lat, dest_lng, now() + (created_at - (SELECT min(created_at) FROM trip_loads WHERE trip_id = $1))
     FROM trip_loads WHERE trip_id = $1 ORDER BY created_at RETURNING id`,
    [TRIP.scheduled, id],
  );
  return { id, code, plate: 'RTA-4F21', loads: loads.map((l) => l.id), startKm };
}

type Row = Record<string, unknown>;

/** Everything the day's trip left on the server, read as the office would. */
export async function serverView(env: Env, trip: DayTrip, since: string) {
  const one = async (text: string, params: unknown[]) => (await env.sql<Row>(text, params))[0];
  const attachments = (entity: string, ids: unknown[]) =>
    env.sql<{ entity_id: string; content_type: string; size_bytes: number }>(
      `SELECT entity_id, content_type, size_bytes FROM attachments WHERE entity = $1 AND entity_id = ANY($2::uuid[])`,
      [entity, ids],
    );
  const runs = await env.sql<Row>(
    `SELECT id, kind, odometer_km, fuel_level, signed_by, answers, files, has_failures FROM checklist_runs
     WHERE trip_id = $1 ORDER BY created_at`,
    [trip.id],
  );
  const fuel = await env.sql<Row>(
    'SELECT id, quantity, total_amount, odometer_km, fuel_type_id, supplier_id FROM fuel_events WHERE trip_id = $1',
    [trip.id],
  );
  const expenses = await env.sql<Row>(
    'SELECT id, amount, category_id, notes FROM expenses WHERE trip_id = $1 ORDER BY occurred_at',
    [trip.id],
  );
  const loads = await env.sql<Row>(
    `SELECT id, delivered_at, delivery_receiver, failed_at, failure_reason, failure_count FROM trip_loads
     WHERE trip_id = $1 AND id = ANY($2::uuid[])`,
    [trip.id, trip.loads],
  );
  const shift = await env.sql<{ kind: string }>(
    `SELECT kind FROM driver_shift_events WHERE driver_id = $1 AND at >= $2 AND source IS DISTINCT FROM 'office' ORDER BY at`,
    [DRIVER.demo, since],
  );
  const positions = await env.sql<{ lat: number; lng: number; ms: number }>(
    'SELECT lat, lng, (extract(epoch FROM t) * 1000)::float8 AS ms FROM positions WHERE trip_id = $1 ORDER BY t',
    [trip.id],
  );
  return {
    trip: await one(
      'SELECT status, start_odometer_km, end_odometer_km, departed_at, arrived_at FROM trips WHERE id = $1',
      [trip.id],
    ),
    runs,
    runFiles: await attachments(
      'checklist_run',
      runs.map((r) => r.id),
    ),
    fuel,
    fuelFiles: await attachments(
      'fuel_event',
      fuel.map((r) => r.id),
    ),
    expenses,
    expenseFiles: await attachments(
      'expense',
      expenses.map((r) => r.id),
    ),
    loads: trip.loads.map((id) => loads.find((l) => l.id === id)),
    loadFiles: await attachments('trip_load', trip.loads),
    shift: shift.map((s) => s.kind),
    positions,
  };
}
