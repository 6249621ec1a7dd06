// Clock and summary shared by the benchmarks.
import { writeSync } from 'fs';

// performance.now() is whole milliseconds under the test preset; hrtime is not.
export const now = (): number => Number(process.hrtime.bigint()) / 1e6;
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Writes a result at once, past jest's reporter: it holds what a test writes to stdout and prints it on a timer, and
 * the forced exit that ends the bench run dropped the last file's figures now and then.
 */
export function report(text: string): void {
  writeSync(1, text);
}
