// On a phone the system back reaches the app as a navigation action, which a screen can refuse: nothing to hold here.
export function watchBrowserBack(): void {}

export function holdBrowserBack(_isHeld: () => boolean, _onBack: () => void): () => void {
  return () => {};
}
