// A fleet's week in a few short sequences: drivers, the phone's link and the office taking random steps against
// the real app and a devstack behind the fault proxy, with what must always hold checked after each step.
import { ownClock, runFleet } from './run';
import { startWorld, type World } from './world';

jest.mock('../../net/config', () => {
  const { limits } = jest.requireActual('./limits') as typeof import('./limits');
  return {
    ...jest.requireActual('../../net/config'),
    get REQUEST_TIMEOUT_MS() {
      return limits.request;
    },
    get UPLOAD_TIMEOUT_MS() {
      return limits.upload;
    },
  };
});

// a replay names one seed; the soak a list of its own
const SEEDS: number[] = (process.env.FLEET_SEED ?? process.env.FLEET_SEEDS ?? '20270101,20270102')
  .split(',')
  .map(Number);
const RUNS = Number(process.env.FLEET_RUNS ?? 3);
const STEPS = Number(process.env.FLEET_STEPS ?? 25);

let world: World;

beforeAll(async () => {
  ownClock();
  world = await startWorld();
}, 120000);

afterAll(async () => {
  if (process.env.FLEET_TALLY) process.stdout.write(`${JSON.stringify(require('./steps').tally.byName)}\n`);
  await world?.stop();
  jest.useRealTimers();
});

it.each(SEEDS)(
  'seed %i: what must hold holds after every step',
  async (seed) => {
    const report = await runFleet(world, {
      seed,
      runs: RUNS,
      steps: STEPS,
      path: process.env.FLEET_PATH,
      replayPath: process.env.FLEET_REPLAY,
    });
    expect(report.sequences).toBeGreaterThan(0);
    process.stdout.write(`fleet seed ${seed}: ${report.sequences} sequences, ${report.steps} steps, ${report.ms} ms\n`);
  },
  600000,
);
