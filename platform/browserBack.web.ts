// Browser: the page's back button moves the history before the router hears of it, and the router then swaps its
// whole state, past any screen's refusal. While a screen holds it, the move is undone at once and the screen decides.
// The page's listeners run in the order they were added, so this one is added before the router mounts.
type Hold = { here: string | undefined; isHeld: () => boolean; onBack: () => void };

let hold: Hold | null = null;
/** The entry an undo is taking the page back to; its own event must not reach the router either. */
let undoingTo: string | undefined | null = null;
let watching = false;

const idOf = (state: unknown) => (state as { id?: string } | null)?.id;

function onPop(e: PopStateEvent): void {
  const at = idOf(e.state);
  if (undoingTo !== null && at === undoingTo) {
    undoingTo = null;
    e.stopImmediatePropagation();
    return;
  }
  if (!hold || at === hold.here || !hold.isHeld()) return;
  e.stopImmediatePropagation();
  undoingTo = hold.here;
  window.history.go(1);
  hold.onBack();
}

/** Called once when the app starts, before the router adds its own listener. */
export function watchBrowserBack(): void {
  if (watching || typeof window === 'undefined') return;
  watching = true;
  window.addEventListener('popstate', onPop);
}

/** While held (and `isHeld` says so), a browser back stays on this entry and calls `onBack`; gives the release. */
export function holdBrowserBack(isHeld: () => boolean, onBack: () => void): () => void {
  watchBrowserBack();
  const mine: Hold = { here: idOf(window.history.state), isHeld, onBack };
  hold = mine;
  return () => {
    if (hold === mine) hold = null;
  };
}
