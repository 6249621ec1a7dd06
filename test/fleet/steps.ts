// The steps of a simulated week, each with its weight and when it can be taken: a driver's tap (drivers.ts),
// something the phone lives through (phone.ts) or an office change (office.ts). Each runs the app's real modules and
// then tells the model what should now be true; what must hold is checked after each.
import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';
import { type Model, type Who } from './model';
import { checkStep } from './invariants';
import { learn, settle, step, type Real, type Step } from './kit';
import * as d from './drivers';
import * as o from './office';
import * as p from './phone';

export { learn, settle, type Real } from './kit';
export { signIn, signOut } from './drivers';
export { clearLink } from './phone';
export { plan } from './office';

const signedIn = (m: Model) => m.signedIn !== null;
/**
 * This goes by what the phone knows: a trip counts from its accepted start or creation, or from
 * one left queued by a killed command, not from the server's row.
 */
const driving = (m: Model) => m.signedIn !== null && m.tripOf[m.signedIn] !== null;
/**
 * `second` is left out because it is reached through switchCompany, not by a sign-in step.
 */
const who = fc.constantFrom<Who>('demo', 'other');
// the office works for every company, the second one too
const anyDriver = fc.constantFrom<Who>('demo', 'second', 'other');
/**
 * 'plausible' holds two of the four places, so ordinary readings come up about twice as often as
 * low ones or high ones.
 */
const reading = fc.tuple(fc.constantFrom<d.Reading>('plausible', 'plausible', 'low', 'high'), fc.nat(30));

/**
 * Weights are relative: they add up to 76, so a delivery is about 6 draws in 76. Commands are
 * drawn without looking at the model, and `can` is asked only when a command's turn comes; one
 * that cannot be taken is skipped, so a sequence often runs fewer steps than it drew.
 */
