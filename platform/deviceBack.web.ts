// Browser: the back button, taken over with an entry of its own on top of the history; a back lands on the
// page's own entry, which is put back at once, and the handler is told.
const MARK = { heldBack: true };

export function onDeviceBack(handler: () => void): () => void {
  window.history.pushState(MARK, '');
  const back = () => {
    window.history.pushState(MARK, '');
    handler();
  };
  window.addEventListener('popstate', back);
  return () => {
    window.removeEventListener('popstate', back);
    // the entry of its own goes again, unless the page has already left it
    if ((window.history.state as { heldBack?: boolean } | null)?.heldBack) window.history.back();
  };
}
