// The odometer sheet: what a typed reading reports, and the required-but-empty error state.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { discardWaiting } from '../../backend/waitingReading';
import { tr } from '../../i18n';
import { OdometerSheet } from './OdometerSheet';
import { renderInFrame } from '../../ui/testKit';

// The sheet reaches this module through KnownReadingRefusal. The bare mocks keep the phone's store
// out of the tests, and return undefined until a test sets a result, as the discarding test does.
jest.mock('../../backend/waitingReading', () => ({ correctWaitingReading: jest.fn(), discardWaiting: jest.fn() }));

/**
 * The parent's part is played by mocks that never change visible, so the sheet stays drawn after a
 * confirm or cancel and its emptied field can still be read.
 */
function open(required: boolean) {
  const onConfirm = jest.fn();
  const onClose = jest.fn();
  renderInFrame(
    <OdometerSheet
      visible
      required={required}
      unit="km"
      confirm="Start trip"
      cancel="Go back"
      onConfirm={onConfirm}
      onClose={onClose}
    />,
  );
  return { onConfirm, onClose, input: () => screen.getByTestId('odometer-input') };
}

describe('OdometerSheet', () => {
  // The comma groups and the point is the decimal mark, so "1,000.5" is 1000.5 but "1.000" is just
  // 1. An empty field that is not required confirms null, not 0.
  it.each<[string, boolean, number | null]>([
    ['1,000.5', true, 1000.5],
    ['1.000', true, 1],
    ['', false, null],
  ])('typed %p (required %p) confirms %p', (typed, required, expected) => {
    const { onConfirm, input } = open(required);
    fireEvent.changeText(input(), typed);
    fireEvent.press(screen.getByText('Start trip'));
    // No waiting is needed: without check, doubt and crossCheck, submit reaches onConfirm before
    // its first await.
    expect(onConfirm).toHaveBeenCalledWith(expected);
    expect(screen.queryByText(tr('odo.required'))).toBeNull();
    expect(input().props.value).toBe('');
  });

  // a reading it cannot read is never taken for none, required or not
  it.each([
    { typed: '1,2,3', required: false },
    { typed: '0,500', required: false },
    { typed: '1.2.3', required: true },
  ])('typed $typed (required $required): stays open, outlined, saying it cannot read it', ({ typed, required }) => {
    const { onConfirm, input } = open(required);
    fireEvent.changeText(input(), typed);
    fireEvent.press(screen.getByText('Start trip'));
    expect(onConfirm).not.toHaveBeenCalled();
    // Unreadable text is tested before the required rule, so "1.2.3" in a required sheet gets this
    // notice and not the one for a missing reading.
    expect(screen.getByText(tr('form.unreadableNumber', { example: '1,234.5' }))).toBeTruthy();
    const { StyleSheet } = require('react-native') as typeof import('react-native');
    const { LIGHT } = require('../../ui/theme') as typeof import('../../ui/theme');
    // The style is flattened first because the input may hold it as a nested array, where
    // borderColor could not be read directly.
    expect(StyleSheet.flatten(input().props.style).borderColor).toBe(LIGHT.danger);
    expect(input().props.value).toBe(typed);
  });

  it('required and empty: stays open with the notice, which the next keystroke clears', () => {
    const { onConfirm, onClose, input } = open(true);
    fireEvent.changeText(input(), '  ');
    // The keyboard's done key takes the same path as the confirm button. The two blanks were
    // already stripped on typing, so the reading counts as missing, not as unreadable.
    fireEvent(input(), 'submitEditing');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText(tr('odo.required'))).toBeTruthy();
    fireEvent.changeText(input(), '5');
    expect(screen.queryByText(tr('odo.required'))).toBeNull();
  });

  it('letters and spaces never reach the field', () => {
    const { input } = open(false);
    // Only digits and separators get through, wherever the comma stands; whether "1234,5" is a
    // readable number is judged on submit, not while typing.
    fireEvent.changeText(input(), '12a 3b4,5');
    expect(input().props.value).toBe('1234,5');
  });

  it('shows the optional hint and the unit in the label; cancel empties the field for the next opening', () => {
    const { onClose, input } = open(false);
    expect(screen.getByText(tr('odo.label', { unit: 'km' }))).toBeTruthy();
    expect(screen.getByText(tr('odo.optional'))).toBeTruthy();
    fireEvent.changeText(input(), '77');
    fireEvent.press(screen.getByText('Go back'));
    expect(onClose).toHaveBeenCalledTimes(1);
    // Cancel clears the sheet's state before it calls onClose. The component can stay mounted
    // between openings, so a leftover 77 would otherwise greet the next one.
    expect(input().props.value).toBe('');
  });

  it('asks to check a reading the trail disagrees with, showing both; the driver confirms it or corrects it', async () => {
    const onConfirm = jest.fn();
    // Only 1400 disagrees with the trail. The test goes through 1400 (asked, then corrected), 1100
    // (goes straight through) and 1400 again (asked, then kept).
    const check = jest.fn(async (reading: number | null) =>
      reading === 1400 ? { odometer: '400,0 km', gps: '100,0 km' } : null,
    );
    renderInFrame(
      <OdometerSheet
        visible
        danger
        unit="km"
        confirm="Finish trip"
        cancel="Go back"
        onConfirm={onConfirm}
        onClose={jest.fn()}
        crossCheck={check}
      />,
    );
    const input = () => screen.getByTestId('odometer-input');
    fireEvent.changeText(input(), '1400');
    fireEvent.press(screen.getByText('Finish trip'));
    const question = `${tr('odo.checkTitle')}: ${tr('odo.checkText', { odo: '400,0 km', gps: '100,0 km' })}`;
    // The question appears only after the crossCheck promise has settled, hence the wait;
    // onConfirm must still be untouched at that point.
    await waitFor(() => expect(screen.getByText(question)).toBeTruthy());
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(tr('odo.checkEdit')));
    fireEvent.changeText(input(), '1100');
    fireEvent.press(screen.getByText('Finish trip'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledWith(1100));
    // The confirm of 1100 emptied the sheet, so the reading is typed anew and the question has to
    // come up a second time.
    fireEvent.changeText(input(), '1400');
    fireEvent.press(screen.getByText('Finish trip'));
    await waitFor(() => expect(screen.getByText(tr('odo.checkConfirm'))).toBeTruthy());
    fireEvent.press(screen.getByText(tr('odo.checkConfirm')));
    // Keeping a reading at the trail stage finishes at once, without asking crossCheck again. The
    // earlier call with 1100 is why the last call is the one compared.
    expect(onConfirm).toHaveBeenLastCalledWith(1400);
  });

  // the known reading is the driver's own fuel-up still waiting: no dead end, the entry can be let go
  it.each([
    { outcome: 'done' as const, note: 'odo.entryDropped', refusalStays: false },
    { outcome: 'sending' as const, note: 'odo.entrySending', refusalStays: true },
  ])('discarding the waiting entry that holds the reading: $outcome', async ({ outcome, note, refusalStays }) => {
    jest.mocked(discardWaiting).mockResolvedValue(outcome);
    // The source must be "waiting" for the entry to be openable, and its kind "fuel" for the
    // discard button to be offered.
    const known = {
      km: 94210,
      source: { from: 'waiting' as const, itemId: 'i9', kind: 'fuel' as const, at: new Date().toISOString() },
    };
    const onConfirm = jest.fn();
    // The way to the entry needs both a known reading from check and a companyId; lacking either,
    // the sheet shows the message alone.
    renderInFrame(
      <OdometerSheet
        visible
        required
        unit="km"
        confirm="Finish trip"
        cancel="Go back"
        companyId="c1"
        check={async () => ({ message: 'Odometer lower than 94,210 km.', known })}
        onConfirm={onConfirm}
        onClose={jest.fn()}
      />,
    );
    fireEvent.changeText(screen.getByTestId('odometer-input'), '84300');
    // The async act lets the promise from check settle and the refusal be drawn, so the next line
    // can press its button without waiting.
    await act(async () => fireEvent.press(screen.getByText('Finish trip')));
    fireEvent.press(screen.getByText(tr('odo.openEntry')));
    fireEvent.press(screen.getByText(tr('odo.entryDiscard')));
    // Discarding takes two presses: the first only asks, and this second one calls discardWaiting
    // with the company and the entry's id.
    await act(async () => fireEvent.press(screen.getByText(tr('odo.entryDiscardYes'))));
    expect(discardWaiting).toHaveBeenCalledWith('c1', 'i9');
    expect(screen.getByText(tr(note))).toBeTruthy();
    expect(!!screen.queryByTestId('known-reading')).toBe(refusalStays);
    // Settling the entry does not send the typed reading: 84300 stays in the field, and the driver
    // has to press confirm again to have it checked anew.
    expect(screen.getByTestId('odometer-input').props.value).toBe('84300');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("a waiting trip start that holds the reading is offered for correction only, never to be dropped", async () => {
    // Same reading and same refusal as for the fuel-up above; only the kind differs, and that
    // alone decides whether discarding is offered.
    const known = { km: 94210, source: { from: 'waiting' as const, itemId: 'i8', kind: 'trip.start' as const, at: new Date().toISOString() } };
    renderInFrame(
      <OdometerSheet
        visible
        required
        unit="km"
        confirm="Finish trip"
        cancel="Go back"
        companyId="c1"
        check={async () => ({ message: 'Odometer lower than 94,210 km.', known })}
        onConfirm={jest.fn()}
        onClose={jest.fn()}
      />,
    );
    fireEvent.changeText(screen.getByTestId('odometer-input'), '84300');
    await act(async () => fireEvent.press(screen.getByText('Finish trip')));
    fireEvent.press(screen.getByText(tr('odo.openEntry')));
    // Finding the correct button first proves that the entry is open, so the missing discard
    // button below is not just a panel that was never drawn.
    expect(screen.getByText(tr('odo.entryCorrect'))).toBeTruthy();
    expect(screen.queryByText(tr('odo.entryDiscard'))).toBeNull();
  });
});
