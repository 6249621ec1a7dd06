// Behaviour of the kit's stateless components: chips, photo strip, button states, progress and section header.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { tapHaptic } from '../platform/haptics';
import { Button } from './Button';
import { Chips } from './Chips';
import { Photos } from './Photos';
import { Progress } from './Progress';
import { Row } from './Row';
import { Section } from './Section';
import { Tile } from './Tile';
import { fromPhoneText } from './FromPhone';

// Renders the components one at a time, presses them through fireEvent, and checks what reached
// the callback, which text is drawn or what the flattened style holds. The haptics module is
// mocked for the whole file, so a press never needs a motor. That mock is shared state: an
// implementation given to tapHaptic outlives its test, which is why the haptic tests set or reset
// it themselves. The last block renders nothing and calls fromPhoneText directly with a fixed
// clock.
jest.mock('../platform/haptics', () => ({ tapHaptic: jest.fn(), successHaptic: jest.fn() }));

/**
 * Values differ from labels, so a chip that reported its label instead of its value would fail.
 */
const OPTIONS = [
  { value: 'a', label: 'Diesel' },
  { value: 'b', label: 'Gasoline' },
];

describe('Chips', () => {
  // With "a" chosen, tapping Diesel again clears the choice only when optional is true; otherwise
  // "a" is simply reported again. Tapping the other chip gives "b" in both modes.
  it.each([
    { optional: true, tapped: 'Diesel', expected: undefined },
    { optional: false, tapped: 'Diesel', expected: 'a' },
    { optional: true, tapped: 'Gasoline', expected: 'b' },
    { optional: false, tapped: 'Gasoline', expected: 'b' },
  ])('optional=$optional, tapping $tapped with "a" chosen reports $expected', ({ optional, tapped, expected }) => {
    const onChange = jest.fn();
    render(<Chips options={OPTIONS} value="a" optional={optional} onChange={onChange} />);
    fireEvent.press(screen.getByText(tapped));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenCalledWith(expected);
  });
});

describe('Photos', () => {
  it('hides the add tile at max and brings it back after a removal', () => {
    const onRemove = jest.fn();
    const props = { onTake: jest.fn(), onRemove, max: 2, label: 'Receipt' };
    const { rerender } = render(<Photos uris={['file:///a.webp', 'file:///b.webp']} {...props} />);
    // Absence needs queryBy, which returns null; getBy would throw.
    expect(screen.queryByTestId('photos-add')).toBeNull();
    // a thumbnail is named by what a tap does, not by its glyph
    expect(screen.getByRole('button', { name: 'Remove photo 2' })).toBeTruthy();
    // Test ids count from 1 but onRemove receives the zero-based index, so photo-2 reports 1.
    fireEvent.press(screen.getByTestId('photo-2'));
    expect(onRemove).toHaveBeenCalledWith(1);
    // The mocked onRemove drops nothing, so the shorter list has to arrive as new props, as it
    // would from a parent that owns the uris.
    rerender(<Photos uris={['file:///a.webp']} {...props} />);
    fireEvent.press(screen.getByTestId('photos-add'));
    expect(props.onTake).toHaveBeenCalledTimes(1);
  });

  it('offers the add tile up to the default limit of three', () => {
    // No max is passed here, so the default decides: two photos leave room, three do not.
    const props = { onTake: jest.fn(), onRemove: jest.fn() };
    const { rerender } = render(<Photos uris={['1', '2']} {...props} />);
    expect(screen.getByTestId('photos-add')).toBeTruthy();
    rerender(<Photos uris={['1', '2', '3']} {...props} />);
    expect(screen.queryByTestId('photos-add')).toBeNull();
  });
});

