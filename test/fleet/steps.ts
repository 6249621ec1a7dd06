// The steps of a simulated week, one function each: a driver's tap, something the phone lives through, or an
// office change. Each runs the app's real modules and then tells the model what should now be true.
import * as fs from 'fs';
import * as path from 'path';
import { pathToFileURL } from 'url';
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import { currentTrip } from '../../features/home/homeModel';
import { FUEL_TYPE, TEMPLATE } from '../seed';
import { PEOPLE, type Model, type ShiftState, type Who } from './model';
import { checkStep } from './invariants';
import { limits } from './limits';
import type { World } from './world';

export type Real = {
  world: World;
  fixAt: number;
  photos: string;
  /** when the sequence began, server time */ since: string;
};

type StepFn<A> = (m: Model, r: Real, arg: A) => Promise<void>;
type Step<A> = { name: string; weight: number; arg: fc.Arbitrary<A>; can: (m: Model) => boolean; run: StepFn<A> };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function until(cond: () => boolean | Promise<boolean>, ms = 5000): Promise<boolean> {
  // the phone's clock is the run's to move: waits go by the process's own
  const end = performance.now() + ms;
  while (performance.now() < end) {
    if (await cond()) return true;
    await sleep(15);
  }
  return false;
}

/** Waits for the app to come to rest: no pass running, nothing on the wire, the listeners' work after a change done. */
export async function settle(r: Real): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await until(() => !r.world.app.sync.passRunning(), 20000);
    await r.world.proxy.quiet();
    await sleep(40);
  }
}

const app = (r: Real) => r.world.app;
const me = (m: Model) => PEOPLE[m.signedIn!];

/** The entries the step just queued, each under the driver signed in while it was taken. */
async function noteNew(m: Model, r: Real, extra: { tripId?: string; loadId?: string } = {}): Promise<string[]> {
  const db = await app(r).sync.appDb();
  const rows = await db.getAllAsync<{ id: string; kind: string; trip_id: string | null }>(
    `SELECT id, kind, trip_id FROM outbox WHERE parent_id IS NULL AND kind <> 'photo'
     UNION SELECT id, kind, trip_id FROM sent WHERE parent_id IS NULL AND kind <> 'photo'`,
  );
  const added: string[] = [];
  for (const row of rows) {
    if (m.entries.has(row.id)) continue;
    m.entries.set(row.id, { id: row.id, kind: row.kind, who: m.signedIn!, discarded: false, ...extra });
    added.push(row.id);
  }
  return added;
}

/** What the phone has heard of its trip changes: a refused start or creation ends the trip as the phone knows it. */
export async function learn(m: Model, r: Real): Promise<void> {
  if (!m.signedIn) return;
  const who = m.signedIn;
  const failed = await app(r).sync.listOutbox(null, { status: 'failed' });
  // the shift as the phone knows it is made of the marks the server did not refuse (a clock far ahead is refused)
  const refusedIds = new Set(failed.map((i) => i.id));
  const kept = m.marks.filter((x) => x.who === who && !refusedIds.has(x.id) && !m.entries.get(x.id)?.discarded);
  m.shift[who] = kept.length > 0 ? kept[kept.length - 1].next : 'off';
  const refused = (kinds: string[], trip: string | null) =>
    trip !== null && failed.some((i) => kinds.includes(i.kind) && (i.payload as { tripId?: string }).tripId === trip);
  if (refused(['trip.create', 'trip.start'], m.tripOf[who])) m.tripOf[who] = null;
  // a refused finish leaves the trip in progress: the home, which shows it so, brings its recording back
  const finished = m.finishedOf[who];
  if (!m.tripOf[who] && finished && failed.some((i) => i.id === finished.entry)) {
    m.tripOf[who] = finished.trip;
    m.finishedOf[who] = null;
    await homeShown(m, r);
  }
}

function photo(r: Real): string {
  const file = path.join(r.photos, `p${Date.now()}-${Math.random().toString(36).slice(2)}.jpg`);
  fs.writeFileSync(file, Buffer.from('ffd8ffe000104a464946', 'hex'));
  return pathToFileURL(file).href;
}

