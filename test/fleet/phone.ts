// What the phone lives through: its link (offline, online, lost answers, bursts, hangs, a slow link), the app
// killed during a pass or a driver's command and started again, its clock moved, fixes delivered to the background
// task, and a Discard landing while its entry is being sent.
import * as d from './drivers';
import { type Model } from './model';
import { app, homeShown, me, noteNew, until, type Real } from './kit';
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

/** Every request of the next pass is slow, within the client's limit or close to it. */
export async function slowLink(_m: Model, r: Real, ms: number): Promise<void> {
  const undo = r.world.proxy.force(/./, 'delay', 12, ms);
  await app(r)
    .sync.processOutbox()
    .catch(() => undefined);
  undo();
}

type Sqlite = typeof import('../standins/expo-sqlite');

/** The app ends at the `calls`-th statement on its databases from now on: what runs then fails, like the process. */
function endAfter(calls: number): () => void {
  const sqlite = require('expo-sqlite') as Sqlite;
  let left = calls;
  sqlite.__onCall(() => {
    if (left-- <= 0) throw new Error('process ended');
  });
  return () => sqlite.__onCall(null);
}

export type Killed = 'shift' | 'start' | 'create' | 'finish' | 'fuel' | 'delivery' | 'expense';

/**
 * A driver's command that the app does not live through: it ends at one of the command's (or its pass's) awaits on
 * the databases, and is started again. What the command had queued by then stays, and the phone knows what it shows.
 */
export async function killInCommand(
  m: Model,
  r: Real,
  [pick, calls, reading]: [number, number, d.Reading],
): Promise<void> {
  const who = m.signedIn!;
  const driving = m.tripOf[who] !== null;
  const options: Killed[] = driving ? ['finish', 'fuel', 'delivery', 'expense', 'shift'] : ['start', 'create', 'shift'];
  const which = options[pick % options.length];
  const shiftBefore = m.shift[who];
  const stop = endAfter(calls);
  try {
    await {
      shift: () => d.shiftMark(m, r, pick),
      start: () => d.startPlanned(m, r, [reading, pick]),
      create: () => d.createTrip(m, r, [reading, pick]),
      finish: () => d.finishTrip(m, r, [reading, pick]),
      fuel: () => d.fuelUp(m, r, pick),
      delivery: () => d.delivery(m, r, ['confirm', pick, false]),
      expense: () => d.expense(m, r, [12, false]),
    }
      [which]()
      .catch((e: unknown) => {
        if (!String(e).includes('process ended')) throw e;
      });
    await until(() => !app(r).sync.passRunning(), 20000);
  } finally {
    stop();
  }
  await restart(m, r);
  // what the ended command left queued is the driver's; a trip change left waiting is what the home now shows
  for (const id of await noteNew(m, r)) {
    const e = m.entries.get(id)!;
    if (e.kind === 'shift') {
      const marks = d.nextMarks(shiftBefore);
      const next = marks[pick % marks.length][1];
      m.marks.push({ id, who, next });
    } else if ((e.kind === 'trip.start' || e.kind === 'trip.create') && e.tripId) m.tripOf[who] = e.tripId;
    else if (e.kind === 'trip.finish' && e.tripId) {
      m.tripOf[who] = null;
      m.finishedOf[who].push({ trip: e.tripId, entry: id });
    }
  }
  // the home, on screen again, starts recording for the trip it shows in progress
  if (m.signedIn) await homeShown(m, r);
}

/**
 * A machine log saved while the link is up, and the driver's Discard landing while it is being sent: while it is on
 * the wire, or `ticks` microtask turns after its answer's body came in, which sweeps the tap across the pass's
 * recording of the outcome (the awaits between its statements are such turns).
 */
export async function discardInFlight(
  m: Model,
  r: Real,
  [when, ticks, hold]: ['wire' | 'answer', number, number],
): Promise<void> {
  let target: string | null = null;
  let landed: Promise<boolean> | null = null;
  const later = async (id: string) => {
    for (let i = 0; i < ticks; i++) await Promise.resolve();
    return d.discardAsDriver(m, r, id);
  };
  const off = app(r).sync.onSendingChange(() => {
    if (landed || target) return;
    target = [...app(r).sync.sendingNow()].find(([, kind]) => kind === 'machine_log')?.[0] ?? null;
    if (target && when === 'wire') landed = later(target);
  });
  // the answer's body read to its end: the tap's turns are counted from there
  const realFetch = globalThis.fetch;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const res = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (when === 'answer' && url.includes('/machine_logs')) {
      const read = res.arrayBuffer.bind(res);
      res.arrayBuffer = async () => {
        const body = await read();
        if (target && !landed) landed = later(target);
        return body;
      };
    }
    return res;
  }) as typeof fetch;
  // the request is held on its way, so that the tap has its window
  const undo = r.world.proxy.force(/machine_logs/, 'delay', 1, hold);
  try {
    await d.machineLog(m, r, [hold % 7, false]);
    await until(() => landed !== null || (!app(r).sync.passRunning() && target === null), 5000);
    await landed;
    await app(r)
      .sync.processOutbox()
      .catch(() => undefined);
  } finally {
    globalThis.fetch = realFetch;
    off();
    undo();
  }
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
