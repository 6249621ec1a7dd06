// expo-sqlite/kv-store for Node tests: an in-memory map with the same sync and async calls. The map lives on the
// test file's global, so it survives a module reload the way the phone's store survives an app restart.
const holder = globalThis as { __kvStore?: Map<string, string> };
const data = (holder.__kvStore ??= new Map<string, string>());

type Update = string | ((prev: string | null) => string);

function apply(key: string, value: Update): void {
  data.set(key, typeof value === 'function' ? value(data.get(key) ?? null) : value);
}

export const Storage = {
  getItemSync: (key: string): string | null => data.get(key) ?? null,
  setItemSync: (key: string, value: Update): void => apply(key, value),
  removeItemSync: (key: string): boolean => data.delete(key),
  getAllKeysSync: (): string[] => [...data.keys()],
  clearSync: (): boolean => {
    data.clear();
    return true;
  },
  getItemAsync: async (key: string) => data.get(key) ?? null,
  setItemAsync: async (key: string, value: Update) => apply(key, value),
  removeItemAsync: async (key: string) => data.delete(key),
  getAllKeysAsync: async () => [...data.keys()],
  clearAsync: async () => {
    data.clear();
    return true;
  },
  // the names supabase-js and AsyncStorage-style callers use
  getItem: async (key: string) => data.get(key) ?? null,
  setItem: async (key: string, value: string) => apply(key, value),
  removeItem: async (key: string) => {
    data.delete(key);
  },
};

export const AsyncStorage = Storage;
export default Storage;
