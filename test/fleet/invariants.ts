// What must always hold in the simulated fleet, in one place: after every step (checkStep) and once the queue is
// quiet at the end of a sequence (checkEnd). A broken one throws with what it saw.
import { liveEntries, PEOPLE, type Model, type Who } from './model';
import type { Real } from './steps';

type Row = {
  id: string;
  kind: string;
  user_id: string | null;
  company_id?: string;
  status?: string;
  error?: string | null;
};

function fail(invariant: string, detail: unknown): never {
  throw new Error(`${invariant}: ${JSON.stringify(detail)}`);
}

async function local(r: Real): Promise<{ outbox: Row[]; sent: Row[] }> {
  const db = await r.world.app.sync.appDb();
  return {
    outbox: await db.getAllAsync<Row>(
      `SELECT id, kind, user_id, company_id, status, error FROM outbox WHERE parent_id IS NULL AND kind <> 'photo'`,
    ),
    sent: await db.getAllAsync<Row>(`SELECT id, kind, user_id FROM sent`),
  };
}

/** The server's copy of each entry: whether what the entry asked for is there, under its driver and company. */
async function onServer(r: Real, m: Model, ids: string[]): Promise<Set<string>> {
  const sql = r.world.ds.sql;
  const have = new Set<string>();
  const of = (kinds: string[]) => ids.map((id) => m.entries.get(id)!).filter((e) => kinds.includes(e.kind));
  const rowsOf = async (table: string, driverCol: string, kind: string) => {
    const list = of([kind]);
    if (list.length === 0) return;
    const rows = await sql<{ id: string; driver: string; company_id: string }>(
      `SELECT id, ${driverCol} AS driver, company_id FROM public.${table} WHERE id = ANY($1::uuid[])`,
      [list.map((e) => e.id)],
    );
    for (const row of rows) {
      const e = m.entries.get(row.id)!;
      if (row.driver !== PEOPLE[e.who].driver || row.company_id !== PEOPLE[e.who].company)
        fail('an entry is on the server under another driver', { entry: e, row });
      have.add(row.id);
    }
  };
  await rowsOf('driver_shift_events', 'driver_id', 'shift');
  await rowsOf('fuel_events', 'driver_id', 'fuel');
  await rowsOf('checklist_runs', 'driver_id', 'checklist');
  await rowsOf('expenses', 'driver_id', 'expense');
  await rowsOf('machine_logs', 'operator_id', 'machine_log');
  const trips = of(['trip.create', 'trip.start', 'trip.finish']);
  if (trips.length > 0) {
    const rows = await sql<{ id: string; status: string; driver_id: string }>(
      'SELECT id, status, driver_id FROM public.trips WHERE id = ANY($1::uuid[])',
      [trips.map((e) => e.tripId)],
    );
    for (const e of trips) {
      const t = rows.find((x) => x.id === e.tripId);
      if (!t) continue;
      if (t.driver_id !== PEOPLE[e.who].driver) fail('a trip is on the server under another driver', { entry: e, t });
      const done =
        e.kind === 'trip.finish' ? t.status === 'completed' : t.status === 'in_progress' || t.status === 'completed';
      if (done) have.add(e.id);
    }
  }
  const deliveries = of(['delivery', 'delivery.fail']);
  if (deliveries.length > 0) {
    const rows = await sql<{ id: string; delivered: boolean; failures: number }>(
      'SELECT id, delivered_at IS NOT NULL AS delivered, failure_count AS failures FROM public.trip_loads WHERE id = ANY($1::uuid[])',
      [deliveries.map((e) => e.loadId)],
    );
    for (const e of deliveries) {
      const l = rows.find((x) => x.id === e.loadId);
      if (l && (e.kind === 'delivery' ? l.delivered : l.failures > 0)) have.add(e.id);
    }
  }
  return have;
}