const step = <A>(s: Step<A>) => s;

// ---------------------------------------------------------------- drivers

export async function signIn(m: Model, r: Real, who: Who): Promise<void> {
  const p = PEOPLE[who];
  const short = limits.request;
  limits.request = 10000;
  const { error } = await app(r)
    .client.backend.auth.signInWithPassword({
      email: p.email ?? r.world.ds.demo.email,
      password: r.world.ds.demo.password,
    })
    .finally(() => {
      limits.request = short;
    });
  if (error) throw new Error(`sign-in failed: ${String(error.message)}`);
  await until(() => r.world.ctx().session?.user.id === p.user);
  app(r).rntl.act(() => r.world.ctx().pickCompany(p.company));
  // a hanging link costs the lookups their time limits and the session's tries again: give it those
  if (!(await until(() => (r.world.ctx().driver as { id?: string } | null)?.id === p.driver, 15000))) {
    throw new Error('the driver record never came within 15 s of the sign-in');
  }
  m.signedIn = who;
  await homeShown(m, r);
}

/** The home on screen: its read, and the recording it brings back for the trip in progress (the screen's own rule). */
async function homeShown(m: Model, r: Real): Promise<void> {
  const p = me(m);
  const home = await app(r).reads.getHome(p.company, p.driver);
  const current = currentTrip(home?.trips ?? []);
  if (!current) return;
  const status = await app(r).tracking.trackingStatus();
  if (status.running && status.trip === current.id) return;
  await app(r)
    .tracking.startTracking(current.id)
    .catch(() => undefined);
}

export async function signOut(m: Model, r: Real): Promise<void> {
  await app(r).rntl.act(() => r.world.ctx().signOut());
  await until(() => r.world.ctx().session === null);
  m.signedIn = null;
}

const NEXT_MARK: Record<
  ShiftState,
  ['start' | 'break_start' | 'break_end' | 'meal_start' | 'meal_end' | 'end', ShiftState][]
> = {
  off: [['start', 'working']],
  working: [
    ['break_start', 'break'],
    ['meal_start', 'meal'],
    ['end', 'off'],
  ],
  break: [['break_end', 'working']],
  meal: [['meal_end', 'working']],
};

async function shiftMark(m: Model, r: Real, pick: number): Promise<void> {
  const who = m.signedIn!;
  const options = NEXT_MARK[m.shift[who]];
  const [kind, next] = options[pick % options.length];
  await app(r).commands.markShift(me(m).company, me(m).driver, kind);
  m.shift[who] = next;
  for (const id of await noteNew(m, r)) m.marks.push({ id, who, next });
}

export type Reading = 'plausible' | 'low' | 'high';

function odometer(m: Model, vehicle: string, reading: Reading, step: number): number {
  const base = m.reading[vehicle];
  return reading === 'plausible' ? base + 5 + step : reading === 'low' ? base - 300 : base + 4000 + step;
}

async function tripResult(
  m: Model,
  r: Real,
  result: Awaited<ReturnType<App['commands']['createTrip']>>,
  tripId: string,
  vehicle: string,
  km: number,
  starting: boolean,
): Promise<void> {
  const who = m.signedIn!;
  const added = await noteNew(m, r, { tripId });
  if ('ok' in result) {
    m.tripOf[who] = starting ? tripId : null;
    const entry = added.find((id) => m.entries.get(id)!.kind === 'trip.finish');
    if (!starting) m.finishedOf[who] = entry ? { trip: tripId, entry } : null;
    m.reading[vehicle] = Math.max(m.reading[vehicle], km);
  } else if ('error' in result) {
    // the command showed the refusal and took its entry back
    for (const id of added) m.entries.get(id)!.discarded = true;
  }
}
type App = World['app'];

