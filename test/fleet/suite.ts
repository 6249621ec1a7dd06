// The fleet's run for one group of fixed seeds (the test files of test/fleet each take one, so that they run side
// by side): drivers, the phone's link and the office taking random steps against the real app and a devstack
// behind the fault proxy, with what must always hold checked after each step. FLEET_SEED (with FLEET_PATH and
// FLEET_REPLAY) replays a failure; FLEET_SEEDS, FLEET_RUNS and FLEET_STEPS are the soak's.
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

export function fleetSuite(seeds: number[]): void {
  const SEEDS: number[] = (process.env.FLEET_SEED ?? process.env.FLEET_SEEDS)?.split(',').map(Number) ?? seeds;
  const RUNS = Number(process.env.FLEET_RUNS ?? 16);
  const STEPS = Number(process.env.FLEET_STEPS ?? 60);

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
      process.stdout.write(
        `fleet seed ${seed}: ${report.sequences} sequences, ${report.steps} steps, ${report.ms} ms\n`,
      );
    },
    // the soak's seeds run for as long as it asks
    Number(process.env.FLEET_TIMEOUT_MS ?? 600000),
  );
}
