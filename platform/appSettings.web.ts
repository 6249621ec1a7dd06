// Browser: site permissions live in the browser's own settings, which a page cannot open.
export async function openAppSettings(): Promise<boolean> {
  return false;
}
