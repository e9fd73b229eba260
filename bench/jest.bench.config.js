// The benchmarks run on the same native stand-ins as the app's tests, but are not tests:
// `npm run bench` prints their figures.
const base = require('../jest.config.js').projects[0];

module.exports = {
  ...base,
  rootDir: '..',
  displayName: 'bench',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 600000,
};
