// Runs the size benchmark in its own Node process (it builds an Android and a web export of the app and a bare app).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { report } from './timing';

it('bundle size on Android and the web against a bare expo-router app, with where the bytes go', () => {
  const out = execFileSync('node', [join(__dirname, 'size.mjs')], { encoding: 'utf8', cwd: join(__dirname, '..') });
  report(out);
  const result = JSON.parse(out.trim().split('\n').pop() ?? '{}');
  for (const platform of ['android', 'web']) {
    expect(result[platform].ratio).toBeGreaterThan(0);
    // the maps must account for the code: a parse that attributes nothing would print empty lists
    expect(result[platform].topPackages.length).toBeGreaterThan(0);
    expect(result[platform].topOwn.length).toBeGreaterThan(0);
  }
});
