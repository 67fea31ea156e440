const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  // i18next's default export is the instance we configure; its named exports are the same methods.
  { rules: { 'import/no-named-as-default-member': 'off' } },
  { ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'server/data/*', 'coverage/*', 'test-results/*', 'bench-results/*'] },
  {
    // Jest's module mocks must come before the imports they replace.
    files: ['src/test/**', '**/*.test.ts', '**/*.test.tsx', 'bench/**/*.bench.ts', 'bench/**/*.bench.tsx', 'src/platform/fakes/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off', 'import/first': 'off' },
  },
  {
    files: ['scripts/**/*.js', 'plugins/**/*.js', '**/*.config.js'],
    languageOptions: { globals: { require: 'readonly', module: 'writable', __dirname: 'readonly', process: 'readonly' } },
  },
]);
