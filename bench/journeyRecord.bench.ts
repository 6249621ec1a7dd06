// What the seven days on the phone cost the shift card, which reads the shift every minute: the journeys and the
// reminder plan from two days of marks against eight, and the record's days built from the eight. Side by side.
import { median, now } from './timing';

const CALLS = 2_000;
const ROUNDS = 5;

function perCall(work: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = now();
    for (let i = 0; i < CALLS; i++) work();
    times.push(now() - t0);
  }
  return median(times) / CALLS;
}

it('the shift read with eight days of marks against two', () => {
  const { journeysOf, planReminders } = require('../rules') as typeof import('../rules');
  const { recordOf } = require('../backend/journeyRecord') as typeof import('../backend/journeyRecord');
  const day = (d: number, h: number, m = 0) => {
    const t = new Date();
    return new Date(t.getFullYear(), t.getMonth(), t.getDate() + d, h, m).toISOString();
  };
  // a busy driver: two breaks, a meal, and today's shift open
  const marks = (days: number) => {
    const out: { id: string; kind: string; at: string }[] = [];
    for (let d = -days + 1; d < 0; d++)
      for (const [kind, h, m] of [
        ['start', 7, 0],
        ['break_start', 9, 30],
        ['break_end', 9, 45],
        ['meal_start', 12, 0],
        ['meal_end', 13, 0],
        ['break_start', 15, 30],
        ['break_end', 15, 45],
        ['end', 17, 0],
      ] as const)
        out.push({ id: `${d}-${kind}-${h}`, kind, at: day(d, h, m) });
    out.push({ id: 'today', kind: 'start', at: new Date(Date.now() - 3600_000).toISOString() });
    return out;
  };
  const two = marks(2);
  const eight = marks(8);
  const at = new Date();
  const card = (list: typeof two) => () => {
    journeysOf(list, at);
    planReminders(list, at);
  };
  const ofTwo = perCall(card(two));
  const ofEight = perCall(card(eight));
  const record = perCall(() => recordOf(eight, [], () => null, at, { normalMin: 480, maxExtraMin: 120 }));
  const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  console.log(
    [
      `per call, median of ${ROUNDS} rounds of ${CALLS.toLocaleString('en-US')}:`,
      `  shift card's journeys and plan: ${two.length} marks (2 days) ${us(ofTwo)}, ${eight.length} marks (8 days) ${us(ofEight)}, ratio ${(ofEight / ofTwo).toFixed(2)}`,
      `  the record's seven days from the 8 days of marks: ${us(record)}`,
    ].join('\n'),
  );
  expect(journeysOf(eight, at)).toHaveLength(8);
});
