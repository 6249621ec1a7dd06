// The read-through cache of the read models: the server's answer when it comes in time, stored with when it was
// stored, else the phone's copy.
import { cacheGet, cacheSet } from '../sync';
import { isKnownOffline } from './offline';
import { serverNow } from './sent';
import type { CachedResult } from './types';

type BackendResult<T> = { data: T | null; error: { message: string } | null };

/** The data of a backend answer, or a failure carrying the backend's message. */
export function must<T>(result: BackendResult<T>): T {
  if (result.error) throw new Error(result.error.message);
  return result.data as T;
}

export type CacheOptions = {
  /** Longest wait for the server before the cache answers (a link that takes requests and never answers). */
  limitMs?: number;
  /** Answer from the phone alone: a read that can wait leaves the link to a draining outbox. */
  local?: boolean;
};

function bounded<T>(work: Promise<T>, ms: number | undefined): Promise<T> {
  if (ms === undefined) return work;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// when each cached answer was stored, beside it, so that a screen can say how old what it shows is
const storedAtKey = (key: string) => `${key}#at`;
// and when the read behind it began, on the server's clock
const readFromKey = (key: string) => `${key}#from`;

async function fromPhone<T>(key: string): Promise<CachedResult<T>> {
  const [data, at, from] = await Promise.all([
    cacheGet<T>(key),
    cacheGet<string>(storedAtKey(key)).catch(() => null),
    cacheGet<string>(readFromKey(key)).catch(() => null),
  ]);
  return { data, offline: true, at: data === null ? null : at, from: data === null ? null : from };
}

// Per key, the read whose answer the phone keeps: reads overlap, and an older read's answer arriving after a newer
// one's is an older state of the server; stored over it, the phone would show that state once offline.
let reads = 0;
const keptRead = new Map<string, number>();

export async function cached<T>(
  key: string,
  loader: () => Promise<T>,
  options: CacheOptions = {},
): Promise<CachedResult<T>> {
  // with the phone offline a request could only fail after its time limit (two, with a token to renew)
  if (options.local || (await isKnownOffline())) return fromPhone<T>(key);
  const read = ++reads;
  const began = new Date(serverNow()).toISOString();
  try {
    const data = await bounded(loader(), options.limitMs);
    if ((keptRead.get(key) ?? 0) < read) {
      keptRead.set(key, read);
      await cacheSet(key, data);
      await cacheSet(storedAtKey(key), new Date().toISOString());
      await cacheSet(readFromKey(key), began);
    }
    return { data, offline: false, at: null };
  } catch {
    return fromPhone<T>(key);
  }
}
