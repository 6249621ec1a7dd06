// Attempt counting: a key waits once it used up its attempts, for as long as its oldest counted one stays in the window.
import { limiter } from './attempts';

describe('limiter', () => {
  it('asks the key to wait until its oldest attempt leaves the window, and lets it try again then', () => {
    let now = 0;
    const l = limiter(3, 60, () => now);
    for (const t of [0, 10_000, 20_000]) {
      now = t;
      expect(l.waitFor('a')).toBe(0);
      l.note('a');
    }
    now = 30_000;
    // the attempt at 0 s counts until 60 s
    expect(l.waitFor('a')).toBe(30);
    expect(l.waitFor('b')).toBe(0);
    now = 60_001;
    expect(l.waitFor('a')).toBe(0);
    l.note('a');
    // 10 s, 20 s and 60 s are in the window now: the next wait runs to 70 s
    expect(l.waitFor('a')).toBe(10);
  });

  it.each([
    ['a cleared key', (l: ReturnType<typeof limiter>) => l.clear('a'), 0],
    ['a limit of 0 (no limit)', null, 0],
  ])('lets %s try at once', (_name, act, wait) => {
    const l = limiter(act ? 1 : 0, 60, () => 0);
    l.note('a');
    act?.(l);
    expect(l.waitFor('a')).toBe(wait);
  });
});
