// Refused trip changes: a trip whose newest creation or start the server refused holds everything of it back.
import { signedInUser } from '../net/user';
import { allPrepared, firstPrepared } from './statements';
import { appDb, MINE, TRIP_CHANGE, type EntryKind } from './store';

const REFUSED = `${TRIP_CHANGE} AND status = 'failed' AND replaced = 0 AND trip_id IS NOT NULL AND ${MINE}`;

/**
 * The trips whose newest creation or start, among the signed-in user's, the server refused: nothing of them can be
 * sent until the driver retries or discards it, or queues the trip's start again.
 */
export async function refusedTrips(): Promise<{ tripId: string; kind: EntryKind }[]> {
  const db = await appDb();
  const rows = await allPrepared<{ trip_id: string; kind: string }>(
    db,
    `SELECT trip_id, kind FROM outbox WHERE ${REFUSED} ORDER BY seq`,
    await signedInUser(),
  );
  return rows.map((r) => ({ tripId: r.trip_id, kind: r.kind as EntryKind }));
}

/** Whether one trip is among the refused: the recorder asks this for every batch of fixes. */
export async function tripRefused(tripId: string): Promise<boolean> {
  const db = await appDb();
  const row = await firstPrepared<{ one: number }>(
    db,
    `SELECT 1 AS one FROM outbox WHERE ${REFUSED} AND trip_id = ? LIMIT 1`,
    await signedInUser(),
    tripId,
  );
  return row !== null;
}
