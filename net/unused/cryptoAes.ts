// Stands in for the random-number library's AES part: the app takes only random bytes and ids from it (the session's
// cipher is its own, in platform/sessionStorage).
import { refuse } from './refuse';

const no = () => refuse('AES from the random-number library');

export { AESKeySize } from 'expo-crypto/build/aes/aes.types';
export const AESEncryptionKey = { generate: no, import: no };
export const AESSealedData = { fromCombined: no, fromParts: no };
export const aesEncryptAsync = no;
export const aesDecryptAsync = no;
