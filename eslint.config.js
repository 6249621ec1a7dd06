// Expo's rules, no warnings allowed; the app writes no log, so no console outside the tools that run on Node.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Imports point down: screens → features → ui → backend → sync, tracking → net → platform. rules/ and i18n/ import
// nothing of the app, nothing imports a route, and the app and the devstack meet only over HTTP. Tests may reach
// any layer to set up the one they test.
const APP = ['screens', 'features', 'ui', 'backend', 'sync', 'tracking', 'net', 'platform', 'rules', 'i18n'];
const LAYERS = [['screens'], ['features'], ['ui'], ['backend'], ['sync', 'tracking'], ['net'], ['platform']];
const layerZones = LAYERS.flatMap((layer, i) =>
  layer.map((target) => ({
    target: `./${target}`,
    from: LAYERS.slice(0, i).flat().map((above) => `./${above}`),
    message: `${target}/ sits below ${LAYERS.slice(0, i).flat().join(', ')}: imports point down.`,
  })),
).filter((zone) => zone.from.length > 0);
const zones = [
  ...layerZones,
  ...['rules', 'i18n'].map((target) => ({
    target: `./${target}`,
    from: APP.filter((name) => name !== target).map((name) => `./${name}`),
    message: `${target}/ imports nothing of the app.`,
  })),
  ...['sync', 'tracking'].map((target) => ({ target: `./${target}`, from: './backend', message: `${target}/ never imports backend/.` })),
  { target: APP.map((name) => `./${name}`).concat('./index.ts'), from: './devstack', message: 'The app meets the devstack only over HTTP.' },
  { target: './devstack', from: APP.map((name) => `./${name}`), message: 'The devstack meets the app only over HTTP.' },
];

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
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**', 'e2e/**', 'scripts/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones }] },
  },
  {
    // a feature shows another through that feature's index.ts only, and features form no circle
    files: ['features/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./[^./][^/]*/.+',
              message: "Another feature is imported through its index.ts: '../<feature>'.",
            },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // tests load modules after setting the build settings, so they require() inside isolateModules
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
