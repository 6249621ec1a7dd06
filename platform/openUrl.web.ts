// Browser: a link for another service opens in a new tab, so the app keeps its place and its unsent work.
export async function openUrl(url: string): Promise<void> {
  const opened = window.open(url, '_blank', 'noopener');
  // With 'noopener' browsers answer null even on success; only a thrown error counts as a failure.
  void opened;
}
