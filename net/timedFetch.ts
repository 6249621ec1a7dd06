// fetch with a time limit over the whole exchange, answer body included: running out aborts the request, which
// callers see as no answer from the server.
import { noteAnswer } from './clock';
import { REQUEST_TIMEOUT_MS } from './config';

// statuses whose Response may not carry a body
const NO_BODY = new Set([101, 204, 205, 304]);

/** The request ran out of time: the server took it (or the link held it) and gave no whole answer in time. */
export class TimedOut extends Error {
  constructor() {
    super('timeout');
    this.name = 'TimedOut';
  }
}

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
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort(new TimedOut());
  }, ms);
  try {
    const res = await fetch(input, { ...init, signal: controller.signal }).catch((e: unknown) => {
      throw expired ? new TimedOut() : e;
    });
    // A redirect not followed (redirect: 'manual') reaches a browser as an opaque answer of status 0, which no
    // Response can be rebuilt with; it carries no body to wait for, so it goes back as it came.
    if (res.type === 'opaqueredirect' || res.status < 200 || res.status > 599) {
      noteAnswer(null);
      return res;
    }
    // A server that sends its headers and then stalls must not hang the caller: read the body under the same limit.
    const body = NO_BODY.has(res.status)
      ? null
      : await res.arrayBuffer().catch((e: unknown) => {
          throw expired ? new TimedOut() : e;
        });
    noteAnswer(res.headers.get('date'));
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}
