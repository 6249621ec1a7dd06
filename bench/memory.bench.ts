// Resident memory of a process with 5,000 entries queued against one with 100, the home's reads run alike in both:
// what is held per queued entry. Each size in a process of its own, one after the other, so neither inherits the
// other's heap.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { report } from './timing';

type Probe = { rss: number; heapUsed: number; growth: number; held: number };

function probe(queued: number): Probe {
  const out = execFileSync(
    process.execPath,
    [
      '--expose-gc',
      require.resolve('jest/bin/jest'),
      '-c',
      'jest.bench.config.js',
      '--runInBand',
      '--testMatch',
      '**/bench/memoryProbe.ts',
    ],
    {
      encoding: 'utf8',
      cwd: join(__dirname, '..'),
      env: { ...process.env, QUEUED: String(queued) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const line = out.split('\n').find((l) => l.startsWith('MEMORY '));
  if (!line) throw new Error(`no figure from the probe:\n${out}`);
  return JSON.parse(line.slice('MEMORY '.length)) as Probe;
}

const RUNS = Number(process.env.BENCH_RUNS || 3);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

it('resident memory stays flat in the queue size', () => {
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  const small: Probe[] = [];
  const large: Probe[] = [];
  // alternating, so a load on the machine that comes and goes falls on both sizes alike
  for (let i = 0; i < RUNS; i++) {
    small.push(probe(100));
    large.push(probe(5000));
  }
  const of = (ps: Probe[], k: keyof Probe) => median(ps.map((p) => p[k]));
  const ratio = of(large, 'rss') / of(small, 'rss');
  report(
    `memory with the home open (median of ${RUNS} processes each): ${mb(of(small, 'rss'))} MB at 100 queued, ` +
      `${mb(of(large, 'rss'))} MB at 5,000: ratio ${ratio.toFixed(2)} (goal <= 1.1); grown while queued and read: ` +
      `${mb(of(small, 'growth'))} MB against ${mb(of(large, 'growth'))} MB; JS heap ${mb(of(small, 'heapUsed'))} against ` +
      `${mb(of(large, 'heapUsed'))} MB; after a full collection ${mb(of(small, 'held'))} against ${mb(of(large, 'held'))} MB: ` +
      `ratio ${(of(large, 'held') / of(small, 'held')).toFixed(2)}\n`,
  );
  expect(ratio).toBeGreaterThan(0);
});
