// The entry-form frame, and the trip form data read from the devstack (server first, then the cache offline).
import { fireEvent, renderHook, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { startStack, type Stack } from '../../test/stack';
import { COMPANY, FUEL_TYPE, TRIP } from '../../test/seed';
import { renderInFrame } from '../../ui/testKit';
import { LIGHT } from '../../ui/theme';

// Covers two layers that share little but the file. The first group renders FormScreen alone and
// checks its default look, its scrolling to a message and its busy state. The second runs
// useTripForm against a started stack, signed in once for the group, and switches the connection
// off to see what the cache answers. Those tests need the stack up before the hook's modules are
// first required.
describe('FormScreen', () => {
  const { FormScreen } = require('../../ui/FormScreen') as typeof import('../../ui/FormScreen');

  it('without tone and icon shows a green save button with a check mark, pressing it saves', () => {
    const save = jest.fn();
    renderInFrame(
      <FormScreen save={save} saveLabel="Save">
        <Text>field</Text>
      </FormScreen>,
    );
    const button = screen.getByRole('button', { name: 'Save' });
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(LIGHT.success);
    // The icon is hidden from accessibility queries, so the lookup has to include hidden elements.
    expect(screen.getByTestId('icon-checkmark', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(button);
    expect(save).toHaveBeenCalledTimes(1);
  });

  it('brings its message into view when it appears and again on every tap of Save', async () => {
    const { ScrollView } = require('react-native') as typeof import('react-native');
    const { useState } = require('react') as typeof import('react');
    // Replaced on the prototype so that whichever ScrollView the frame renders is counted and no
    // real scrolling is attempted.
    const toEnd = jest.spyOn(ScrollView.prototype, 'scrollToEnd').mockImplementation(() => {});
    function Form() {
      const [notice, setNotice] = useState<string | null>(null);
      // Each press sets the same string. After the first one React sees no change of state, so a
      // scroll tied only to the message would not happen again.
      return <FormScreen save={() => setNotice('Fill in the required fields (*).')} saveLabel="Save" notice={notice} />;
    }
    renderInFrame(<Form />);
    expect(toEnd).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(toEnd).toHaveBeenCalled());
    // the same message again: nothing changed on screen, yet the driver may have scrolled away from it
    for (let tap = 0; tap < 2; tap++) {
      // Compared with the count before the tap, because one tap may scroll more than once.
      const before = toEnd.mock.calls.length;
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      await waitFor(() => expect(toEnd.mock.calls.length).toBeGreaterThan(before));
    }
    // The spy sits on a shared prototype and would otherwise reach into later tests.
    toEnd.mockRestore();
  });

  it('while busy the save button cannot be pressed', () => {
    const save = jest.fn();
    renderInFrame(<FormScreen save={save} saveLabel="Save" busy tone="danger" icon="alert-circle" />);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(save).not.toHaveBeenCalled();
    expect(screen.getByTestId('button-busy', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('useTripForm', () => {
  let stack: Stack;
  // Required on call instead of imported at the top, so the first load happens in beforeAll, after
  // startStack has finished.
  const mods = () => ({
    hook: require('./useTripForm') as typeof import('./useTripForm'),
    client: require('../../net/client') as typeof import('../../net/client'),
  });

  // Signing in once is enough for the group. Starting the stack can take long, hence the limit of
  // two minutes.
  beforeAll(async () => {
    stack = await startStack();
    await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  }, 120000);

  afterAll(async () => {
    // The optional call covers a start that failed and left stack unset.
    await stack?.stop();
  });

  // The first test ends offline, so the connection is restored before each one.
  beforeEach(() => stack.setOnline(true));

  it('loads the trip and the catalogues, and offline answers the same from the cache', async () => {
    const { useTripForm } = mods().hook;
    // This online read has to come first: it stores the copy that the offline half reads back.
    const first = renderHook(() => useTripForm(COMPANY.demo, TRIP.scheduled));
    await waitFor(() => expect(first.result.current.cat).not.toBeNull(), { timeout: 10000 });
    expect(first.result.current).toMatchObject({ failed: false, offline: false, trip: { id: TRIP.scheduled } });
    expect(first.result.current.cat?.fuelTypes.map((o) => o.value)).toContain(FUEL_TYPE.diesel);
    // Unmounted before going offline, so the second hook starts from nothing and cannot lean on
    // the state of the first.
    first.unmount();

    stack.setOnline(false);
    const offline = renderHook(() => useTripForm(COMPANY.demo, TRIP.scheduled));
    await waitFor(() => expect(offline.result.current.cat).not.toBeNull(), { timeout: 15000 });
    expect(offline.result.current).toMatchObject({ failed: false, offline: true, trip: { id: TRIP.scheduled } });
    // the phone's copy is the one stored by the read just before
    expect(Date.now() - Date.parse(offline.result.current.at!)).toBeLessThan(60000);
    offline.unmount();
  });

  it('a trip neither on the server nor in the cache gives failed and no trip; the catalogues still load', async () => {
    const { useTripForm } = mods().hook;
    const { result } = renderHook(() => useTripForm(COMPANY.demo, 'f0000000-0000-4000-8000-0000000000ff'));
    // The catalogues are checked after failed turns true, which shows that a missing trip does not
    // take them down with it.
    await waitFor(() => expect(result.current.failed).toBe(true), { timeout: 10000 });
    expect(result.current).toMatchObject({ trip: null, missing: true });
    expect(result.current.cat?.categories.length).toBeGreaterThan(0);
  });

  it('reads nothing until the company is known', async () => {
    const { useTripForm } = mods().hook;
    // Only the growth counts, as earlier tests have already left entries in seen.
    const before = stack.seen.length;
    const { result } = renderHook(() => useTripForm(null, TRIP.scheduled));
    // A request could start a little after the first render, so the test waits 200 ms before it
    // concludes that none was made.
    await new Promise((r) => setTimeout(r, 200));
    expect(result.current).toEqual({ trip: null, cat: null, failed: false, missing: false, offline: false, at: null });
    expect(stack.seen.length).toBe(before);
  });
});
