// The browser's appearance hook: a piece drawn while the scheme changes, before it listens, still follows it.
import { act, render } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { useColorScheme } from './colorScheme.web';

let scheme: 'light' | 'dark' = 'dark';
const listeners = new Set<() => void>();
jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
  const call = () => l({ colorScheme: scheme });
  listeners.add(call);
  return { remove: () => listeners.delete(call) };
});

it('takes a change made between its first drawing and its listening, and the changes after', async () => {
  const seen: (string | null)[] = [];
  let drawn = false;
  function Probe() {
    seen.push(useColorScheme());
    // the phone switches to light while the piece is first drawn, before any listener is there to hear it
    if (!drawn) scheme = 'light';
    drawn = true;
    return null;
  }
  const view = render(<Probe />);
  expect(seen[0]).toBe('dark');
  expect(seen.at(-1)).toBe('light');
  await act(() => {
    scheme = 'dark';
    listeners.forEach((l) => l());
  });
  expect(seen.at(-1)).toBe('dark');
  view.unmount();
  expect(listeners.size).toBe(0);
});
