// fetch with a time limit over the whole exchange, answer body included: running out aborts the request, which
// callers see as no answer from the server.
import { REQUEST_TIMEOUT_MS } from './config';

// statuses whose Response may not carry a body
const NO_BODY = new Set([101, 204, 205, 304]);

export async function timedFetch(
  input: RequestInfo | URL,
  init: RequestInit = {},
  ms: number = REQUEST_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = () => controller.abort(outer?.reason);
  if (outer) {
    if (outer.aborted) controller.abort(outer.reason);
    else outer.addEventListener('abort', onOuterAbort, { once: true });
  }
  const timer = setTimeout(() => controller.abort(new Error('timeout')), ms);
  try {
    const sentAt = Date.now();
    const res = await fetch(input, { ...init, signal: controller.signal });
    noteServerClock(res.headers?.get?.('date') ?? null, sentAt, Date.now());
    // A redirect not followed (redirect: 'manual') reaches a browser as an opaque answer of status 0, which no
    // Response can be rebuilt with; it carries no body to wait for, so it goes back as it came.
    if (res.type === 'opaqueredirect' || res.status < 200 || res.status > 599) return res;
    // A server that sends its headers and then stalls must not hang the caller: read the body under the same limit.
    const body = NO_BODY.has(res.status) ? null : await res.arrayBuffer();
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

let skew: number | null = null;

// The server's Date has whole seconds and was written somewhere between sending and the answer: the middle is the
// best guess of the phone's time at that moment.
function noteServerClock(date: string | null, sentAt: number, answeredAt: number): void {
  const server = date ? Date.parse(date) : NaN;
  if (Number.isFinite(server)) skew = server - (sentAt + answeredAt) / 2;
}

/** Server time minus phone time, in ms, from the last server answer that carried a Date; null before any. */
export function serverClockSkewMs(): number | null {
  return skew;
}
