const server = require('../server/jest.config.js');

/** Browser tests: the exported web build, served by the local backend, driven in Chromium. */
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['**/*.e2e.ts'],
  moduleFileExtensions: ['ts', 'js', 'json'],
  globalSetup: '<rootDir>/globalSetup.ts',
  testTimeout: 120_000,
  maxWorkers: 2,
  // TypeScript through Babel, as the backend's own tests (the harness imports the backend).
  transformIgnorePatterns: server.transformIgnorePatterns,
  transform: server.transform,
};