async function createTrip(m: Model, r: Real, [reading, k]: [Reading, number]): Promise<void> {
  const p = me(m);
  const home = await app(r).reads.getHome(p.company, p.driver);
  if (!home) return;
  const km = odometer(m, p.vehicle, reading, k);
  const tripId = app(r).sync.uuid();
  const result = await app(r).commands.createTrip(p.company, p.driver, p.vehicle, home.vehicles, tripId, km);
  await tripResult(m, r, result, tripId, p.vehicle, km, true);
}

async function startPlanned(m: Model, r: Real, [reading, k]: [Reading, number]): Promise<void> {
  const p = me(m);
  const home = await app(r).reads.getHome(p.company, p.driver);
  const planned = m.planned.filter((t) => t.who === m.signedIn && !t.cancelled).map((t) => t.id);
  const trip = home?.trips.find((t) => planned.includes(t.id) && t.status === 'scheduled');
  if (!home || !trip) return;
  const km = odometer(m, trip.vehicle_id, reading, k);
  const result = await app(r).commands.startTrip(p.company, trip, home.vehicles, km);
  await tripResult(m, r, result, trip.id, trip.vehicle_id, km, true);
}

async function finishTrip(m: Model, r: Real, [reading, k]: [Reading, number]): Promise<void> {
  const p = me(m);
  const tripId = m.tripOf[m.signedIn!]!;
  const detail = await app(r).reads.getTrip(p.company, tripId, { driverId: p.driver });
  const home = await app(r).reads.getHome(p.company, p.driver);
  if (!detail.trip || !home) return;
  const km = odometer(m, detail.trip.vehicle_id, reading, k + 20);
  const result = await app(r).commands.finishTrip(p.company, detail.trip, home.vehicles, km);
  await tripResult(m, r, result, tripId, detail.trip.vehicle_id, km, false);
}

async function delivery(
  m: Model,
  r: Real,
  [outcome, pick, twice]: ['confirm' | 'fail', number, boolean],
): Promise<void> {
  const p = me(m);
  const tripId = m.tripOf[m.signedIn!]!;
  const detail = await app(r).reads.getTrip(p.company, tripId, { driverId: p.driver });
  // the delivery screen offers only a load whose outcome is not known
  const open = detail.loads.filter((l) => !l.delivered_at && !l.deliveryPending && !l.failed_at);
  if (open.length === 0) return;
  const load = open[pick % open.length];
  // each tap opens a delivery screen, which checks on save whether the phone already knows the outcome
  const save = async (): Promise<boolean> => {
    if (await app(r).loadOutcome.outcomeKnown(p.company, tripId, load.id)) return false;
    await (outcome === 'confirm'
      ? app(r).commands.confirmDelivery(p.company, tripId, load.id, { receiver: 'Ana', notes: '', odometer: null }, [
          photo(r),
        ])
      : app(r).commands.failDelivery(p.company, tripId, load.id, { reason: 'closed', notes: '' }, [photo(r)]));
    return true;
  };
  const first = await save();
  if (twice) await save();
  const added = await noteNew(m, r, { tripId, loadId: load.id });
  if (added.length !== (first ? 1 : 0))
    throw new Error(`one tap, one entry: a delivery tapped ${twice ? 'twice' : 'once'} made ${added.length} entries`);
}

async function fuelUp(m: Model, r: Real, k: number): Promise<void> {
  const p = me(m);
  const tripId = m.tripOf[m.signedIn!]!;
  const detail = await app(r).reads.getTrip(p.company, tripId, { driverId: p.driver });
  if (!detail.trip) return;
  const km = odometer(m, detail.trip.vehicle_id, 'plausible', k + 10);
  await app(r).commands.addFuel(
    p.company,
    p.driver,
    detail.trip,
    {
      quantity: 40,
      total: 250,
      odometer: km,
      fuelTypeId: m.signedIn === 'demo' ? FUEL_TYPE.diesel : null,
      unit: 'L',
      supplierId: null,
      notes: '',
    },
    [photo(r)],
  );
  await noteNew(m, r, { tripId });
}

/**
 * The driver's Discard: gives whether it took the entry back, that is whether the entry was still in the queue when
 * the discard removed it (one already sent is not taken back by a late tap). Read in the same instant as the removal.
 */
