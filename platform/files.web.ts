// Browser file facility for the outbox's photo copies: the page's IndexedDB stands in for the document directory,
// under URIs of the form web-files://documents/<folder>/<name>.
const ROOT = 'web-files://documents/';
const DB_NAME = 'travenor-files';
const STORE = 'files';

/**
 * Shared by all calls, so the page opens the database once; null means not opened yet, or that the
 * last try failed.
 */
let opening: Promise<IDBDatabase> | null = null;

function db(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    // Runs only when the browser has no database of this name yet. The store has no key path, so
    // each put must pass its key, the file's URI.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb_open'));
  }).catch((e: unknown) => {
    // Forgetting the failed try lets the next call open again; otherwise each later call would get
    // this same rejection.
    opening = null;
    throw e;
  });
  return opening;
}

/**
 * The request is made as soon as the transaction exists, with no await between them, because
 * IndexedDB ends a transaction that has nothing left to do.
 */
async function request<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const store = (await db()).transaction(STORE, mode).objectStore(STORE);
  return new Promise<T>((resolve, reject) => {
    const req = act(store);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('indexeddb_request'));
  });
}

const isOwn = (uri: string) => uri.startsWith(ROOT);

async function blobOf(uri: string): Promise<Blob> {
  if (isOwn(uri)) {
    const blob = await request<Blob | undefined>('readonly', (s) => s.get(uri));
    if (!blob) throw new Error('file_missing');
    return blob;
  }
  // picker results are blob: or data: URLs of the page
  const res = await fetch(uri);
  if (!res.ok) throw new Error('file_missing');
  return res.blob();
}

export async function ensureFolder(name: string): Promise<string> {
  return `${ROOT}${name}/`;
}

export async function copyFile(from: string, folderUri: string, name: string): Promise<string> {
  // The blob is read in full before the write transaction opens, which would not outlive a fetch.
  // The put then replaces an entry of the same key.
  const blob = await blobOf(from);
  const target = `${folderUri}${name}`;
  await request('readwrite', (s) => s.put(blob, target));
  return target;
}

export async function fileExists(uri: string): Promise<boolean> {
  if (!isOwn(uri)) return false;
  return (await request<IDBValidKey | undefined>('readonly', (s) => s.getKey(uri))) !== undefined;
}

export async function deleteFile(uri: string): Promise<void> {
  // URIs outside the store are passed over, and deleting an absent key succeeds.
  if (isOwn(uri)) await request('readwrite', (s) => s.delete(uri));
}

export async function readBase64(uri: string): Promise<string> {
  const blob = await blobOf(uri);
  const dataUrl = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('file_read'));
    reader.readAsDataURL(blob);
  });
  // Cuts off the data URL's head: "data:image/jpeg;base64,AAAA" gives "AAAA".
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** What the browser still lets the page store, or null when it does not say. */
export async function freeBytes(): Promise<number | null> {
  try {
    const e = await navigator.storage?.estimate?.();
    if (!e || typeof e.quota !== 'number') return null;
    return Math.max(0, e.quota - (e.usage ?? 0));
  } catch {
    return null;
  }
}
