// Build settings: fixed when the bundle is built. The static process.env references are inlined by the bundler.
export const BACKEND_URL: string = process.env.EXPO_PUBLIC_BACKEND_URL ?? '';
export const BACKEND_KEY: string = process.env.EXPO_PUBLIC_BACKEND_KEY ?? '';
export const API_URL: string = stripSlash(process.env.EXPO_PUBLIC_API_URL ?? '');

/** The app has somewhere to send checklists and photos; the backend settings do not enter it. */
export const configured: boolean = API_URL !== '';

/** Time limit of a backend or web API request: a dead connection must fail fast, not hang a sync pass. */
export const REQUEST_TIMEOUT_MS = 8000;
/** Photo uploads carry a few hundred kilobytes over a weak signal. */
export const UPLOAD_TIMEOUT_MS = 30000;

export function stripSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}
