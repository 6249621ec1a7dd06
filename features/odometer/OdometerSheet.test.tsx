// The odometer sheet: what a typed reading reports, and the required-but-empty error state.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { discardWaiting } from '../../backend/waitingReading';
import { tr } from '../../i18n';
import { OdometerSheet } from './OdometerSheet';
import { renderInFrame } from '../../ui/testKit';
import { LIGHT } from '../../ui/theme';

jest.mock('../../backend/waitingReading', () => ({ correctWaitingReading: jest.fn(), discardWaiting: jest.fn() }));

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
  it.each<[string, boolean, number | null]>([
    ['1,000.5', true, 1000.5],
    ['1.000', true, 1],
    ['', false, null],
  ])('typed %p (required %p) confirms %p', (typed, required, expected) => {
    const { onConfirm, input } = open(required);
    fireEvent.changeText(input(), typed);
    fireEvent.press(screen.getByText('Start trip'));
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
    expect(screen.getByText(tr('form.unreadableNumber', { example: '1,234.5' }))).toBeTruthy();
    const { StyleSheet } = require('react-native') as typeof import('react-native');
    const { LIGHT } = require('../../ui/theme') as typeof import('../../ui/theme');
    expect(StyleSheet.flatten(input().props.style).borderColor).toBe(LIGHT.danger);
    expect(input().props.value).toBe(typed);
  });

  it('required and empty: stays open with the notice, which the next keystroke clears', () => {
    const { onConfirm, onClose, input } = open(true);
    fireEvent.changeText(input(), '  ');
    fireEvent(input(), 'submitEditing');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText(tr('odo.required'))).toBeTruthy();
    fireEvent.changeText(input(), '5');
    expect(screen.queryByText(tr('odo.required'))).toBeNull();
  });

  it('letters and spaces never reach the field', () => {
    const { input } = open(false);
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
    expect(input().props.value).toBe('');
  });

  const fillOf = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;

  it.each([
    {
      what: 'a reading no vehicle drives to',
      props: { doubt: async (r: number | null) => (r === 842220 ? 'Over 700,000 km since the last reading.' : null) },
      question: `${tr('doubt.title')}: Over 700,000 km since the last reading.`,
      fix: tr('doubt.fix'),
      keep: tr('doubt.keep'),
    },
    {
      what: 'a reading the trail disagrees with',
      props: {
        crossCheck: async (r: number | null) => (r === 842220 ? { odometer: '758.220,0 km', gps: '95,0 km' } : null),
      },
      question: `${tr('odo.checkTitle')}: ${tr('odo.checkText', { odo: '758.220,0 km', gps: '95,0 km' })}`,
      fix: tr('odo.checkEdit'),
      keep: tr('odo.checkConfirm'),
    },
  ])('$what: asked in the sheet; "correct it", the answer stressed, keeps the reading typed and selected', async (c) => {
    const onConfirm = jest.fn();
    renderInFrame(
      <OdometerSheet visible danger unit="km" confirm="Finish trip" cancel="Go back" onConfirm={onConfirm} onClose={jest.fn()} {...c.props} />,
    );
    const input = () => screen.getByTestId('odometer-input');
    fireEvent.changeText(input(), '842220');
    fireEvent.press(screen.getByText('Finish trip'));
    await waitFor(() => expect(screen.getByText(c.question)).toBeTruthy());
    expect(onConfirm).not.toHaveBeenCalled();
    // the safe answer is the filled one; the risky one is plain
    expect(fillOf(c.fix)).toBe(LIGHT.primary);
    expect(fillOf(c.keep)).toBe(LIGHT.surface);
    fireEvent.press(screen.getByText(c.fix));
    expect(screen.queryByText(c.question)).toBeNull();
    expect(input().props.value).toBe('842220');
    expect(input().props.selection).toEqual({ start: 0, end: 6 });
    // the next digits replace the selection; the field no longer holds it
    fireEvent.changeText(input(), '84222');
    expect(input().props.selection).toBeUndefined();
    fireEvent.press(screen.getByText('Finish trip'));
    await waitFor(() => expect(onConfirm).toHaveBeenCalledWith(84222));
    // asked again, "it is right" goes through with the reading as typed
    fireEvent.changeText(input(), '842220');
    fireEvent.press(screen.getByText('Finish trip'));
    await waitFor(() => expect(screen.getByText(c.keep)).toBeTruthy());
    fireEvent.press(screen.getByText(c.keep));
    await waitFor(() => expect(onConfirm).toHaveBeenLastCalledWith(842220));
  });

  it('after the reading is kept against its doubt, the trail still gets its own question', async () => {
    const onConfirm = jest.fn();
    renderInFrame(
      <OdometerSheet
        visible
        unit="km"
        confirm="Finish trip"
        cancel="Go back"
        onConfirm={onConfirm}
        onClose={jest.fn()}
        doubt={async () => 'Far past the last reading.'}
        crossCheck={async () => ({ odometer: '900,0 km', gps: '95,0 km' })}
      />,
    );
    fireEvent.changeText(screen.getByTestId('odometer-input'), '842220');
    fireEvent.press(screen.getByText('Finish trip'));
    await waitFor(() => expect(screen.getByText(tr('doubt.keep'))).toBeTruthy());
    fireEvent.press(screen.getByText(tr('doubt.keep')));
    await waitFor(() => expect(screen.getByText(tr('odo.checkConfirm'))).toBeTruthy());
    expect(onConfirm).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(tr('odo.checkConfirm')));
    expect(onConfirm).toHaveBeenCalledWith(842220);
  });

  // the known reading is the driver's own fuel-up still waiting: no dead end, the entry can be let go
  it.each([
    { outcome: 'done' as const, note: 'odo.entryDropped', refusalStays: false },
    { outcome: 'sending' as const, note: 'odo.entrySending', refusalStays: true },
  ])('discarding the waiting entry that holds the reading: $outcome', async ({ outcome, note, refusalStays }) => {
    jest.mocked(discardWaiting).mockResolvedValue(outcome);
    const known = {
      km: 94210,
      source: { from: 'waiting' as const, itemId: 'i9', kind: 'fuel' as const, at: new Date().toISOString() },
    };
    const onConfirm = jest.fn();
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
    await act(async () => fireEvent.press(screen.getByText('Finish trip')));
    fireEvent.press(screen.getByText(tr('odo.openEntry')));
    fireEvent.press(screen.getByText(tr('odo.entryDiscard')));
    await act(async () => fireEvent.press(screen.getByText(tr('odo.entryDiscardYes'))));
    expect(discardWaiting).toHaveBeenCalledWith('c1', 'i9');
    expect(screen.getByText(tr(note))).toBeTruthy();
    expect(!!screen.queryByTestId('known-reading')).toBe(refusalStays);
    expect(screen.getByTestId('odometer-input').props.value).toBe('84300');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("a waiting trip start that holds the reading is offered for correction only, never to be dropped", async () => {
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
    expect(screen.getByText(tr('odo.entryCorrect'))).toBeTruthy();
    expect(screen.queryByText(tr('odo.entryDiscard'))).toBeNull();
  });
});
