// Clock and summary shared by the benchmarks.

// performance.now() is whole milliseconds under the test preset; hrtime is not.
export const now = (): number => Number(process.hrtime.bigint()) / 1e6;
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
