// The office's steps: it plans a trip, reopens a failed stop, cancels a trip, records a vehicle's odometer and
// turns a company rule on or off.
import { PEOPLE, type Model, type Who } from './model';
import { app, type Real } from './kit';

export async function plan(m: Model, r: Real, who: Who): Promise<void> {
  const p = PEOPLE[who];
  const id = app(r).sync.uuid();
  const loads = [app(r).sync.uuid(), app(r).sync.uuid()];
  await r.world.ds.sql(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES ($1, $2, $3, $4, 'scheduled', now() + interval '1 hour')`,
    [id, p.company, p.vehicle, p.driver],
  );
  for (const load of loads) {
    await r.world.ds.sql(`INSERT INTO trip_loads (id, company_id, trip_id, destination) VALUES ($1, $2, $3, 'Doca')`, [
      load,
      p.company,
      id,
    ]);
  }
  m.planned.push({ id, who, loads, cancelled: false });
}

export async function reopen(m: Model, r: Real, pick: number): Promise<void> {
  const loads = m.planned.flatMap((t) => t.loads);
  if (loads.length === 0) return;
  await r.world.ds.sql(
    `UPDATE trip_loads SET failed_at = NULL, failure_reason = NULL WHERE id = $1 AND delivered_at IS NULL`,
    [loads[pick % loads.length]],
  );
}

export async function cancel(m: Model, r: Real, pick: number): Promise<void> {
  const open = m.planned.filter((t) => !t.cancelled);
  if (open.length === 0) return;
  const trip = open[pick % open.length];
  const [row] = await r.world.ds.sql<{ status: string }>(
    `UPDATE trips SET status = 'cancelled' WHERE id = $1 AND status = 'scheduled' RETURNING status`,
    [trip.id],
  );
  if (row) trip.cancelled = true;
}

/** The office records a vehicle's odometer, ahead of what the drivers gave: their next reading builds on it. */
export async function odometerRecorded(m: Model, r: Real, [who, km]: [Who, number]): Promise<void> {
  const vehicle = PEOPLE[who].vehicle;
  const [row] = await r.world.ds.sql<{ km: string }>(
    'UPDATE vehicles SET odometer_km = $2 WHERE id = $1 RETURNING odometer_km AS km',
    [vehicle, m.reading[vehicle] + km],
  );
  m.reading[vehicle] = Math.max(m.reading[vehicle], Number(row.km));
}

export const RULES = [
  'tripCloseNeedsDeliveries',
  'journeyRequiredForTrip',
  'fuelPhotoRequired',
  'deliveryPhotoRequired',
  'tripOdometerRequired',
] as const;

/** A company rule turned on or off by the office; the phone hears of it at its next read. */
export async function rule(_m: Model, r: Real, [who, key, on]: [Who, (typeof RULES)[number], boolean]): Promise<void> {
  await r.world.ds.sql(
    `UPDATE companies SET rule_settings = jsonb_set(rule_settings, ARRAY[$2::text], to_jsonb($3::boolean)) WHERE id = $1`,
    [PEOPLE[who].company, key, on],
  );
}
