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

/**
 * Reads the whole body, or gives null when it is over `limit` bytes. The rest of an oversized body is drained
 * (not stored) so that the client gets to read the 413 instead of a reset connection.
 */
export function readBody(req: Req, limit: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? '0');
    const chunks: Buffer[] = [];
    let size = 0;
    let over = declared > limit;
    req.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(over ? null : Buffer.concat(chunks)));
    req.on('error', reject);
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

/** Parses a JSON body; anything else is a failure built by `onBad`. */
export function parseJson(raw: Buffer, onBad: (message: string) => HttpFailure): unknown {
  const text = raw.toString('utf8');
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch (e) {
    throw onBad((e as Error).message);
  }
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
