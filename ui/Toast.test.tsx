// The toast cycle: replacement by a newer toast and a hold measured from the latest call; where it stands and what
// sends it away.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { METRICS, renderInFrame } from './testKit';
import { ToastProvider, useToast } from './Toast';

/**
 * One call leaves the icon to its default and the other names it, so the tests can tell the two
 * toasts apart by text and by glyph.
 */
function Caller() {
  const toast = useToast();
  return (
    <>
      <Pressable onPress={() => toast('Fuel saved')}>
        <Text>first</Text>
      </Pressable>
      <Pressable onPress={() => toast('Trip started', 'play')}>
        <Text>second</Text>
      </Pressable>
    </>
  );
}

/**
 * Timer callbacks set state, so the clock moves inside act and the next query sees the rendered
 * result.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick'] }));
afterEach(() => jest.useRealTimers());

/**
 * The provider reads the safe area insets, so it is rendered inside the test frame.
 */
function renderCaller() {
  renderInFrame(
    <ToastProvider>
      <Caller />
    </ToastProvider>,
  );
}

const tapText = (label: string) => fireEvent.press(screen.getByText(label));

describe('ToastProvider', () => {
  it('holds a toast 2400 ms, then fades it out', () => {
    renderCaller();
    tapText('first');
    expect(screen.getByText('Fuel saved')).toBeTruthy();
    // The glyph is hidden from assistive tech, and queries skip hidden elements unless told
    // otherwise.
    expect(screen.getByTestId('icon-checkmark-circle', { includeHiddenElements: true })).toBeTruthy();
    advance(2399);
    expect(screen.getByText('Fuel saved')).toBeTruthy();
    // The last millisecond of the hold starts the fade, 220 ms runs it, and 50 ms leaves room for
    // the final animation frame, whose completion callback removes the toast.
    advance(1 + 220 + 50);
    expect(screen.queryByText('Fuel saved')).toBeNull();
  });

  it('a second toast within the hold replaces the first and is held a full 2400 ms from its own call', () => {
    renderCaller();
    tapText('first');
    // The first timer has 400 ms left here. Were it not cleared by the second call, it would start
    // the fade at 2400 ms instead of 4400 ms.
    advance(2000);
    tapText('second');
    expect(screen.queryByText('Fuel saved')).toBeNull();
    expect(screen.getByText('Trip started')).toBeTruthy();
    expect(screen.getByTestId('icon-play', { includeHiddenElements: true })).toBeTruthy();
    // the first toast's timer would have fired here
    advance(2399);
    expect(screen.getByText('Trip started')).toBeTruthy();
    advance(1 + 220 + 50);
    expect(screen.queryByText('Trip started')).toBeNull();
  });

  it('stays fully drawn while it goes, so its text keeps its contrast', () => {
    renderCaller();
    tapText('first');
    const faded = () => {
      const found: number[] = [];
      // Opacity on any ancestor would dim the text, so the walk goes from its parent up to the
      // root.
      for (let node = screen.getByText('Fuel saved').parent; node; node = node.parent) {
        const opacity = StyleSheet.flatten(node.props.style)?.opacity;
        if (typeof opacity === 'number' && opacity < 1) found.push(opacity);
      }
      return found;
    };
    // on its way in (the way out runs the same values backwards)
    advance(16);
    expect(faded()).toEqual([]);
  });

  // Without a provider the context's default, an empty function, is what the caller gets.
  it('useToast outside a provider does nothing', () => {
    render(<Caller />);
    expect(() => tapText('first')).not.toThrow();
    expect(screen.queryByText('Fuel saved')).toBeNull();
  });
});

describe('where the toast stands and when it goes', () => {
  function Owned({ owner }: { owner: string | null }) {
    return (
      <ToastProvider owner={owner}>
        <Caller />
      </ToastProvider>
    );
  }

  it('sits low, clear of the top (the statuses and titles) and above a bottom bar of the kit', () => {
    renderCaller();
    tapText('first');
    const { StyleSheet } = require('react-native') as typeof import('react-native');
    const style = StyleSheet.flatten(screen.getByTestId('toast').props.style);
    expect(style.top).toBeUndefined();
    // the bar: its top padding, a 52 px button and its border, over the 16 px inset of the frame
    expect(style.bottom).toBeGreaterThanOrEqual(16 + 12 + 52 + 1);
  });

  it('goes at the first touch anywhere, and the touch still reaches the screen', () => {
    renderCaller();
    tapText('first');
    const area = screen.getByTestId('toast-area');
    let claimed: unknown;
    act(() => {
      // The handler is called directly to read its answer: false declines the touch, leaving it to
      // the children.
      claimed = area.props.onStartShouldSetResponderCapture();
    });
    expect(claimed).toBe(false);
    advance(220 + 50);
    expect(screen.queryByText('Fuel saved')).toBeNull();
  });

  it('ends when the signed-in user changes, as at sign-out', () => {
    const view = renderInFrame(<Owned owner="ana" />);
    tapText('first');
    expect(screen.getByText('Fuel saved')).toBeTruthy();
    // The tree must keep the shape of the first render, or React would mount a fresh provider with
    // no toast and the check would prove nothing.
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Owned owner={null} />
      </SafeAreaProvider>,
    );
    // No time is advanced: an owner change clears the toast during render, without a fade.
    expect(screen.queryByText('Fuel saved')).toBeNull();
  });
});
