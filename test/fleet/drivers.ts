// The drivers' steps: sign in and out, the shift, trips and their readings, deliveries, fuel-ups, expenses,
// checklists and machine logs, the refused entries' retry and discard, and the screens they open.
import { CATEGORY, FUEL_TYPE, TEMPLATE, VEHICLE } from '../seed';
import { PEOPLE, type Model, type ShiftState, type Who } from './model';
import { limits } from './limits';
import { app, homeShown, me, noteNew, photo, until, type App, type Real } from './kit';

/**
 * How long a driver record may take to come: a burst of server failures (up to 4 answers) costs the lookup its quick
 * tries and the first wait of its schedule after them, a hanging link each ask's time limit.
 */
function driverPatienceMs(r: Real): number {
  const { LOOKUP_TRIES, lookupAgainMs } = app(r).session;
  let ms = 5000;
  for (let n = 1; n <= LOOKUP_TRIES + 1; n++) ms += lookupAgainMs(n);
  return ms;
}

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
  if (!(await until(() => (r.world.ctx().driver as { id?: string } | null)?.id === p.driver, driverPatienceMs(r)))) {
    throw new Error('the driver record never came after the sign-in');
  }
  m.signedIn = who;
  await homeShown(m, r);
}

/** The demo user, driver of two companies, picks the other one: the same person, another driver record. */
export async function switchCompany(m: Model, r: Real): Promise<void> {
  const next: Who = m.signedIn === 'demo' ? 'second' : 'demo';
  const p = PEOPLE[next];
  app(r).rntl.act(() => r.world.ctx().pickCompany(p.company));
  if (!(await until(() => (r.world.ctx().driver as { id?: string } | null)?.id === p.driver, driverPatienceMs(r))))
    throw new Error('the driver record of the company switched to never came');
  m.signedIn = next;
  await homeShown(m, r);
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

export const nextMarks = (state: ShiftState) => NEXT_MARK[state];

export async function shiftMark(m: Model, r: Real, pick: number): Promise<void> {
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
    if (!starting && entry) m.finishedOf[who].push({ trip: tripId, entry });
    m.reading[vehicle] = Math.max(m.reading[vehicle], km);
  } else if ('error' in result) {
    // the command showed the refusal and took its entry back
    for (const id of added) m.entries.get(id)!.discarded = true;
  }
}

export async function createTrip(m: Model, r: Real, [reading, k]: [Reading, number]): Promise<void> {
  const p = me(m);
  const home = await app(r).reads.getHome(p.company, p.driver);
  if (!home) return;
  const km = odometer(m, p.vehicle, reading, k);
  const tripId = app(r).sync.uuid();
  const result = await app(r).commands.createTrip(p.company, p.driver, p.vehicle, home.vehicles, tripId, km);
  await tripResult(m, r, result, tripId, p.vehicle, km, true);
}

export async function startPlanned(m: Model, r: Real, [reading, k]: [Reading, number]): Promise<void> {
  const p = me(m);
  const home = await app(r).reads.getHome(p.company, p.driver);
  const planned = m.planned.filter((t) => t.who === m.signedIn && !t.cancelled).map((t) => t.id);
  const trip = home?.trips.find((t) => planned.includes(t.id) && t.status === 'scheduled');
  if (!home || !trip) return;
  const km = odometer(m, trip.vehicle_id, reading, k);
  const result = await app(r).commands.startTrip(p.company, trip, home.vehicles, km);
  await tripResult(m, r, result, trip.id, trip.vehicle_id, km, true);
}

export async function finishTrip(m: Model, r: Real, [reading, k]: [Reading, number]): Promise<void> {
  const p = me(m);
  const tripId = m.tripOf[m.signedIn!]!;
  const detail = await app(r).reads.getTrip(p.company, tripId, { driverId: p.driver });
  const home = await app(r).reads.getHome(p.company, p.driver);
  if (!detail.trip || !home) return;
  const km = odometer(m, detail.trip.vehicle_id, reading, k + 20);
  const result = await app(r).commands.finishTrip(p.company, detail.trip, home.vehicles, km);
  await tripResult(m, r, result, tripId, detail.trip.vehicle_id, km, false);
}

export async function delivery(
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

export async function fuelUp(m: Model, r: Real, k: number): Promise<void> {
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

export async function expense(m: Model, r: Real, [amount, photos]: [number, boolean]): Promise<void> {
  const p = me(m);
  const tripId = m.tripOf[m.signedIn!]!;
  const detail = await app(r).reads.getTrip(p.company, tripId, { driverId: p.driver });
  if (!detail.trip) return;
  const form = { amount, categoryId: m.signedIn === 'demo' ? CATEGORY.toll : null, notes: '' };
  await app(r).commands.addExpense(p.company, p.driver, detail.trip, form, photos ? [photo(r)] : []);
  await noteNew(m, r, { tripId });
}

/** The machine each driver operates: an hour meter that only the log's own two readings bound. */
const MACHINE: Partial<Record<Who, string>> = { demo: VEHICLE.excavator, other: VEHICLE.otherMachine };

export async function machineLog(m: Model, r: Real, [hours, backwards]: [number, boolean]): Promise<void> {
  const p = me(m);
  // the second company keeps no machines
  if (!MACHINE[m.signedIn!]) return;
  const start = 1234.5 + hours;
  // an end below the start is refused by the server, and shown with its code
  const end = backwards ? start - 2 : start + 6.5;
  await app(r).commands.addMachineLog(p.company, p.driver, {
    vehicleId: MACHINE[m.signedIn!]!,
    meterStart: start,
    meterEnd: end,
    idle: 0.5,
    down: null,
    reason: null,
    activity: 'Escavação',
  });
  await noteNew(m, r);
}

/**
 * The driver's Discard: gives whether it took the entry back, that is whether the entry was still in the queue when
 * the discard removed it (one already sent is not taken back by a late tap). Read in the same instant as the removal.
 */
export async function discardAsDriver(m: Model, r: Real, id: string): Promise<boolean> {
  const db = await app(r).sync.appDb();
  const real = db.runAsync.bind(db) as (s: string, ...p: unknown[]) => ReturnType<typeof db.runAsync>;
  let had = false;
  const spy = jest.spyOn(db, 'runAsync').mockImplementation((source: string, ...params: unknown[]) => {
    if (source.startsWith('DELETE FROM outbox WHERE (id = ? OR parent_id = ?)') && params[0] === id) {
      had = db.getFirstSync('SELECT 1 AS x FROM outbox WHERE id = ?', id) !== null;
      // taken back while a pass may have it on the wire: the server may have it all the same
      if (had && app(r).sync.passRunning()) m.onWire.add(id);
    }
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

export async function refused(m: Model, r: Real, [act, pick]: ['retry' | 'discard', number]): Promise<void> {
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
export async function checklist(m: Model, r: Real, portal: boolean): Promise<void> {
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
export async function retryThenDiscard(m: Model, r: Real, [pick, waitMs]: [number, number]): Promise<void> {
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

export async function look(m: Model, r: Real, what: 'home' | 'trip' | 'sync'): Promise<void> {
  const p = me(m);
  if (what === 'home') await homeShown(m, r);
  else if (what === 'sync') await app(r).syncStatus.getSyncStatus(p.company);
  else if (m.tripOf[m.signedIn!]) await app(r).reads.getTrip(p.company, m.tripOf[m.signedIn!]!, { driverId: p.driver });
}
