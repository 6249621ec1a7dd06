// Runs sequences of steps against one world: each sequence starts from a clean phone and the office's seed, and ends
// with the link good until the queue is quiet, each driver signed in in turn to send what they left.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import * as fc from 'fast-check';
import { checkEnd, checkStep } from './invariants';
import { freshModel, liveEntries, PEOPLE, type Model, type Who } from './model';
import { clearLink, commandArbitraries, learn, plan, settle, signIn, signOut, tally, type Real } from './steps';
import type { World } from './world';

/**
 * `steps` is the most commands one sequence may draw, not a number that will run. `path` and
 * `replayPath` are handed to fast-check to go straight to a failure already found: the first picks
 * the failing case under the seed, the second which of its commands really ran.
 */
export type RunOptions = { seed: number; runs: number; steps: number; path?: string; replayPath?: string };
/**
 * `sequences` and `steps` also count the runs fast-check makes while shrinking a failure, so after
 * one they can pass `runs`.
 */
export type RunReport = { seed: number; sequences: number; steps: number; ms: number };

/**
 * With these names left real, Date is what jest still fakes. `performance` has to stay on the
 * list: runFleet times itself with it while the steps move Date about.
 */
const FAKEABLE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Only the phone's clock is ours to move; timers stay real. */
export function ownClock(): void {
  // `advanceTimers` keeps the faked Date running along with real time between the jumps made by
  // setSystemTime.
  jest.useFakeTimers({ doNotFake: [...FAKEABLE], advanceTimers: true });
}

// each company's rules as the seed has them, read before the first sequence
let officeRules: Record<string, string> = {};

/**
 * Takes whatever the previous sequence left, even one that failed halfway, back to a known start:
 * first the link, clock and session, then the phone's stores, then the server's rows, and last an
 * app restart over all of it.
 */
async function reset(world: World, odometers: Record<string, number>): Promise<{ m: Model; r: Real }> {
  const m = freshModel(odometers);
  const r: Real = {
    world,
    fixAt: 0,
    photos: fs.mkdtempSync(path.join(os.tmpdir(), 'fleet-photos-')),
    since: '',
  };
  // Armed and met faults live at module level in phone.ts and outlast a sequence, so they are
  // dropped before the sign-out below makes requests.
  clearLink(m, r);
  jest.setSystemTime(jest.getRealSystemTime());
  const app = world.app;
  // The app is asked, not the model: the model is new here and says nobody is signed in, whoever
  // the last sequence left on the phone.
  if (world.ctx().session) await signOut(m, r);
  await settle(r);
  const db = await app.sync.appDb();
  await db.execAsync('DELETE FROM outbox; DELETE FROM sent; DELETE FROM cache;');
  const tdb = await app.trackingDb.trackingDb();
  await tdb.execAsync('DELETE FROM points; DELETE FROM kv; DELETE FROM trails; DELETE FROM gaps;');
  app.location.reset();
  app.location.foreground = { status: 'granted', canAskAgain: true };
  app.location.background = { status: 'granted', canAskAgain: true };
  app.notifications.reset();
  app.kv.clearSync();
  const drivers = Object.values(PEOPLE).map((p) => p.driver);
  // The list is wrapped once more because the whole array is the single parameter $1 of ANY.
  const mine = [drivers];
  // the seed's rows stay (their ids are all of the form ...-0000-4000-8000-...); what the runs made goes
  for (const [table, column] of [
    ['fuel_events', 'driver_id'],
    ['expenses', 'driver_id'],
    ['driver_shift_events', 'driver_id'],
    ['checklist_runs', 'driver_id'],
    ['machine_logs', 'operator_id'],
    ['trips', 'driver_id'],
  ])
    await world.ds.sql(
      `DELETE FROM ${table} WHERE ${column} = ANY($1::uuid[]) AND id::text NOT LIKE '%-0000-4000-8000-%'`,
      mine,
    );
  // what the office changed: the vehicles' odometers and the companies' rules
  for (const [id, km] of Object.entries(odometers))
    await world.ds.sql('UPDATE vehicles SET odometer_km = $2 WHERE id = $1', [id, km]);
  // The whole column is written back, so a key that a rule step added goes away too. runFleet
  // fills `officeRules` before the first sequence.
  for (const [id, rules] of Object.entries(officeRules))
    await world.ds.sql('UPDATE companies SET rule_settings = $2::jsonb WHERE id = $1', [id, rules]);
  // This trip is a seed row, which the delete above spares, so its status is put back by hand. It
  // leaves about two hours from now, after the trip planned below, which leaves in one.
  await world.ds.sql(
    `UPDATE trips SET status = 'scheduled', departed_at = date_trunc('minute', now()) + interval '2 hours' WHERE id::text LIKE 'f0000000-%' AND legacy_code = '1042'`,
  );
  // The restart comes after the wipe so that the app loads from the emptied stores and keeps
  // nothing in memory from the last sequence.
  await world.restart();
  // The time is the database's, as clock steps move the phone's, and is read before the sign-in
  // and the plan so that both fall after it.
  const [now] = await world.ds.sql<{ now: string }>('SELECT now()::text AS now');
  r.since = now.now;
  // a week begins with a driver at work on the phone and a trip planned for them
  await signIn(m, r, 'demo');
  await plan(m, r, 'demo');
  return { m, r };
}

