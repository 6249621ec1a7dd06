// Benchmarks run the app's modules the way the tests do (same stand-ins), one file at a time, never in `npm test`.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
  testTimeout: 30 * 60 * 1000,
  // the app's own timers (the outbox's auto sync) run for the app's life, which a benchmark's process is
  forceExit: true,
};
