// Upload of the position buffer: oldest first, one trip per call, at most 300 points per call.
import { accessToken, backend } from '../net/client';
import { tripChangesPending } from '../sync';
import { setKv, trackingDb } from './db';

export const BATCH = 300;

// The server's answers after which a batch can never be accepted; keeping it would block the buffer for ever.
const DROPPED = /tracking_(trip_closed|forbidden|batch_invalid)/;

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
};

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
  // The server knows the trip only once its creation or start has left the outbox.
  if ((await tripChangesPending()) > 0) return 0;
  const db = await trackingDb();
  let total = 0;
  for (;;) {
    const rows = await db.getAllAsync<PointRow>(
      'SELECT id, trip_id, t, lat, lng, acc, spd, hdg, bat FROM points ORDER BY id LIMIT ?',
      BATCH,
    );
    if (rows.length === 0) break;
    const tripId = rows[0].trip_id;
    const batch = rows.filter((r) => r.trip_id === tripId);
    if (!(await send(tripId, batch))) break;
    await db.runAsync(`DELETE FROM points WHERE id IN (${batch.map(() => '?').join(',')})`, ...batch.map((r) => r.id));
    total += batch.length;
    await setKv('lastSync', new Date().toISOString());
  }
  return total;
}

/** true when the batch may leave the buffer. */
async function send(tripId: string, batch: PointRow[]): Promise<boolean> {
  try {
    const { error } = await backend.rpc('record_positions', {
      p_trip_id: tripId,
      p_points: batch.map(({ t, lat, lng, acc, spd, hdg, bat }) => ({ t, lat, lng, acc, spd, hdg, bat })),
    });
    return !error || DROPPED.test(error.message ?? '');
  } catch {
    return false;
  }
}
