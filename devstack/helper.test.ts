// The test helper's promise: a devstack ends with stop(), and also when the process that started it dies.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { startDevstack } from '../test/devstack';

const ROOT = join(__dirname, '..');

async function reachable(url: string): Promise<boolean> {
  try {
    // Any HTTP answer counts as reachable, even an error status, because fetch only throws when no
    // answer comes.
    await fetch(`${url}/__devstack/health`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

async function gone(url: string, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs;
  while (Date.now() < until) {
    // Asks again every 200 ms, since the devstack may need a moment to notice that its starter has
    // died.
    if (!(await reachable(url))) return true;
    await new Promise((r) => setTimeout(r, 200));
  }
  return false;
}

it('stops the devstack on stop()', async () => {
  const ds = await startDevstack();
  expect(await reachable(ds.url)).toBe(true);
  await ds.stop();
  expect(await reachable(ds.url)).toBe(false);
});

// SIGKILL can't be caught, so no exit handler in the starting process can do the stopping in the
// second case.
it.each([
  ['exits without stopping it', 'process.exit(0)'],
  ['is killed outright', "process.kill(process.pid, 'SIGKILL')"],
])('ends the devstack when the process that started it %s', async (_name, end) => {
  const script = `require('./test/devstack').startDevstack().then((ds) => { console.log(ds.url); ${end}; })`;
  const url = await new Promise<string>((ok, bad) => {
    execFile(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['--eval', script],
      { cwd: ROOT, timeout: 60_000 },
      (_e, stdout) => {
        // The error argument is ignored because a killed child always reports one. The printed
        // address decides whether the devstack had started.
        const line = stdout.split('\n').find((l) => l.startsWith('http://'));
        if (line) ok(line.trim());
        else bad(new Error(`no address printed: ${stdout}`));
      },
    );
  });
  expect(await gone(url, 15_000)).toBe(true);
});
