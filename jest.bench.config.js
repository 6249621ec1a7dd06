// Benchmarks run the app's modules the way the tests do (same stand-ins), one file at a time, never in `npm test`.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['<rootDir>/bench/**/*.bench.{ts,tsx}'],
  testTimeout: 30 * 60 * 1000,
};
