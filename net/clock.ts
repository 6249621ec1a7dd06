// What the server's answers tell about the link and the phone: the phone clock's difference from the server's, and
// whether the server has answered anything lately (a request that stalls while others are answered is at fault
// itself, not the link).

let skew: number | null = null;
let answers = 0;

/** Takes in one server answer: its `Date` header (whole seconds) against the phone's clock when it arrived. */
export function noteAnswer(date: string | null | undefined, receivedAt: number = Date.now()): void {
  answers += 1;
  if (!date) return;
  const server = Date.parse(date);
  if (Number.isNaN(server)) return;
  // the header is cut to the second: half a second is the best guess within it
  skew = server + 500 - receivedAt;
}

/** Server time minus phone time in ms from the last answer that carried a date, or null before any did. */
export function serverClockSkewMs(): number | null {
  return skew;
}

/** Answers received so far in this process; compare two readings to know whether the server answered between. */
export function answerCount(): number {
  return answers;
}

/** For tests: forget what earlier answers said. */
export function resetClock(): void {
  skew = null;
  answers = 0;
}
