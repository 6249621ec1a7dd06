// Serves the web export with the cross-origin isolation headers that SQLite on the web needs; paths of the
// app's routes fall back to its index page.
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { send, type Req, type Res } from './http';

/**
 * Answers GET and HEAD requests with files read from a folder on disk. `handleStatic` turns other
 * methods away, lets `locate` map the URL path to an existing file, then reads that file whole and
 * sends it with a type chosen by its extension. A path that maps to nothing gets a 404.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Spread into the 404 and 405 answers too, so refusals carry the same policy as files.
 */
export const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * A missing path and a folder both give false, which lets `locate` simply try its next candidate.
 */
async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/** The file for a request path, never outside `root`. */
async function locate(root: string, pathname: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // A malformed escape such as `%zz` makes decoding throw; it ends as a 404.
    return null;
  }
  if (decoded.includes('\0')) return null;
  const base = resolve(root);
  // The leading slash makes `normalize` drop any climbing: `/../../etc/passwd` becomes
  // `/etc/passwd`, then `etc/passwd` under the base.
  const target = resolve(base, '.' + normalize('/' + decoded));
  if (target !== base && !target.startsWith(base + sep)) return null;
  for (const candidate of [target, `${target}.html`, join(target, 'index.html')]) {
    if (await isFile(candidate)) return candidate;
  }
  // a route of the app (no file extension) is drawn by the app itself
  if (extname(decoded) === '' && (await isFile(join(base, 'index.html')))) return join(base, 'index.html');
  // A missing asset such as `/_expo/missing.js` ends here, so a script request never receives the
  // index page.
  return null;
}

export async function handleStatic(req: Req, res: Res, url: URL, root: string): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'Method Not Allowed', { ...ISOLATION_HEADERS, Allow: 'GET, HEAD' });
  }
  const file = await locate(root, url.pathname);
  if (!file) return send(res, 404, 'Not Found', { ...ISOLATION_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
  const data = await readFile(file);
  const headers = {
    ...ISOLATION_HEADERS,
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600',
  };
  // HEAD reports the length GET would send, without the body.
  if (req.method === 'HEAD') {
    res.writeHead(200, { ...headers, 'Content-Length': String(data.length) });
    res.end();
    return;
  }
  send(res, 200, data, headers);
}
