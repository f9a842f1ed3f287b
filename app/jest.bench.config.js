// Benchmarks that need the app's module setup; run by `npm run bench`, never by `npm test`.
const base = require('./jest.config');

module.exports = {
  ...base,
  testMatch: ['**/bench/*.bench.ts'],
  testPathIgnorePatterns: base.testPathIgnorePatterns,
};
