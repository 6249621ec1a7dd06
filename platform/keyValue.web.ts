// Browser: the persistent key-value store of small texts is the page's localStorage.
export function getItemSync(key: string): string | null {
  return globalThis.localStorage?.getItem(key) ?? null;
}

export function setItemSync(key: string, value: string): void {
  globalThis.localStorage?.setItem(key, value);
}

export function removeItemSync(key: string): void {
  globalThis.localStorage?.removeItem(key);
}
