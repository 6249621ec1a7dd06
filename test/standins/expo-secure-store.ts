// expo-secure-store for Node tests: an in-memory keystore that keeps the options it was given. Like the phone's
// keystore it outlives a module reload.
type Entry = { value: string; options: SecureStoreOptions | undefined };
const holder = globalThis as { __secureStore?: Map<string, Entry> };
const data = (holder.__secureStore ??= new Map<string, Entry>());

export type SecureStoreOptions = { keychainAccessible?: number; requireAuthentication?: boolean };

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_UNLOCKED = 5;

export async function getItemAsync(key: string): Promise<string | null> {
  return data.get(key)?.value ?? null;
}
export function getItem(key: string): string | null {
  return data.get(key)?.value ?? null;
}
export async function setItemAsync(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
  if (value.length > 2048) throw new Error('SecureStore value too large');
  data.set(key, { value, options });
}
export function setItem(key: string, value: string, options?: SecureStoreOptions): void {
  if (value.length > 2048) throw new Error('SecureStore value too large');
  data.set(key, { value, options });
}
export async function deleteItemAsync(key: string): Promise<void> {
  data.delete(key);
}
export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
/** Test helper: what is stored and with which options. */
export function __entries(): Map<string, { value: string; options: SecureStoreOptions | undefined }> {
  return data;
}
