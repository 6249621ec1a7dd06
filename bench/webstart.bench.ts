// Runs the browser start-up benchmark in its own Node process (it builds two web exports and drives chromium).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { report } from './timing';

it('web start: bundle size and time to an interactive login, against a bare expo-router app', () => {
  const out = execFileSync('node', [join(__dirname, 'webstart.mjs')], { encoding: 'utf8', cwd: join(__dirname, '..') });
  report(out);
  const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  expect(result.bundle.ratio).toBeGreaterThan(0);
  expect(result.interactive.ratio).toBeGreaterThan(0);
});
