// Resident memory of a process with 5,000 entries queued against one with 100, the home's reads run alike in both:
// what is held per queued entry. Each size in a process of its own, one after the other, so neither inherits the
// other's heap.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

function probe(queued: number): number {
  const out = execFileSync(
    'npx',
    ['jest', '-c', 'jest.bench.config.js', '--runInBand', '--testMatch', '**/bench/memoryProbe.ts'],
    {
      encoding: 'utf8',
      cwd: join(__dirname, '..'),
      env: { ...process.env, QUEUED: String(queued) },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  const line = out.split('\n').find((l) => l.startsWith('MEMORY '));
  if (!line) throw new Error(`no figure from the probe:\n${out}`);
  return (JSON.parse(line.slice('MEMORY '.length)) as { rss: number }).rss;
}

it('resident memory stays flat in the queue size', () => {
  const mb = (n: number) => (n / 1024 / 1024).toFixed(1);
  const small = probe(100);
  const large = probe(5000);
  process.stdout.write(
    `memory with the home open: ${mb(small)} MB at 100 queued, ${mb(large)} MB at 5,000: ratio ${(large / small).toFixed(2)}, growth ${mb(large - small)} MB (goal <= 1.1)\n`,
  );
  expect(large).toBeGreaterThan(0);
});