export const STEPS = [
  step({ name: 'signIn', weight: 8, arg: who, can: (m) => !m.signedIn && m.online, run: d.signIn }),
  step({ name: 'signOut', weight: 1, arg: fc.constant(null), can: signedIn, run: (m, r) => d.signOut(m, r) }),
  step({
    name: 'otherDriver',
    weight: 1,
    arg: fc.constant(null),
    // A plain sign-out may happen offline, but this step also signs someone in, and that needs the
    // link.
    can: (m) => signedIn(m) && m.online,
    run: async (m, r) => {
      // The next driver is chosen before the sign-out changes who the model has signed in. Both
      // `demo` and `second` give way to `other`, and `other` gives way to `demo`.
      const next: Who = m.signedIn === 'other' ? 'demo' : 'other';
      await d.signOut(m, r);
      await d.signIn(m, r, next);
    },
  }),
  step({
    name: 'switchCompany',
    weight: 2,
    arg: fc.constant(null),
    // between trips: a trip in progress is driven for the company it belongs to
    can: (m) => (m.signedIn === 'demo' || m.signedIn === 'second') && !driving(m) && m.online,
    run: (m, r) => d.switchCompany(m, r),
  }),
  step({ name: 'shift', weight: 4, arg: fc.nat(5), can: signedIn, run: d.shiftMark }),
  step({ name: 'createTrip', weight: 4, arg: reading, can: (m) => signedIn(m) && !driving(m), run: d.createTrip }),
  step({ name: 'startPlanned', weight: 5, arg: reading, can: (m) => signedIn(m) && !driving(m), run: d.startPlanned }),
  step({ name: 'finishTrip', weight: 3, arg: reading, can: driving, run: d.finishTrip }),
  step({
    name: 'delivery',
    weight: 6,
    arg: fc.tuple(fc.constantFrom<'confirm' | 'fail'>('confirm', 'fail'), fc.nat(3), fc.boolean()),
    can: driving,
    run: d.delivery,
  }),
  step({ name: 'checklist', weight: 3, arg: fc.boolean(), can: (m) => m.signedIn === 'demo', run: d.checklist }),
  step({
    name: 'retryThenDiscard',
    weight: 2,
    arg: fc.tuple(fc.nat(4), fc.integer({ min: 0, max: 300 })),
    can: signedIn,
    run: d.retryThenDiscard,
  }),
  step({ name: 'fuel', weight: 4, arg: fc.nat(30), can: driving, run: d.fuelUp }),
  step({
    name: 'expense',
    weight: 2,
    arg: fc.tuple(fc.integer({ min: 0, max: 900 }), fc.boolean()),
    can: driving,
    run: d.expense,
  }),
  step({ name: 'machineLog', weight: 2, arg: fc.tuple(fc.nat(40), fc.boolean()), can: signedIn, run: d.machineLog }),
  step({
    name: 'refused',
    weight: 2,
    arg: fc.tuple(fc.constantFrom<'retry' | 'discard'>('retry', 'discard'), fc.nat(4)),
    can: signedIn,
    run: d.refused,
  }),
  step({
    name: 'look',
    weight: 2,
    arg: fc.constantFrom<'home' | 'trip' | 'sync'>('home', 'trip', 'sync'),
    can: signedIn,
    run: d.look,
  }),
  step({ name: 'offline', weight: 2, arg: fc.constant(null), can: (m) => m.online, run: (m, r) => p.offline(m, r) }),
  step({ name: 'online', weight: 3, arg: fc.constant(null), can: (m) => !m.online, run: (m, r) => p.online(m, r) }),
  step({
    name: 'link',
    weight: 2,
    arg: fc.tuple(
      fc.constantFrom<'lost' | 'burst' | 'hang' | 'moved'>('lost', 'burst', 'hang', 'moved'),
      fc.constantFrom<'rest' | 'api'>('rest', 'api'),
      fc.constantFrom<'now' | 'next'>('now', 'next'),
    ),
    // Offline, each request is already dropped before it reaches the server, so a fault on top
    // would not be met.
    can: (m) => m.online,
    run: p.linkFault,
  }),
  step({
    name: 'slowLink',
    weight: 2,
    arg: fc.constantFrom(150, 400, 650),
    // The delays stay under the 700 ms that limits.ts gives a request; the longest leaves 50 ms to
    // spare.
    can: (m) => m.online,
    run: p.slowLink,
  }),
  step({
    name: 'killInCommand',
    weight: 2,
    arg: fc.tuple(fc.nat(6), fc.integer({ min: 0, max: 40 }), fc.constantFrom<d.Reading>('plausible', 'low')),
    can: signedIn,
    run: p.killInCommand,
  }),
  step({
    name: 'discardInFlight',
    weight: 2,
    arg: fc.tuple(fc.constantFrom<'wire' | 'answer'>('wire', 'answer'), fc.nat(60), fc.constantFrom(0, 60, 300)),
    // The Discard has to land while a machine log is being sent, so the step needs a driver to
    // save one and a link to carry it.
    can: (m) => signedIn(m) && m.online,
    run: p.discardInFlight,
  }),
  step({ name: 'tick', weight: 2, arg: fc.constant(null), can: () => true, run: (m, r) => p.tick(m, r) }),
  step({ name: 'kill', weight: 1, arg: fc.integer({ min: 0, max: 12 }), can: () => true, run: p.kill }),
  step({ name: 'restart', weight: 1, arg: fc.constant(null), can: () => true, run: (m, r) => p.restart(m, r) }),
  step({ name: 'clock', weight: 1, arg: fc.integer({ min: -20, max: 30 }), can: () => true, run: p.clock }),
  step({ name: 'fixes', weight: 2, arg: fc.integer({ min: 1, max: 3 }), can: () => true, run: p.fixes }),
  step({ name: 'plan', weight: 1, arg: anyDriver, can: () => true, run: o.plan }),
  step({ name: 'reopen', weight: 1, arg: fc.nat(7), can: (m) => m.planned.length > 0, run: o.reopen }),
  step({
    name: 'odometer',
    weight: 1,
    arg: fc.tuple(anyDriver, fc.integer({ min: 1, max: 400 })),
    run: o.odometerRecorded,
    // The office writes straight to the database, so neither the phone's link nor a signed-in
    // driver matters.
    can: () => true,
  }),
  step({
    name: 'rule',
    weight: 1,
    arg: fc.tuple(anyDriver, fc.constantFrom(...o.RULES), fc.boolean()),
    // The model keeps no copy of the rules, so this step changes nothing in it; `reset` puts the
    // companies' rules back before the next sequence.
    can: () => true,
    run: o.rule,
  }),
  step({ name: 'cancel', weight: 1, arg: fc.nat(3), can: (m) => m.planned.length > 0, run: o.cancel }),
] as Step<unknown>[];

