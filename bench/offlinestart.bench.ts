// Runs the offline start benchmark in its own Node process (it builds a web export, runs the devstack, drives chromium).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { report } from './timing';

it('web start offline against online: time to the home data drawn', () => {
  const out = execFileSync('node', [join(__dirname, 'offlinestart.mjs')], {
    encoding: 'utf8',
    cwd: join(__dirname, '..'),
  });
  report(out);
  const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  expect(result.offlineMs).toBeGreaterThan(0);
  expect(result.onlineMs).toBeGreaterThan(0);
});
