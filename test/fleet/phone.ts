// What the phone lives through: its link (offline, online, lost answers, bursts, hangs, a slow link), the app
// killed and started again, its clock moved, and fixes delivered to the background task.
import { type Model } from './model';
import { app, homeShown, me, until, type Real } from './kit';
import type { World } from './world';

function setLink(m: Model, r: Real, online: boolean): void {
  app(r).net.__setNetState({ isConnected: online, isInternetReachable: online });
  m.online = online;
}

let undoOffline: (() => void) | null = null;

export async function offline(m: Model, r: Real): Promise<void> {
  undoOffline?.();
  undoOffline = r.world.proxy.force(/./, 'drop_before');
  setLink(m, r, false);
}

export async function online(m: Model, r: Real): Promise<void> {
  undoOffline?.();
  undoOffline = null;
  setLink(m, r, true);
  app(r)
    .sync.processOutbox()
    .catch(() => undefined);
}

/** A good link again, with no fault left waiting for its request. */
export function clearLink(m: Model, r: Real): void {
  undoOffline?.();
  undoOffline = null;
  armed.splice(0);
  meeting.splice(0).forEach((undo) => undo());
  setLink(m, r, true);
}

// faults armed by a link step for the step after it, and those that step is meeting now
export const armed: { match: RegExp; kind: Parameters<World['proxy']['force']>[1]; times: number }[] = [];
export const meeting: (() => void)[] = [];

/**
 * A lost answer, a 5xx burst, a hang or a redirect on one server: met by a pass now, or armed for the requests of
 * the step that follows (a start whose answer is lost, a checklist redirected).
 */
export async function linkFault(
  m: Model,
  r: Real,
  [fault, where, when]: ['lost' | 'burst' | 'hang' | 'moved', 'rest' | 'api', 'now' | 'next'],
): Promise<void> {
  const match = where === 'rest' ? /^\/rest\// : /^\/api\//;
  const kind = ({ lost: 'drop_after', burst: 'http_503', hang: 'delay', moved: 'redirect' } as const)[fault];
  const times = { lost: 1, burst: 4, hang: 2, moved: 2 }[fault];
  if (when === 'next') return void armed.push({ match, kind, times });
  const undo = r.world.proxy.force(match, kind, times);
  // the fault meets this pass's requests; one left over would fall on whatever the next step asks
  await app(r)
    .sync.processOutbox()
    .catch(() => undefined);
  undo();
}

export async function tick(_m: Model, r: Real): Promise<void> {
  await app(r)
    .sync.processOutbox()
    .catch(() => undefined);
}

/** The app ends after `writes` more writes to its databases during a pass, and is started again. */
export async function kill(m: Model, r: Real, writes: number): Promise<void> {
  const dbs = [await app(r).sync.appDb(), await app(r).trackingDb.trackingDb()];
  let left = writes;
  const spies = dbs.map((db) => {
    const real = db.runAsync.bind(db) as (s: string, ...p: unknown[]) => ReturnType<typeof db.runAsync>;
    return jest.spyOn(db, 'runAsync').mockImplementation(async (s: string, ...p: unknown[]) => {
      if (left-- <= 0) throw new Error('process ended');
      return real(s, ...p);
    });
  });
  try {
    await app(r)
      .sync.processOutbox()
      .catch(() => undefined);
    await until(() => !app(r).sync.passRunning(), 20000);
  } finally {
    spies.forEach((s) => s.mockRestore());
  }
  await restart(m, r);
}

export async function restart(m: Model, r: Real): Promise<void> {
  await r.world.restart();
  if (m.signedIn) {
    const p = me(m);
    await until(() => (r.world.ctx().driver as { id?: string } | null)?.id === p.driver);
    await homeShown(m, r);
  }
}

export async function clock(_m: Model, _r: Real, minutes: number): Promise<void> {
  jest.setSystemTime(Date.now() + minutes * 60000);
}

export async function fixes(m: Model, r: Real, n: number): Promise<void> {
  const before = await pointsNow(r);
  const now = Date.now();
  const locations = Array.from({ length: n }, (_, i) => {
    r.fixAt += 1;
    return {
      timestamp: now - (n - i) * 5000,
      coords: {
        latitude: -19.9 - r.fixAt * 0.0004,
        longitude: -43.9 - r.fixAt * 0.0004,
        altitude: null,
        accuracy: 8,
        altitudeAccuracy: null,
        heading: null,
        speed: 10,
      },
    };
  });
  await app(r).tasks.__runTask(app(r).tracking.TASK, { data: { locations } });
  const trip = m.signedIn ? m.tripOf[m.signedIn] : null;
  const stamps = locations.map((l) => new Date(l.timestamp).toISOString());
  const db = await app(r).trackingDb.trackingDb();
  const kept = await db.getAllAsync<{ trip_id: string }>(
    `SELECT trip_id FROM points WHERE t IN (${stamps.map(() => '?').join(', ')})`,
    ...stamps,
  );
  const sent = await r.world.ds.sql<{ trip_id: string }>(
    'SELECT trip_id FROM positions WHERE t = ANY($1::timestamptz[])',
    [stamps],
  );
  const where = [...kept, ...sent].map((p) => p.trip_id);
  const wrong = where.filter((t) => t !== trip);
  if (wrong.length > 0)
    throw new Error(`fixes kept for a trip not in progress: ${wrong.join(', ')} (in progress: ${trip})`);
  void before;
}

async function pointsNow(r: Real): Promise<number> {
  const db = await app(r).trackingDb.trackingDb();
  return (await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points'))!.n;
}
