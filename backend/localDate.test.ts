// The machine log's date in a zone ahead of UTC, where just after local midnight UTC is still the day before.
// The zone of a process is fixed when it starts, so the check runs in a child process of its own.
import { execFileSync } from 'child_process';
import * as path from 'path';

const ROOT = path.join(__dirname, '..');

function localDateIn(zone: string, iso: string): string {
  const script = `import { localDate } from './backend/localDate'; process.stdout.write(localDate(new Date(${JSON.stringify(iso)})));`;
  return execFileSync(path.join(ROOT, 'node_modules/.bin/tsx'), ['-e', script], {
    cwd: ROOT,
    env: { ...process.env, TZ: zone },
  }).toString();
}

it.each([
  { zone: 'Asia/Tokyo', at: '2026-03-10T15:30:00.000Z', date: '2026-03-11' },
  { zone: 'Asia/Tokyo', at: '2026-03-10T14:59:00.000Z', date: '2026-03-10' },
  { zone: 'America/Sao_Paulo', at: '2026-03-11T02:30:00.000Z', date: '2026-03-10' },
  { zone: 'UTC', at: '2026-12-31T23:59:59.999Z', date: '2026-12-31' },
])('in $zone at $at the local date is $date', ({ zone, at, date }) => {
  expect(localDateIn(zone, at)).toBe(date);
});