/**
 * Drains the queue for each driver with live entries, and for whoever is signed in even without
 * any, then checks the end state under that driver's own session.
 */
async function finish(m: Model, r: Real): Promise<void> {
  clearLink(m, r);
  if (process.env.FLEET_DEBUG) {
    const db = await r.world.app.sync.appDb();
    const kinds = [...m.entries.values()].map((e) => `${e.kind}${e.discarded ? '-x' : ''}`);
    const failed = await db.getAllAsync<{ kind: string; error: string }>(
      "SELECT kind, error FROM outbox WHERE status = 'failed'",
    );
    process.stdout.write(`${JSON.stringify({ kinds, failed })}\n`);
  }
  const people = (Object.keys(PEOPLE) as Who[]).filter((who) => liveEntries(m, who).length > 0 || m.signedIn === who);
  for (const who of people) {
    if (m.signedIn !== who) {
      if (m.signedIn) await signOut(m, r);
      await signIn(m, r, who);
    }
    const app = r.world.app;
    // At most 30 rounds, each moving the clock 61 seconds, so about half an hour of phone time;
    // entries still pending then are left to the checks. Failed rows are not counted, as they
    // would never drain by waiting. The count goes by user, so `demo` and `second`, who share one,
    // wait for each other's entries.
    for (let i = 0; i < 30; i++) {
      await app.sync.processOutbox().catch(() => undefined);
      await settle(r);
      const db = await app.sync.appDb();
      const left = await db.getFirstAsync<{ n: number }>(
        "SELECT COUNT(*) AS n FROM outbox WHERE status = 'pending' AND user_id = ?",
        PEOPLE[who].user,
      );
      if (left!.n === 0) break;
      // time passes while the queue drains: an entry resting after a server failure may go at the next pass
      jest.setSystemTime(Date.now() + 61000);
    }
    // The model takes in what the last passes brought before it is compared, in the same order as
    // after a step.
    await learn(m, r);
    await checkStep(m, r);
    await checkEnd(m, r, who);
  }
}

export async function runFleet(world: World, options: RunOptions): Promise<RunReport> {
  const home = await world.ds.sql<{ id: string; odometer_km: string }>(
    'SELECT id, odometer_km FROM vehicles WHERE id = ANY($1::uuid[])',
    [Object.values(PEOPLE).map((p) => p.vehicle)],
  );
  const odometers = Object.fromEntries(home.map((v) => [v.id, Number(v.odometer_km)]));
  const companies = await world.ds.sql<{ id: string; rules: string }>(
    'SELECT id, rule_settings::text AS rules FROM companies WHERE id = ANY($1::uuid[])',
    [Object.values(PEOPLE).map((p) => p.company)],
  );
  officeRules = Object.fromEntries(companies.map((c) => [c.id, c.rules]));
  let sequences = 0;
  // The tally belongs to the process and may already hold steps of an earlier call, so this run's
  // count is a difference.
  const firstStep = tally.steps;
  let firstFailure: { steps: number; sequences: number } | null = null;
  const started = performance.now();
  const property = fc.asyncProperty(
    fc.commands([fc.oneof(...commandArbitraries)], {
      maxCommands: options.steps,
      size: 'max',
      replayPath: options.replayPath,
    }),
    async (cmds) => {
      // Shrinking calls this function again for each smaller case, so each one gets its own reset.
      const { m, r } = await reset(world, odometers);
      sequences += 1;
      try {
        // The setup function returns the pair already built, because `finish` needs the same model
        // and world once the commands are done.
        await fc.asyncModelRun(() => ({ model: m, real: r }), cmds);
        await finish(m, r);
      } catch (e) {
        // Only the first failure is kept: if sequence 3 fails after 120 steps, shrinking goes on
        // adding to both counters but the message still says 120 and 3.
        firstFailure ??= { steps: tally.steps - firstStep, sequences };
        throw e;
      }
    },
  );
  try {
    await fc.assert(property, {
      seed: options.seed,
      numRuns: options.runs,
      path: options.path,
      endOnFailure: false,
      includeErrorInReport: true,
    });
  } catch (e) {
    const message = (e as Error).message;
    // Seed and path are read out of fast-check's message, and the seed may be negative. Without a
    // match the error goes out with no replay line. Runs and steps are repeated in that line
    // because the step limit shapes what a seed generates.
    const found = /seed: (-?\d+), path: "([^"]*)"/.exec(message);
    const commands = /replayPath="([^"]*)"/.exec(message);
    const replay = found
      ? `\nReplay: FLEET_SEED=${found[1]} FLEET_PATH="${found[2]}" FLEET_REPLAY="${commands?.[1] ?? ''}" ` +
        `FLEET_RUNS=${options.runs} FLEET_STEPS=${options.steps} TZ=America/Sao_Paulo npx jest test/fleet/fleet.test.ts`
      : '';
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // would take the variable to be null still.
    const first = firstFailure as { steps: number; sequences: number } | null;
    const when = first ? `\nFirst failed after ${first.steps} steps, in sequence ${first.sequences}.` : '';
    throw new Error(message + when + replay);
  }
  return { seed: options.seed, sequences, steps: tally.steps - firstStep, ms: Math.round(performance.now() - started) };
}
