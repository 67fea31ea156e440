const path = require('path');

// The Jest benchmarks (`npm run bench` runs them; not part of `npm test`): the app's Jest project, on bench/.
const app = require('../jest.config.js').projects.find((p) => typeof p === 'object' && p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: path.join(__dirname, '..'),
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.ts', '**/*.bench.tsx'],
  testTimeout: 600_000,
};
