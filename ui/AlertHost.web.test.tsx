// The browser's alert dialog: same title, message and buttons as the system dialog, one alert at a time.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { alert } from '../platform/alert.web';
import { StyleSheet } from 'react-native';
import { AlertHost } from './AlertHost.web';
import { LIGHT } from './theme';

describe('AlertHost (browser)', () => {
  it('shows title, message and buttons; a press closes the dialog, then runs the action, which may alert again', () => {
    render(<AlertHost />);
    expect(screen.queryByRole('alert')).toBeNull();
    // The action raises its own alert while the first is still being answered, so this covers an
    // alert queued from inside a button's handler.
    const onSignOut = jest.fn(() => alert('Signed out'));
    // The call comes from outside React and changes the host's state through its subscription; act
    // lets that render finish before the queries below.
    act(() =>
      alert('Sign out?', 'driver@example.com', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive', onPress: onSignOut },
      ]),
    );
    expect(screen.getByText('Sign out?')).toBeTruthy();
    expect(screen.getByText('driver@example.com')).toBeTruthy();
    fireEvent.press(screen.getByText('Sign out'));
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Sign out?')).toBeNull();
    expect(screen.getByText('Signed out')).toBeTruthy();
    // alert() is not tied to this render, so the test answers its last alert rather than leave it
    // waiting for the next test.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  });

  it('queues alerts and shows them one after another; without buttons it offers a dismiss button', () => {
    render(<AlertHost />);
    act(() => {
      alert('First', 'one');
      alert('Second');
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
    // Neither alert passed buttons, so the host substitutes a single OK for the empty list.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a tap beside the dialog dismisses it only when it has a cancel button', () => {
    render(<AlertHost />);
    const onCancel = jest.fn();
    act(() => alert('Must answer', undefined, [{ text: 'Retry' }]));
    // With no cancel-styled button the backdrop's handler finds nothing to answer with, and the
    // alert stays first in the queue.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(screen.getByText('Must answer')).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    act(() => alert('May leave', undefined, [{ text: 'Cancel', style: 'cancel', onPress: onCancel }, { text: 'Go' }]));
    // The backdrop answers with the cancel button itself, so its onPress runs just as if it had
    // been pressed.
    fireEvent.press(screen.getByTestId('alert-backdrop'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('May leave')).toBeNull();
  });

  it('fills the answer marked preferred, even a cancel one, and leaves the others plain', () => {
    render(<AlertHost />);
    act(() => alert('Check the number', '842,220 km?', [{ text: 'Correct it', style: 'cancel', isPreferred: true }, { text: "It's right" }]));
    // the dialog's own button, not the backdrop that answers with the cancel one
    const fill = (name: string) =>
      StyleSheet.flatten(screen.getAllByRole('button', { name }).at(-1)!.props.style).backgroundColor;
    // The backdrop carries the cancel button's label too, so this name matches two buttons; the
    // backdrop is drawn first and the last match is the dialog's.
    expect(fill('Correct it')).toBe(LIGHT.primary);
    expect(fill("It's right")).toBe('transparent');
    fireEvent.press(screen.getByText("It's right"));
  });
});
