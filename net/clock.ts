// What the server's answers tell about the link and the phone: the phone clock's difference from the server's, and
// whether the server has answered anything lately (a request that stalls while others are answered is at fault
// itself, not the link).

let skew: number | null = null;
let lastAnswerAt = -Infinity;
// the header's second and a slow answer's way: readings closer than this to the one held are the same clock
const STEADY_WITHIN_MS = 2000;

/** Takes in one server answer: its `Date` header (whole seconds) against the phone's clock when it arrived. */
export function noteAnswer(date: string | null | undefined, receivedAt: number = Date.now()): void {
  lastAnswerAt = receivedAt;
  if (!date) return;
  const server = Date.parse(date);
  if (Number.isNaN(server)) return;
  // the header is cut to the second: half a second is the best guess within it
  const next = server + 500 - receivedAt;
  // moving to a guess that tells nothing new would set times taken a moment apart out of order
  if (skew === null || Math.abs(next - skew) > STEADY_WITHIN_MS) skew = next;
}

/** Server time minus phone time in ms, as the answers that carried a date tell it, or null before any did. */
export function serverClockSkewMs(): number | null {
  return skew;
}

/** Past this difference the phone's clock wants fixing. */
export const CLOCK_NOTICE_MS = 2 * 60000;

/** The phone clock's difference from the server's when it is past CLOCK_NOTICE_MS, else null. */
export function clockDriftMs(): number | null {
  return skew !== null && Math.abs(skew) > CLOCK_NOTICE_MS ? skew : null;
}

/** Whether the server answered any request at or after `at` (ms since the epoch, the phone's clock). */
export function answeredSince(at: number): boolean {
  return lastAnswerAt >= at;
}

/** For tests: forget what earlier answers said. */
export function resetClock(): void {
  skew = null;
  lastAnswerAt = -Infinity;
}
