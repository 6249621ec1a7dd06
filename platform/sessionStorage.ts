// Phone: the session (its refresh token signs the driver in) is stored encrypted. The keystore holds a random
// AES-256 key, readable after the first unlock so the background task can use the session with the screen
// locked; the key-value store holds the ciphertext, which may be larger than the keystore's ~2 KB values.
import { gcm } from '@noble/ciphers/aes';
import { bytesToUtf8, utf8ToBytes } from '@noble/ciphers/utils';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import Storage from 'expo-sqlite/kv-store';

const KEY_NAME = 'travenor.session-key';
const KEY_OPTIONS = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

let keyPromise: Promise<Uint8Array> | null = null;

function loadKey(): Promise<Uint8Array> {
  keyPromise ??= (async () => {
    const stored = await SecureStore.getItemAsync(KEY_NAME, KEY_OPTIONS);
    if (stored) return fromBase64(stored);
    const fresh = getRandomBytes(32);
    await SecureStore.setItemAsync(KEY_NAME, toBase64(fresh), KEY_OPTIONS);
    return fresh;
  })().catch((e: unknown) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

export async function encrypt(plain: string): Promise<string> {
  const key = await loadKey();
  const nonce = getRandomBytes(12);
  const sealed = gcm(key, nonce).encrypt(utf8ToBytes(plain));
  return `v1.${toBase64(nonce)}.${toBase64(sealed)}`;
}

/** null when the text is not ours or was sealed with another key (a reinstall): the session is simply gone. */
export async function decrypt(text: string): Promise<string | null> {
  const [version, nonce, sealed] = text.split('.');
  if (version !== 'v1' || !nonce || !sealed) return null;
  try {
    const key = await loadKey();
    return bytesToUtf8(gcm(key, fromBase64(nonce)).decrypt(fromBase64(sealed)));
  } catch {
    return null;
  }
}

// The decrypted session of the running app, so that a request does not decrypt it again; held in memory only and
// replaced whenever the session is written or removed.
const plain = new Map<string, Promise<string | null>>();

export const sessionStorage = {
  getItem: (key: string): Promise<string | null> => {
    let value = plain.get(key);
    if (!value) {
      value = Storage.getItemAsync(key).then((stored) => (stored === null ? null : decrypt(stored)));
      plain.set(key, value);
      // a failed read is tried again next time
      value.catch(() => plain.delete(key));
    }
    return value;
  },
  setItem: async (key: string, value: string): Promise<void> => {
    plain.delete(key);
    await Storage.setItemAsync(key, await encrypt(value));
    plain.set(key, Promise.resolve(value));
  },
  removeItem: async (key: string): Promise<void> => {
    plain.delete(key);
    await Storage.removeItemAsync(key);
    plain.delete(key);
  },
};

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    const v = B64.indexOf(ch);
    if (v < 0) throw new Error('bad base64');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 255;
    }
  }
  return out;
}
