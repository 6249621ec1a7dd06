// Expo's rules, no warnings allowed; the app writes no log, so no console outside the tools that run on Node.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'dist/*', 'dist-*/*', '.expo/*', 'node_modules/*', 'coverage/*', 'patches/*'],
  },
  {
    files: ['screens/**', 'net/**', 'sync/**', 'backend/**', 'tracking/**', 'rules/**', 'i18n/**', 'ui/**', 'features/**', 'platform/**', 'index.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // tests load modules after setting the build settings, so they require() inside isolateModules
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
