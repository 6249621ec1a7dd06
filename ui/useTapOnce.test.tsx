import { renderHook } from '@testing-library/react-native';
import { PUSH_SETTLES_MS, useTapOnce } from './useTapOnce';

describe('the one-tap guard', () => {
  let wall = 0;
  let mono = 0;
  beforeEach(() => {
    wall = Date.parse('2027-01-01T12:00:00Z');
    mono = 5_000;
    jest.spyOn(Date, 'now').mockImplementation(() => wall);
    jest.spyOn(performance, 'now').mockImplementation(() => mono);
  });
  afterEach(() => jest.restoreAllMocks());

  it.each([
    // the clock set back 4 minutes: a tap a moment and a half later is a new one
    { name: 'wall clock set back', wallStep: -4 * 60_000, monoStep: PUSH_SETTLES_MS + 500, answered: 2 },
    // the network time jumps ahead: a second tap right after the first is still the same tap
    { name: 'wall clock jumps ahead', wallStep: 10 * 60_000, monoStep: 100, answered: 1 },
    { name: 'clocks agree, within the moment', wallStep: 100, monoStep: 100, answered: 1 },
    { name: 'clocks agree, after the moment', wallStep: PUSH_SETTLES_MS, monoStep: PUSH_SETTLES_MS, answered: 2 },
  ])('$name: $answered tap(s) answered', ({ wallStep, monoStep, answered }) => {
    const open = jest.fn();
    const { result } = renderHook(() => useTapOnce());
    const press = result.current('tile', open);
    press();
    wall += wallStep;
    mono += monoStep;
    press();
    expect(open).toHaveBeenCalledTimes(answered);
  });
});
