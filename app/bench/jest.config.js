// Benchmarks run apart from the tests: the app project's setup, matching only *.bench.tsx.
const root = require('../../jest.config.js');

const app = root.projects.find((project) => project.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  roots: ['<rootDir>/app/bench'],
  testMatch: ['**/*.bench.[jt]s?(x)'],
};
