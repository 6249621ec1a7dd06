// Browser: a closed page runs nothing, so there is no background work; the check runs when the page is shown.
export function defineBackgroundTask(_name: string, _body: () => Promise<boolean>): void {}

export async function registerBackgroundTask(_name: string, _minutes: number): Promise<boolean> {
  return false;
}

export async function unregisterBackgroundTask(_name: string): Promise<void> {}
