// The browser's stand-in for background updates: a foreground watch that feeds the task body about once a minute.
import { __location } from '../test/standins/expo-location';
import * as web from './location.web';
import type { Fix } from './locationTypes';

const OPTIONS = {
  intervalMs: 60000,
  distanceM: 0,
  deferredIntervalMs: 60000,
  notification: { title: 't', body: 'b', color: '#000' },
};

describe('web location updates', () => {
  let batches: Fix[][];

  beforeEach(() => {
    // Date is faked along with the timers, so advancing them also moves the clock that the
    // interval check reads; microtasks stay real so that awaited promises settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    __location.reset();
    batches = [];
    web.defineLocationTask('task', async (fixes) => {
      if (fixes) batches.push(fixes);
    });
  });

  // The watches live in the module and outlast a test; stopping comes first so that the fake
  // interval is cleared while fake timers are still in place.
  afterEach(async () => {
    await web.stopLocationUpdates('task');
    jest.useRealTimers();
  });

  const lats = () => batches.map((b) => b.map((f) => f.latitude));

  it('hands the first fix at once, then at most one per interval, and stops with the watch', async () => {
    await web.startLocationUpdates('task', OPTIONS);
    expect(await web.hasStartedLocationUpdates('task')).toBe(true);
    __location.emit(__location.fix(1, 1));
    __location.emit(__location.fix(2, 2));
    jest.advanceTimersByTime(30000);
    __location.emit(__location.fix(3, 3));
    // Fix 1 goes out because nothing was delivered before it; 2 and 3 arrive within the 60000 ms
    // and only replace the latest fix.
    expect(lats()).toEqual([[1]]);
    jest.advanceTimersByTime(30000);
    // At 60 s the timer hands over the latest fix, so 2 is never delivered.
    expect(lats()).toEqual([[1], [3]]);
    await web.stopLocationUpdates('task');
    expect(await web.hasStartedLocationUpdates('task')).toBe(false);
    __location.emit(__location.fix(4, 4));
    jest.advanceTimersByTime(120000);
    expect(lats()).toEqual([[1], [3]]);
  });

  it('asks for a fresh fix when the watch reported nothing new during the interval', async () => {
    __location.current = { fix: __location.fix(7, 7), delayMs: 0 };
    await web.startLocationUpdates('task', OPTIONS);
    __location.emit(__location.fix(1, 1));
    // At 60 s the latest fix is still the delivered 1, so the timer asks for the current position
    // and gets 7.
    await jest.advanceTimersByTimeAsync(60000);
    await jest.advanceTimersByTimeAsync(1);
    expect(lats()).toEqual([[1], [7]]);
  });
});
