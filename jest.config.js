const path = require('path');
const fs = require('fs');

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  rootDir: __dirname,
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|i18next|react-i18next|socket.io-client|engine.io-client|leaflet|make-plural|intl-pluralrules))',
  ],
};

// The test runner's own logic, in Node.
const scripts = {
  displayName: 'scripts',
  rootDir: __dirname,
  testEnvironment: 'node',
  roots: ['<rootDir>/scripts'],
  testMatch: ['**/*.test.ts'],
  moduleFileExtensions: ['ts', 'js', 'json'],
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      { babelrc: false, configFile: false, presets: ['@babel/preset-typescript'], plugins: ['@babel/plugin-transform-modules-commonjs'] },
    ],
  },
};

const serverConfig = path.join(__dirname, 'server', 'jest.config.js');
module.exports = {
  // A page test may be the first to need a lazily loaded page, whose modules are then transformed within the
  // test's own time; on a fresh checkout (cold transform cache) that alone can take several seconds.
  testTimeout: 30_000,
  projects: fs.existsSync(serverConfig) ? [app, scripts, '<rootDir>/server'] : [app, scripts],
};