/** Recording runs exactly while the signed-in driver's trip is in progress as the phone knows it. */
async function recording(m: Model, r: Real): Promise<void> {
  const app = r.world.app;
  const trip = m.signedIn ? m.tripOf[m.signedIn] : null;
  const status = await app.tracking.trackingStatus();
  const running = app.location.started.has(app.tracking.TASK);
  if (running !== (trip !== null) || (trip !== null && status.trip !== trip))
    fail('recording runs only while the signed-in driver has a trip in progress', {
      signedIn: m.signedIn,
      tripInProgress: trip,
      running,
      recordedTrip: status.trip,
    });
}

/** The planned reminders are the plan's for the shift as the phone knows it; none without a shift or a driver. */
async function reminders(m: Model, r: Real): Promise<void> {
  const app = r.world.app;
  const planned = [...app.notifications.planned.keys()].filter((id) => id.startsWith(app.reminders.REMINDER_PREFIX));
  const who = m.signedIn;
  if (!who || m.shift[who] === 'off') {
    if (planned.length > 0) {
      const marks = who ? (await app.reads.shiftMarksHere(PEOPLE[who].company, PEOPLE[who].driver)).marks : [];
      fail('reminders outlive a sign-out or a shift end', {
        signedIn: who,
        planned,
        marks,
        now: new Date().toISOString(),
      });
    }
    return;
  }
  const p = PEOPLE[who];
  const now = Date.now();
  const { marks, rule } = await app.reads.shiftMarksHere(p.company, p.driver);
  const plan = app.rules.planReminders(marks, new Date(now), rule, { tripInProgress: await app.reads.tripRecording() });
  // a reminder due within the minute may have been planned or dropped by now: only the later ones are compared
  const later = (at: number) => at > now + 60000;
  const wanted = app.reminders
    .toNotify(plan)
    .filter((x) => later(Date.parse(x.at)))
    .map((x) => `${app.reminders.REMINDER_PREFIX}${x.kind}:${Date.parse(x.at)}`)
    .sort();
  const have = planned.filter((id) => later(Number(id.split(':').pop()))).sort();
  if (JSON.stringify(wanted) !== JSON.stringify(have))
    fail('the planned reminders are not the plan of the shift on the phone', {
      wanted,
      have,
      marks,
      rule,
      now: new Date(now).toISOString(),
      user: await app.user.signedInUser(),
      kept: (await app.client.keptSession())?.user?.id ?? null,
      session: (r.world.ctx().session as { user?: { id?: string } } | null)?.user?.id ?? null,
    });
}

export async function checkStep(m: Model, r: Real): Promise<void> {
  const { outbox, sent } = await local(r);
  const byId = new Map<string, Row>();
  for (const row of [...outbox, ...sent]) {
    const e = m.entries.get(row.id);
    if (!e) continue;
    // nothing of one driver is kept under another
    if (row.user_id !== PEOPLE[e.who].user) fail('an entry is kept under another user', { entry: e, row });
    byId.set(row.id, row);
  }
  const sentIds = new Set(sent.map((s) => s.id));
  const shownSent = sent.filter((s) => m.takenBack.has(s.id));
  if (shownSent.length > 0) fail('a discarded entry is shown as sent', shownSent);
  const waiting = new Set(outbox.map((o) => o.id));
  for (const e of m.entries.values()) {
    if (e.discarded && sentIds.has(e.id)) fail('a discarded entry is shown as sent', e);
    if (e.discarded && waiting.has(e.id)) fail('a discarded entry still waits', e);
    if (!e.discarded && !sentIds.has(e.id) && !waiting.has(e.id)) fail('a saved entry is neither waiting nor sent', e);
  }
  // what the sync status calls sent is on the server
  const claimed = [...sentIds].filter((id) => m.entries.has(id) && !m.entries.get(id)!.discarded);
  const there = await onServer(r, m, claimed);
  const missing = claimed.filter((id) => !there.has(id));
  if (missing.length > 0)
    fail(
      'an entry called sent is not on the server',
      missing.map((id) => m.entries.get(id)),
    );
  await recording(m, r);
  await reminders(m, r);
}

