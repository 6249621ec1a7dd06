// The office's steps: it plans a trip, reopens a failed stop, cancels a trip.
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
