// Upload of the position buffer: oldest first, one trip per call, at most 300 points per call, each point only
// under the session of the driver who recorded it.
import { accessToken, backend } from '../net/client';
import { signedInUser } from '../net/user';
import { refusedTrips, tripChangesPending } from '../sync';
import { setKv, trackingDb } from './db';

export const BATCH = 300;

// The server's answers after which a batch can never be accepted; keeping it would block the buffer for ever.
const DROPPED = /tracking_(trip_closed|forbidden|batch_invalid)/;
const FORBIDDEN = /tracking_forbidden/;

type PointRow = {
  id: number;
  trip_id: string;
  t: string;
  lat: number;
  lng: number;
  acc: number | null;
  spd: number | null;
  hdg: number | null;
  bat: number | null;
  user_id: string | null;
};

type Outcome = 'sent' | 'dropped' | 'held' | 'kept';

let running: Promise<number> | null = null;

/** Number of points that left the buffer (sent or dropped). A second caller while one runs shares its result. */
export function flush(): Promise<number> {
  running ??= upload().finally(() => {
    running = null;
  });
  return running;
}

async function upload(): Promise<number> {
  if (!(await accessToken())) return 0;
  const user = await signedInUser();
  if (!user) return 0;
  // The server knows the trip only once its creation or start has left the outbox.
  if ((await tripChangesPending()) > 0) return 0;
  const db = await trackingDb();
  let total = 0;
  // the points of a trip whose creation or start was refused wait for the driver's retry; once the entry is
  // discarded the server refuses them and they go
  const refused = (await refusedTrips()).map((r) => r.tripId);
  // trips whose points from before points had an owner this session may not send: they wait for another driver
  const held: string[] = [];
  for (;;) {
    // a sign-out or another driver's sign-in during the upload ends it: the rest is not theirs to send
    if ((await signedInUser()) !== user) break;
    const rows = await db.getAllAsync<PointRow>(
      `SELECT id, trip_id, t, lat, lng, acc, spd, hdg, bat, user_id FROM points
       WHERE (user_id = ? OR (user_id IS NULL AND trip_id NOT IN (${held.map(() => '?').join(',')})))
         AND trip_id NOT IN (${refused.map(() => '?').join(',')})
       ORDER BY id LIMIT ?`,
      user,
      ...held,
      ...refused,
      BATCH,
    );
    if (rows.length === 0) break;
    const first = rows[0];
    const batch = rows.filter((r) => r.trip_id === first.trip_id && r.user_id === first.user_id);
    const outcome = await send(first.trip_id, batch, first.user_id === null);
    if (outcome === 'kept') break;
    if (outcome === 'held') {
      held.push(first.trip_id);
      continue;
    }
    await db.runAsync(`DELETE FROM points WHERE id IN (${batch.map(() => '?').join(',')})`, ...batch.map((r) => r.id));
    total += batch.length;
    await setKv('lastSync', new Date().toISOString());
  }
  return total;
}

async function send(tripId: string, batch: PointRow[], ownerless: boolean): Promise<Outcome> {
  try {
    const { error } = await backend.rpc('record_positions', {
      p_trip_id: tripId,
      p_points: batch.map(({ t, lat, lng, acc, spd, hdg, bat }) => ({ t, lat, lng, acc, spd, hdg, bat })),
    });
    if (!error) return 'sent';
    const message = error.message ?? '';
    // without an owner the refusal may be this session's, not the points': they stay for their own driver
    if (ownerless && FORBIDDEN.test(message)) return 'held';
    return DROPPED.test(message) ? 'dropped' : 'kept';
  } catch {
    return 'kept';
  }
}
