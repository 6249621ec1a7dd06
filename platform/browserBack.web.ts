// Browser: the page's back button moves the history before the router hears of it, and the router then swaps its
// whole state, past any screen's refusal. While a screen holds it, the move is undone at once and the screen decides
// once the undo has landed: a choice made while it is still on its way (a quick "Discard" going back) would move the
// history again, and the browser folds the two moves into one, so the undo's own event never comes and the router
// is left on a screen whose buttons open nothing.
// The page's listeners run in the order they were added, so this one is added before the router mounts.
type Hold = { here: string | undefined; isHeld: () => boolean; onBack: () => void };

let hold: Hold | null = null;
/** The undo on its way and the screen that asked: it lands on that screen's entry, an event the router must not hear. */
let undo: { by: Hold; timer: ReturnType<typeof setTimeout> } | null = null;
let watching = false;

// an undo whose event never comes (a browser that sends none) still lets the screen decide
const UNDO_WAIT_MS = 1000;

const idOf = (state: unknown) => (state as { id?: string } | null)?.id;

function landed(): void {
  if (!undo) return;
  const { by, timer } = undo;
  clearTimeout(timer);
  undo = null;
  // a screen that closed meanwhile has nothing to ask
  if (hold === by && by.isHeld()) by.onBack();
}

function onPop(e: PopStateEvent): void {
  const at = idOf(e.state);
  if (undo && at === undo.by.here) {
    e.stopImmediatePropagation();
    landed();
    return;
  }
  if (!hold || at === hold.here || !hold.isHeld()) return;
  e.stopImmediatePropagation();
  // a second back while the first undo is on its way is undone too, and asks the same question
  undo ??= { by: hold, timer: setTimeout(landed, UNDO_WAIT_MS) };
  window.history.go(1);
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
