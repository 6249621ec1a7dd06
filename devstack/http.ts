// Small HTTP helpers shared by the devstack's routes: bounded body reading, JSON answers, constant-time compare.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export type Req = IncomingMessage;
export type Res = ServerResponse;

/** A failure that already knows the answer it becomes. */
export type HttpFailure = { httpStatus: number; body: unknown; headers?: Record<string, string> };

export function failure(httpStatus: number, body: unknown, headers?: Record<string, string>): HttpFailure {
  return { httpStatus, body, headers };
}

export function isFailure(e: unknown): e is HttpFailure {
  return typeof e === 'object' && e !== null && 'httpStatus' in e && 'body' in e;
}

export type BodyRules = {
  /** largest body, in bytes */
  limit: number;
  /** longest wait for the next part of a body, from its head on */
  timeoutMs: number;
  tooLarge: () => HttpFailure;
  timedOut: () => HttpFailure;
};

/**
 * Reads the whole body. A body declared over the limit is refused before any of it is read, one that grows over
 * it as soon as it does; one that stops arriving for `timeoutMs` is refused then. The rest of a refused body is
 * drained (not stored) so that the client gets to read the answer instead of a reset connection.
 */
export function readBody(req: Req, rules: BodyRules): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? '0');
  if (declared > rules.limit) return Promise.reject(rules.tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (f: HttpFailure) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      chunks.length = 0;
      reject(f);
    };
    const stalled = () => {
      const f = rules.timedOut();
      // a body that stalls keeps its socket no longer than this
      settle({ ...f, headers: { ...f.headers, Connection: 'close' } });
    };
    let timer = setTimeout(stalled, rules.timeoutMs);
    req.on('data', (chunk: Buffer) => {
      if (settled) return;
      clearTimeout(timer);
      timer = setTimeout(stalled, rules.timeoutMs);
      size += chunk.length;
      if (size > rules.limit) return settle(rules.tooLarge());
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    });
    req.on('error', (e) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(e);
    });
  });
}

export function send(
  res: Res,
  status: number,
  body: string | Buffer | null,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) return;
  res.writeHead(status, {
    ...headers,
    ...(body === null ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
  });
  res.end(body ?? undefined);
}

export function sendJson(res: Res, status: number, value: unknown, headers: Record<string, string> = {}): void {
  send(res, status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8', ...headers });
}

/** Deeper than any entry of the app; the bound keeps the database's JSON parser within its stack. */
export const MAX_JSON_DEPTH = 32;

/** How deeply arrays and objects nest in JSON text (strings skipped), counted without parsing. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > max) max = depth;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return max;
}

/** Parses a JSON body; anything else, or JSON nested deeper than MAX_JSON_DEPTH, is a failure built by `onBad`. */
export function parseJson(raw: Buffer, onBad: (message: string) => HttpFailure): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw onBad(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch (e) {
    throw onBad((e as Error).message);
  }
}

// a NUL, or half of a surrogate pair without its other half: text no database column stores
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * The field of the first string (or key) in `value` that holds unstorable text: the dotted path of the object
 * keys leading to it, array positions left out; null when there is none.
 */
export function unstorableText(value: unknown, path: string[] = []): string | null {
  if (typeof value === 'string') return UNSTORABLE.test(value) ? path.join('.') || '-' : null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const found = unstorableText(v, path);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) {
      if (UNSTORABLE.test(k)) return path.join('.') || '-';
      const found = unstorableText(v, [...path, k]);
      if (found !== null) return found;
    }
  }
  return null;
}

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function header(req: Req, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}

export function bearer(req: Req): string | undefined {
  const auth = header(req, 'authorization');
  const m = auth ? /^bearer\s+(.+)$/i.exec(auth.trim()) : null;
  return m ? m[1].trim() : undefined;
}
