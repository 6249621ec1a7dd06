// Runs the trip screen draw benchmark in its own Node process (it builds the web export and drives chromium).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { report } from './timing';

it('trip screen: first draw and settled screen of 100 loads, 30 fuel-ups and 30 expenses against 5 loads', () => {
  const out = execFileSync('node', [join(__dirname, 'tripdraw.mjs')], { encoding: 'utf8', cwd: join(__dirname, '..') });
  report(out);
  const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  expect(result.first.shortMs).toBeGreaterThan(0);
  expect(result.ratio).toBeGreaterThan(0);
});
