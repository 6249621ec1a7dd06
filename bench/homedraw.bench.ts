// Runs the home screen's first-draw benchmark in its own Node process (it builds a web export and drives chromium).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { report } from './timing';

it('home first draw in chromium: 500 queued entries against none', () => {
  const out = execFileSync('node', [join(__dirname, 'homedraw.mjs')], { encoding: 'utf8', cwd: join(__dirname, '..') });
  report(out);
  const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  expect(result.noneMs).toBeGreaterThan(0);
  expect(result.queuedMs).toBeGreaterThan(0);
});