async function discardAsDriver(m: Model, r: Real, id: string): Promise<boolean> {
  const db = await app(r).sync.appDb();
  const real = db.runAsync.bind(db) as (s: string, ...p: unknown[]) => ReturnType<typeof db.runAsync>;
  let had = false;
  const spy = jest.spyOn(db, 'runAsync').mockImplementation((source: string, ...params: unknown[]) => {
    if (source.startsWith('DELETE FROM outbox WHERE (id = ? OR parent_id = ?)') && params[0] === id)
      had = db.getFirstSync('SELECT 1 AS x FROM outbox WHERE id = ?', id) !== null;
    return real(source, ...params);
  });
  try {
    await app(r).commands.takeBack(id);
  } finally {
    spy.mockRestore();
  }
  if (had) {
    m.takenBack.add(id);
    const entry = m.entries.get(id);
    if (entry) entry.discarded = true;
  }
  return had;
}

async function refused(m: Model, r: Real, [act, pick]: ['retry' | 'discard', number]): Promise<void> {
  const failed = await app(r).sync.listOutbox(me(m).company, { status: 'failed' });
  // a refused trip change is not tried again here: what recording does then is the trip screen's to decide
  const offered = act === 'retry' ? failed.filter((i) => !i.kind.startsWith('trip.')) : failed;
  if (offered.length === 0) return;
  const item = offered[pick % offered.length];
  if (act === 'retry') await app(r).sync.retryItem(item.id);
  else {
    await discardAsDriver(m, r, item.id);
  }
}

/** The daily checklist of the van, with a photo and a signature; sent by the next pass. */
async function checklist(m: Model, r: Real, portal: boolean): Promise<void> {
  const p = me(m);
  // behind a sign-in portal the web API's answer is a redirect, which the outbox shows as a refusal to retry
  const undo = portal ? r.world.proxy.force(/^\/api\/mobile\/checklists/, 'redirect', 1) : () => undefined;
  await app(r).commands.saveChecklist(
    p.company,
    {
      template_id: TEMPLATE.daily,
      vehicle_id: p.vehicle,
      trip_id: null,
      customer: null,
      odometer_km: null,
      fuel_level: 6,
      signed_by: 'Marcos',
      answers: { oleo: { ok: true }, extintor: { ok: true } },
      files: { oleo: 1, extintor: 1 },
    },
    {
      forTrip: '',
      templateKind: 'periodic',
      itemPhotos: { oleo: [photo(r)] },
      signatures: { extintor: 'data:image/png;base64,iVBORw0KGgo=' },
    },
  );
  await noteNew(m, r);
  await app(r)
    .sync.processOutbox()
    .catch(() => undefined);
  undo();
}

/** Retry tapped, then Discard on the row still drawn, while the retried entry may be on the wire. */
async function retryThenDiscard(m: Model, r: Real, [pick, waitMs]: [number, number]): Promise<void> {
  const failed = (await app(r).sync.listOutbox(me(m).company, { status: 'failed' })).filter(
    (i) => !i.kind.startsWith('trip.'),
  );
  if (failed.length === 0) return;
  const item = failed[pick % failed.length];
  await app(r).sync.retryItem(item.id);
  const pass = app(r)
    .sync.processOutbox()
    .catch(() => undefined);
  // the tap lands once the status shows the entry on the wire, or after the wait
  await until(() => app(r).sync.sendingNow().has(item.id), waitMs);
  await discardAsDriver(m, r, item.id);
  await pass;
}

async function look(m: Model, r: Real, what: 'home' | 'trip' | 'sync'): Promise<void> {
  const p = me(m);
  if (what === 'home') await homeShown(m, r);
  else if (what === 'sync') await app(r).syncStatus.getSyncStatus(p.company);
  else if (m.tripOf[m.signedIn!]) await app(r).reads.getTrip(p.company, m.tripOf[m.signedIn!]!, { driverId: p.driver });
}

// ---------------------------------------------------------------- the phone