describe('Button', () => {
  // Flattening merges nested style arrays into one object. It is a function so that the lookup
  // happens after each test's own render.
  const opacityOf = () => StyleSheet.flatten(screen.getByRole('button').props.style).opacity;

  it('busy: not pressable, spinner instead of the title, full opacity', () => {
    const onPress = jest.fn();
    render(<Button title="Save" busy onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    // The option lets the query match the spinner even when it is hidden from accessibility.
    expect(screen.getByTestId('button-busy', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    // Full opacity is what sets busy apart from disabled, which draws at 0.5.
    expect(opacityOf()).toBe(1);
  });

  it('disabled: not pressable, half opacity, title kept', () => {
    const onPress = jest.fn();
    render(<Button title="Save" disabled onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByText('Save')).toBeTruthy();
    expect(opacityOf()).toBe(0.5);
  });

  it('enabled: a press runs the action', () => {
    const onPress = jest.fn();
    render(<Button title="Save" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Progress', () => {
  // Values outside 0 to 1 are clamped. NaN has its own row because Math.min and Math.max pass it
  // through, so clamping alone would give "NaN%".
  it.each([
    [1.7, '100%'],
    [-0.2, '0%'],
    [0.25, '25%'],
    [Number.NaN, '0%'],
  ])('value %p fills %s', (value, width) => {
    render(<Progress value={value} />);
    expect(StyleSheet.flatten(screen.getByTestId('progress-fill').props.style).width).toBe(width);
  });
});

describe('Section', () => {
  it('shows the title in upper case whatever the catalogue gives', () => {
    render(<Section title="Ações rápidas" right={<Text>x</Text>} />);
    // A string match is case-sensitive, so the capitals, accented ones included, must be in the
    // rendered text itself; a textTransform style would not satisfy it.
    expect(screen.getByText('AÇÕES RÁPIDAS')).toBeTruthy();
  });
});

describe('haptic tap', () => {
  // Each draw wires the given handler to its component's press callback, and target is the visible
  // text to press, so one test body serves them all.
  const cases: { what: string; draw: (onPress: () => void) => React.ReactElement; target: string }[] = [
    { what: 'Button', draw: (f) => <Button title="Go" onPress={f} />, target: 'Go' },
    { what: 'Tile', draw: (f) => <Tile icon="water-outline" title="Fuel" onPress={f} />, target: 'Fuel' },
    { what: 'Row', draw: (f) => <Row icon="car-outline" title="#12" onPress={f} />, target: '#12' },
    { what: 'Chips', draw: (f) => <Chips options={OPTIONS} onChange={f} />, target: 'Diesel' },
    { what: 'Photos add tile', draw: (f) => <Photos uris={[]} label="Add" onTake={f} onRemove={() => {}} />, target: 'Add' },
  ];

  it.each(cases)('$what plays the tap before its action', ({ draw, target }) => {
    // Both callbacks write to one list because separate call counts could not show which ran
    // first.
    const seen: string[] = [];
    (tapHaptic as jest.Mock).mockImplementation(() => seen.push('tap'));
    render(draw(() => seen.push('action')));
    fireEvent.press(screen.getByText(target));
    expect(seen).toEqual(['tap', 'action']);
  });

  it('a failing haptic never blocks the action; removing a photo plays none', () => {
    (tapHaptic as jest.Mock).mockImplementation(() => {
      throw new Error('no motor');
    });
    const onPress = jest.fn();
    render(<Button title="Go" onPress={onPress} />);
    fireEvent.press(screen.getByText('Go'));
    expect(onPress).toHaveBeenCalledTimes(1);

    // Clears the throwing implementation and the call recorded by the Button press above; without
    // this the final not-called check would fail.
    (tapHaptic as jest.Mock).mockReset();
    const onRemove = jest.fn();
    render(<Photos uris={['file:///a.webp']} onTake={() => {}} onRemove={onRemove} />);
    fireEvent.press(screen.getByTestId('photo-1'));
    expect(onRemove).toHaveBeenCalledWith(0);
    expect(tapHaptic).not.toHaveBeenCalled();
  });
});

describe('fromPhoneText', () => {
  // local wall-clock times, so the day boundary holds in whatever zone the run uses
  const now = new Date(2026, 11, 23, 15, 0);
  // The calendar day decides, not 24 hours: 18:30 the day before is only 20.5 hours before now,
  // yet its text carries the date. A null time and an unparseable one share the wording without a
  // time.
  it.each([
    { at: new Date(2026, 11, 23, 9, 5).toISOString(), text: 'No connection: this is what the phone stored at 9:05 AM.' },
    { at: new Date(2026, 11, 22, 18, 30).toISOString(), text: 'No connection: this is what the phone stored on 12/22/2026, 6:30 PM.' },
    { at: null, text: 'No connection: this is what is stored on the phone.' },
    { at: 'not a time', text: 'No connection: this is what is stored on the phone.' },
  ])('stored $at', ({ at, text }) => {
    expect(fromPhoneText(at, now)).toBe(text);
  });
});
