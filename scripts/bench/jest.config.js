/** The store benchmarks run in the app's own test world (Expo preset, memory platform). */
const app = require('../../jest.config.js').projects.find(
  (project) => project.displayName === 'app',
);

module.exports = {
  ...app,
  rootDir: '../..',
  displayName: 'bench',
  // Only the store figures run under Jest; the browser figures are a script of their own (tsx).
  testMatch: ['<rootDir>/scripts/bench/stores.bench.ts'],
};
