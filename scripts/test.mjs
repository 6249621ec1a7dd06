// npm test: the stages in order, each through its own npm script, stopping at the first that fails with its exit code;
// every stage says how long it took at its end, and the run closes with all of them side by side.
import { spawnSync } from 'node:child_process';

const STAGES = ['typecheck', 'lint', 'test:unit', 'test:postgres', 'test:e2e'];
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const times = [];
const seconds = (ms) => (ms / 1000).toFixed(1);
const summary = () => times.map(([name, ms]) => `${name} ${seconds(ms)} s`).join(', ');

for (const name of STAGES) {
  const started = Date.now();
  const r = spawnSync(npm, ['run', name], { stdio: 'inherit' });
  const ms = Date.now() - started;
  times.push([name, ms]);
  const code = r.status ?? 1;
  console.log(`stage ${name}: ${seconds(ms)} s${code === 0 ? '' : ` (failed, exit code ${code})`}`);
  if (code !== 0) {
    if (r.error) console.log(r.error.message);
    console.log(`npm test stopped at ${name}; ${summary()}`);
    process.exit(code);
  }
}
console.log(`npm test: ${summary()}; ${seconds(times.reduce((n, [, ms]) => n + ms, 0))} s in all`);
