// The browser's appearance hook against a media query list that behaves as Chromium's: each list keeps its last
// answer, reading `matches` takes a pending change for itself, and a change event fires at the next frame only for
// the lists that had not been read since.
import { act, render } from '@testing-library/react-native';
import { memo, useState } from 'react';

let dark = true;
const lists: { answer: boolean; fire: (matches: boolean) => void }[] = [];
function matchMedia(): unknown {
  const handlers: ((e: { matches: boolean }) => void)[] = [];
  const list = {
    answer: dark,
    fire: (matches: boolean) => handlers.forEach((h) => h({ matches })),
    get matches() {
      list.answer = dark;
      return dark;
    },
    addEventListener: (_: string, h: (e: { matches: boolean }) => void) => handlers.push(h),
  };
  lists.push(list);
  return list;
}
function frame(): void {
  for (const list of lists)
    if (list.answer !== dark) {
      list.answer = dark;
      list.fire(dark);
    }
}

const win = globalThis as unknown as { window?: { matchMedia?: unknown } };
win.window ??= win as never;
win.window!.matchMedia = matchMedia;
const { useColorScheme } = require('./colorScheme.web') as typeof import('./colorScheme.web');

it('every piece follows a change, also when a piece is drawn between the change and the frame that reports it', async () => {
  const seen: Record<string, string | null> = {};
  const Probe = memo(function Probe({ name }: { name: string }) {
    seen[name] = useColorScheme();
    return null;
  });
  let showCard: (show: boolean) => void = () => undefined;
  function Home() {
    const [card, setCard] = useState(false);
    showCard = setCard;
    return (
      <>
        <Probe name="home" />
        {card && <Probe name="card" />}
      </>
    );
  }
  const view = render(<Home />);
  expect(seen.home).toBe('dark');

  dark = false;
  // the shift card arrives with its read before the frame
  await act(() => showCard(true));
  await act(() => frame());
  expect(seen).toEqual({ home: 'light', card: 'light' });

  await act(() => {
    dark = true;
    frame();
  });
  expect(seen).toEqual({ home: 'dark', card: 'dark' });
  view.unmount();
});
