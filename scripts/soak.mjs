// npm run soak -- [seeds] [steps] [runs]: the fleet simulation for as long as wanted. `seeds` is a count (seeds
// 1..N) or a comma list; `steps` the longest sequence; `runs` the sequences per seed. The seeds are shared among a
// few jest processes (FLEET_SOAK_PROCS, default 4), each with its own devstack; a failure prints its seed, the shrunk
// sequence and the command that replays it.
import { spawn } from 'node:child_process';

const [seedArg = '8', stepsArg = '120', runsArg = '20'] = process.argv.slice(2);
const seeds = seedArg.includes(',')
  ? seedArg.split(',').map(Number)
  : Array.from({ length: Number(seedArg) }, (_, i) => i + 1);
if (seeds.some((s) => !Number.isInteger(s)) || !(Number(stepsArg) > 0) || !(Number(runsArg) > 0)) {
  console.error('usage: npm run soak -- [seeds: count or a,b,c] [steps] [runs]');
  process.exit(2);
}
const procs = Math.max(1, Math.min(seeds.length, Number(process.env.FLEET_SOAK_PROCS ?? 4)));
const groups = Array.from({ length: procs }, (_, i) => seeds.filter((_, j) => j % procs === i));

const started = Date.now();
const runs = groups.map(
  (group) =>
    new Promise((resolve) => {
      const child = spawn('npx', ['jest', 'test/fleet/fleet.test.ts', '--maxWorkers=1', '--testTimeout=86400000'], {
        stdio: 'inherit',
        env: {
          ...process.env,
          TZ: 'America/Sao_Paulo',
          FLEET_SEEDS: group.join(','),
          FLEET_STEPS: stepsArg,
          FLEET_RUNS: runsArg,
          FLEET_TIMEOUT_MS: '86400000',
        },
      });
      child.on('exit', (code) => resolve(code ?? 1));
    }),
);
const codes = await Promise.all(runs);
const failed = codes.filter((c) => c !== 0).length;
console.log(
  `soak: ${seeds.length} seeds, up to ${stepsArg} steps, ${runsArg} sequences each, ${((Date.now() - started) / 1000).toFixed(0)} s; ${failed ? `${failed} of ${procs} processes failed` : 'all held'}`,
);
process.exit(failed ? 1 : 0);