function setLink(m: Model, r: Real, online: boolean): void {
  app(r).net.__setNetState({ isConnected: online, isInternetReachable: online });
  m.online = online;
}

let undoOffline: (() => void) | null = null;

async function offline(m: Model, r: Real): Promise<void> {
  undoOffline?.();
  undoOffline = r.world.proxy.force(/./, 'drop_before');
  setLink(m, r, false);
}

async function online(m: Model, r: Real): Promise<void> {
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
const armed: { match: RegExp; kind: Parameters<World['proxy']['force']>[1]; times: number }[] = [];
const meeting: (() => void)[] = [];

/**
 * A lost answer, a 5xx burst, a hang or a redirect on one server: met by a pass now, or armed for the requests of
 * the step that follows (a start whose answer is lost, a checklist redirected).
 */
async function linkFault(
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

async function tick(_m: Model, r: Real): Promise<void> {
  await app(r)
    .sync.processOutbox()
    .catch(() => undefined);
}

/** The app ends after `writes` more writes to its databases during a pass, and is started again. */
async function kill(m: Model, r: Real, writes: number): Promise<void> {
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

async function restart(m: Model, r: Real): Promise<void> {
  await r.world.restart();
  if (m.signedIn) {
    const p = me(m);
    await until(() => (r.world.ctx().driver as { id?: string } | null)?.id === p.driver);
    await homeShown(m, r);
  }
}

async function clock(_m: Model, _r: Real, minutes: number): Promise<void> {
  jest.setSystemTime(Date.now() + minutes * 60000);
}

async function fixes(m: Model, r: Real, n: number): Promise<void> {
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

// ---------------------------------------------------------------- the office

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

async function reopen(m: Model, r: Real, pick: number): Promise<void> {
  const loads = m.planned.flatMap((t) => t.loads);
  if (loads.length === 0) return;
  await r.world.ds.sql(
    `UPDATE trip_loads SET failed_at = NULL, failure_reason = NULL WHERE id = $1 AND delivered_at IS NULL`,
    [loads[pick % loads.length]],
  );
}

async function cancel(m: Model, r: Real, pick: number): Promise<void> {
  const open = m.planned.filter((t) => !t.cancelled);
  if (open.length === 0) return;
  const trip = open[pick % open.length];
  const [row] = await r.world.ds.sql<{ status: string }>(
    `UPDATE trips SET status = 'cancelled' WHERE id = $1 AND status = 'scheduled' RETURNING status`,
    [trip.id],
  );
  if (row) trip.cancelled = true;
}

// ---------------------------------------------------------------- the table

const signedIn = (m: Model) => m.signedIn !== null;
const driving = (m: Model) => m.signedIn !== null && m.tripOf[m.signedIn] !== null;
const who = fc.constantFrom<Who>('demo', 'other');
const reading = fc.tuple(fc.constantFrom<Reading>('plausible', 'plausible', 'low', 'high'), fc.nat(30));

export const STEPS = [
  step({ name: 'signIn', weight: 8, arg: who, can: (m) => !m.signedIn && m.online, run: signIn }),
  step({ name: 'signOut', weight: 1, arg: fc.constant(null), can: signedIn, run: (m, r) => signOut(m, r) }),
  step({
    name: 'otherDriver',
    weight: 1,
    arg: fc.constant(null),
    can: (m) => signedIn(m) && m.online,
    run: async (m, r) => {
      const next: Who = m.signedIn === 'demo' ? 'other' : 'demo';
      await signOut(m, r);
      await signIn(m, r, next);
    },
  }),
  step({ name: 'shift', weight: 4, arg: fc.nat(5), can: signedIn, run: shiftMark }),
  step({ name: 'createTrip', weight: 4, arg: reading, can: (m) => signedIn(m) && !driving(m), run: createTrip }),
  step({ name: 'startPlanned', weight: 5, arg: reading, can: (m) => signedIn(m) && !driving(m), run: startPlanned }),
  step({ name: 'finishTrip', weight: 3, arg: reading, can: driving, run: finishTrip }),
  step({
    name: 'delivery',
    weight: 6,
    arg: fc.tuple(fc.constantFrom<'confirm' | 'fail'>('confirm', 'fail'), fc.nat(3), fc.boolean()),
    can: driving,
    run: delivery,
  }),
  step({ name: 'checklist', weight: 3, arg: fc.boolean(), can: (m) => m.signedIn === 'demo', run: checklist }),
  step({
    name: 'retryThenDiscard',
    weight: 2,
    arg: fc.tuple(fc.nat(4), fc.integer({ min: 0, max: 300 })),
    can: signedIn,
    run: retryThenDiscard,
  }),
  step({ name: 'fuel', weight: 4, arg: fc.nat(30), can: driving, run: fuelUp }),
  step({
    name: 'refused',
    weight: 2,
    arg: fc.tuple(fc.constantFrom<'retry' | 'discard'>('retry', 'discard'), fc.nat(4)),
    can: signedIn,
    run: refused,
  }),
  step({
    name: 'look',
    weight: 2,
    arg: fc.constantFrom<'home' | 'trip' | 'sync'>('home', 'trip', 'sync'),
    can: signedIn,
    run: look,
  }),
  step({ name: 'offline', weight: 2, arg: fc.constant(null), can: (m) => m.online, run: (m, r) => offline(m, r) }),
  step({ name: 'online', weight: 3, arg: fc.constant(null), can: (m) => !m.online, run: (m, r) => online(m, r) }),
  step({
    name: 'link',
    weight: 2,
    arg: fc.tuple(
      fc.constantFrom<'lost' | 'burst' | 'hang' | 'moved'>('lost', 'burst', 'hang', 'moved'),
      fc.constantFrom<'rest' | 'api'>('rest', 'api'),
      fc.constantFrom<'now' | 'next'>('now', 'next'),
    ),
    can: (m) => m.online,
    run: linkFault,
  }),
  step({ name: 'tick', weight: 2, arg: fc.constant(null), can: () => true, run: (m, r) => tick(m, r) }),
  step({ name: 'kill', weight: 1, arg: fc.integer({ min: 0, max: 12 }), can: () => true, run: kill }),
  step({ name: 'restart', weight: 1, arg: fc.constant(null), can: () => true, run: (m, r) => restart(m, r) }),
  step({ name: 'clock', weight: 1, arg: fc.integer({ min: -20, max: 30 }), can: () => true, run: clock }),
  step({ name: 'fixes', weight: 2, arg: fc.integer({ min: 1, max: 3 }), can: () => true, run: fixes }),
  step({ name: 'plan', weight: 1, arg: who, can: () => true, run: plan }),
  step({ name: 'reopen', weight: 1, arg: fc.nat(7), can: (m) => m.planned.length > 0, run: reopen }),
  step({ name: 'cancel', weight: 1, arg: fc.nat(3), can: (m) => m.planned.length > 0, run: cancel }),
] as Step<unknown>[];

/** Steps run so far in this process. */
export const tally = ((
  globalThis as { __fleetTally?: { steps: number; byName: Record<string, number> } }
).__fleetTally ??= { steps: 0, byName: {} });

function command(s: Step<unknown>, arg: unknown): AsyncCommand<Model, Real> {
  return {
    check: (m) => s.can(m as Model),
    async run(m, r) {
      tally.steps += 1;
      tally.byName[s.name] = (tally.byName[s.name] ?? 0) + 1;
      for (const a of armed.splice(0)) meeting.push(r.world.proxy.force(a.match, a.kind, a.times));
      try {
        await s.run(m, r, arg);
        await settle(r);
      } finally {
        meeting.splice(0).forEach((undo) => undo());
      }
      await learn(m, r);
      await checkStep(m, r);
    },
    toString: () => (arg === null ? s.name : `${s.name}(${JSON.stringify(arg)})`),
  };
}

export const commandArbitraries = STEPS.map((s) => ({
  arbitrary: s.arg.map((arg) => command(s, arg)),
  weight: s.weight,
}));