/** After the queue is quiet: each kept entry is on the server once, or refused with a code the sync status shows. */
export async function checkEnd(m: Model, r: Real, who: Who): Promise<void> {
  const app = r.world.app;
  const p = PEOPLE[who];
  const mine = liveEntries(m, who);
  const { outbox } = await local(r);
  const status = await app.syncStatus.getSyncStatus(p.company);
  const shownFailed = new Set(status.failedItems.map((i) => i.id));
  // an entry of a trip whose creation or start was refused waits for the driver's choice on that one, shown so
  const shownHeld = new Set(status.heldItems.filter((h) => shownFailed.has(h.heldBy)).map((h) => h.id));
  const held = (o: Row) => shownHeld.has(o.id);
  // the driver's own in this company: the same person's in another is looked at under that driver
  const theirs = (o: Row) => o.user_id === p.user && o.company_id === p.company;
  const stuck = outbox.filter((o) => o.status === 'pending' && theirs(o) && !held(o));
  if (stuck.length > 0) fail('entries wait for ever while the server answers', stuck);
  const refused = new Set(outbox.filter((o) => o.status === 'failed' && theirs(o)).map((o) => o.id));
  for (const id of refused) {
    if (!shownFailed.has(id))
      fail(
        'a refused entry is not shown with its code',
        outbox.find((o) => o.id === id),
      );
    if (!outbox.find((o) => o.id === id)!.error) fail('a refused entry has no code', id);
  }
  const waiting = new Set(outbox.filter(held).map((o) => o.id));
  const accepted = mine.filter((e) => !refused.has(e.id) && !waiting.has(e.id));
  const there = await onServer(
    r,
    m,
    accepted.map((e) => e.id),
  );
  const lost = accepted.filter((e) => !there.has(e.id));
  if (lost.length > 0) fail('a saved entry never reached the server', lost);

  // exactly once: every row of the driver's since the sequence began is an accepted entry's, or one taken back
  // while it may have been on the wire
  const sql = r.world.ds.sql;
  for (const [table, kind, column] of [
    ['driver_shift_events', 'shift', 'driver_id'],
    ['fuel_events', 'fuel', 'driver_id'],
    ['expenses', 'expense', 'driver_id'],
    ['machine_logs', 'machine_log', 'operator_id'],
  ] as const) {
    const ids = new Set(accepted.filter((e) => e.kind === kind).map((e) => e.id));
    const rows = await sql<{ id: string }>(`SELECT id FROM public.${table} WHERE ${column} = $1 AND created_at >= $2`, [
      p.driver,
      r.since,
    ]);
    const stray = rows.filter((row) => !ids.has(row.id) && !m.onWire.has(row.id));
    if (stray.length > 0) fail(`${table}: rows that no entry made, or doubled`, { stray, entries: ids.size });
  }
  // each failure report counts once
  const fails = new Map<string, number>();
  for (const e of accepted) if (e.kind === 'delivery.fail') fails.set(e.loadId!, (fails.get(e.loadId!) ?? 0) + 1);
  if (fails.size > 0) {
    const rows = await sql<{ id: string; failures: number }>(
      'SELECT id, failure_count AS failures FROM public.trip_loads WHERE id = ANY($1::uuid[])',
      [[...fails.keys()]],
    );
    for (const row of rows)
      if (row.failures !== fails.get(row.id))
        fail('a failure report counted other than once', { row, reports: fails.get(row.id) });
  }

  // the home shows what the server has, after a read
  const home = await app.reads.getHome(p.company, p.driver);
  const trips = [...new Set(mine.filter((e) => e.tripId).map((e) => e.tripId!))];
  if (home && trips.length > 0) {
    const rows = await sql<{ id: string; status: string }>(
      'SELECT id, status FROM public.trips WHERE id = ANY($1::uuid[])',
      [trips],
    );
    for (const row of rows) {
      const shown = home.trips.find((t) => t.id === row.id);
      if (shown && shown.status !== row.status)
        fail('the home shows a trip other than the server has it', { row, shown });
    }
  }
}
