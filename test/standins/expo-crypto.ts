// expo-crypto for Node tests, on Node's own crypto.
import * as nodeCrypto from 'crypto';

export function randomUUID(): string {
  return nodeCrypto.randomUUID();
}
export function getRandomBytes(byteCount: number): Uint8Array {
  // Node returns a Buffer; the copy gives callers a plain Uint8Array, whose toString and slice
  // differ from Buffer's.
  return new Uint8Array(nodeCrypto.randomBytes(byteCount));
}
export async function getRandomBytesAsync(byteCount: number): Promise<Uint8Array> {
  return getRandomBytes(byteCount);
}
export enum CryptoDigestAlgorithm {
  SHA256 = 'SHA-256',
}
export enum CryptoEncoding {
  HEX = 'hex',
  BASE64 = 'base64',
}
export async function digestStringAsync(
  _algorithm: CryptoDigestAlgorithm,
  data: string,
  options?: { encoding?: CryptoEncoding },
): Promise<string> {
  // The digest is SHA-256 whichever algorithm is passed. Without options it comes back as
  // lowercase hex, 64 characters long.
  return nodeCrypto
    .createHash('sha256')
    .update(data)
    .digest(options?.encoding === CryptoEncoding.BASE64 ? 'base64' : 'hex');
}
