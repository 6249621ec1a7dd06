// A time limit over a whole request, answer body included: the shared fetch stops timing once the headers are in,
// and a body that never ends must not hold the sync pass.
import { Stalled } from './result';

export async function withDeadline<T>(ms: number, call: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort(new Error('timeout'));
      reject(new Stalled());
    }, ms);
  });
  try {
    return await Promise.race([Promise.resolve(call(controller.signal)), expired]);
  } finally {
    clearTimeout(timer);
  }
}
