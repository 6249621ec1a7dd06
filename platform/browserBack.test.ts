// The browser's back on a form that holds input, against a history that behaves as Chromium's: a move is carried
// out after the task that asked for it, and moves asked for before the first is carried out are folded into one,
// with a single event where it ends.
type Listener = (e: { state: unknown; stopImmediatePropagation: () => void }) => void;

const entries = [{ id: 'trip' }, { id: 'form' }];
let at = 1;
let asked = 0;
let moving: ReturnType<typeof setTimeout> | null = null;
const listeners: Listener[] = [];
function fire(): void {
  let stopped = false;
  const e = { state: entries[at], stopImmediatePropagation: () => (stopped = true) };
  for (const l of [...listeners]) {
    l(e);
    if (stopped) break;
  }
}
const history = {
  get state() {
    return entries[at];
  },
  go(n: number) {
    asked += n;
    moving ??= setTimeout(() => {
      moving = null;
      const n = asked;
      asked = 0;
      if (!n) return;
      at += n;
      fire();
    }, 5);
  },
};
(globalThis as unknown as { window: unknown }).window = {
  history,
  addEventListener: (_: string, l: Listener) => listeners.push(l),
};

const { holdBrowserBack, watchBrowserBack } = require('./browserBack.web') as typeof import('./browserBack.web');

const settle = () => new Promise((r) => setTimeout(r, 30));

it('asks once the undo has landed, so a quick "Discard" going back leaves the router where the history is', async () => {
  watchBrowserBack();
  // the router listens after the hold, and moves the history back itself when the form leaves
  const router: string[] = [];
  listeners.push((e) => router.push((e.state as { id: string }).id));
  let held = true;
  const asks: string[] = [];
  const release = holdBrowserBack(
    () => held,
    () => {
      asks.push(entries[at].id);
      // the driver taps "Discard" at once
      held = false;
      release();
      history.go(-1);
    },
  );

  // the page's back button
  at = 0;
  fire();
  await settle();

  expect(asks).toEqual(['form']);
  expect(entries[at].id).toBe('trip');
  // the undo's event stayed with the hold; the discard's move reached the router
  expect(router).toEqual(['trip']);
});