/** Steps run so far in this process. */
export const tally = ((
  globalThis as { __fleetTally?: { steps: number; byName: Record<string, number> } }
).__fleetTally ??= { steps: 0, byName: {} });

/**
 * Ties a step to the argument drawn for it and gives it the same frame as the others: count, put
 * the armed faults in place, run, settle, lift the faults, learn, check. The order matters, as
 * each stage relies on the one before.
 */
function command(s: Step<unknown>, arg: unknown): AsyncCommand<Model, Real> {
  return {
    check: (m) => s.can(m as Model),
    async run(m, r) {
      // Counted before the step runs, so that the step which fails is part of the number runFleet
      // reports.
      tally.steps += 1;
      tally.byName[s.name] = (tally.byName[s.name] ?? 0) + 1;
      // The armed list is emptied before the step runs, so a link step that arms a fault during
      // its own run leaves it for the next step. With a lost answer armed and then a fuel step,
      // the fault falls on the fuel step's requests. Skipped commands never get here, so the fault
      // waits for one that runs.
      for (const a of p.armed.splice(0)) p.meeting.push(r.world.proxy.force(a.match, a.kind, a.times));
      try {
        await s.run(m, r, arg);
        // Settling comes while the faults are still in place, so that work the step left going can
        // meet them too.
        await settle(r);
      } finally {
        // Lifted even when the step throws; a fault that met no request would otherwise fall on a
        // later step or the next sequence.
        p.meeting.splice(0).forEach((undo) => undo());
      }
      // The model has to take in what the phone now knows before checkStep compares the two, or a
      // refusal just received would look like a mismatch.
      await learn(m, r);
      // Printed before the check, so the state of a step that fails it is still seen. The queries
      // keep to rows without a parent, and `rec` shows whether the location task is started beside
      // the trip that tracking reports.
      if (process.env.FLEET_TRACE) {
        const db = await r.world.app.sync.appDb();
        const ob = await db.getAllAsync('SELECT kind, status, error, trip_id FROM outbox WHERE parent_id IS NULL');
        const st = await db.getAllAsync('SELECT kind, trip_id FROM sent WHERE parent_id IS NULL');
        const ts = await r.world.app.tracking.trackingStatus();
        process.stdout.write(
          `STEP ${s.name}(${JSON.stringify(arg)}) trip=${m.signedIn ? m.tripOf[m.signedIn] : '-'} rec=${r.world.app.location.started.has(r.world.app.tracking.TASK)}/${ts.trip} ob=${JSON.stringify(ob)} sent=${JSON.stringify(st)}\n`,
        );
      }
      await checkStep(m, r);
    },
    // fast-check prints this text in a counterexample: a step without an argument reads `tick`,
    // one with an argument `clock(-5)`.
    toString: () => (arg === null ? s.name : `${s.name}(${JSON.stringify(arg)})`),
  };
}

/**
 * Mapping the argument's arbitrary, instead of drawing a value here, lets fast-check shrink the
 * argument as well as the list: a failing `clock(20)` is tried again with values nearer 0. The
 * pairs have the shape fc.oneof takes for weighted choices.
 */
export const commandArbitraries = STEPS.map((s) => ({
  arbitrary: s.arg.map((arg) => command(s, arg)),
  weight: s.weight,
}));
