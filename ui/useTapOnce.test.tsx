import { renderHook } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';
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

describe('the one-tap guard on a screen of the stack', () => {
  afterEach(() => jest.restoreAllMocks());

  it('ignores a second tap while the push is on its way, and answers the first tap back on the screen at once', async () => {
    // the clock stands still: every tap here falls within the moment of the one before
    jest.spyOn(performance, 'now').mockImplementation(() => 5_000);
    const opened = jest.fn();
    function Trip() {
      const once = useTapOnce();
      return (
        <Pressable
          testID="fuel-tile"
          onPress={once('fuel', () => {
            opened();
            router.push('/fuel');
          })}
        >
          <Text>Fuel up</Text>
        </Pressable>
      );
    }
    renderRouter({ _layout: () => <Stack />, index: Trip, fuel: () => <Text>fuel form</Text> }, { initialUrl: '/' });
    const tile = await screen.findByTestId('fuel-tile');
    // the second tap lands before the pushed screen is drawn over the first
    act(() => {
      fireEvent.press(tile);
      fireEvent.press(tile);
    });
    expect(opened).toHaveBeenCalledTimes(1);
    await screen.findByText('fuel form');
    act(() => router.back());
    fireEvent.press(await screen.findByTestId('fuel-tile'));
    expect(opened).toHaveBeenCalledTimes(2);
  });
});
