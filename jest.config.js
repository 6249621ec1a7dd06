// One jest run for the app's modules (jest-expo, Android resolution) with Node stand-ins for device facilities.
const standin = (name) => `<rootDir>/test/standins/${name}`;
const { unusedAuthParts, unusedBackendParts } = require('./net/unused/parts');

// the same backend client as the bundles: without the parts the app never calls
const unused = Object.fromEntries(
  Object.entries(unusedBackendParts('<rootDir>')).map(([name, file]) => [`^${name.replace('/', '\\/')}$`, file]),
);
// the auth client's own files, asked for by relative names no other package here uses
const unusedAuth = Object.fromEntries(
  Object.entries(unusedAuthParts('<rootDir>')).map(([name, file]) => [`^${name.replace(/[./]/g, '\\$&')}$`, file]),
);

module.exports = {
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/{net,sync,backend,tracking,rules,i18n,ui,features,platform,devstack,test}/**/*.test.{ts,tsx}'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/'],
  moduleNameMapper: {
    '^expo-sqlite/kv-store$': standin('kv-store.ts'),
    '^expo-sqlite$': standin('expo-sqlite.ts'),
    '^expo-secure-store$': standin('expo-secure-store.ts'),
    '^expo-crypto$': standin('expo-crypto.ts'),
    '^expo-file-system$': standin('expo-file-system.ts'),
    '^@react-native-community/netinfo$': standin('netinfo.ts'),
    '^expo-location$': standin('expo-location.ts'),
    '^expo-task-manager$': standin('expo-task-manager.ts'),
    '^expo-battery$': standin('expo-battery.ts'),
    '^expo-notifications$': standin('expo-notifications.ts'),
    '^expo-background-task$': standin('expo-background-task.ts'),
    '^expo-device$': standin('expo-device.ts'),
    '^expo-intent-launcher$': standin('expo-intent-launcher.ts'),
    '^@expo/vector-icons/Ionicons$': standin('ionicons.tsx'),
    '^expo-print$': standin('expo-print.ts'),
    '^expo-sharing$': standin('expo-sharing.ts'),
    '^react-native-webview$': standin('react-native-webview.tsx'),
    ...unused,
    ...unusedAuth,
    // the stand-ins reach the auth client's helpers in the build the bundles use; jest runs the other one
    '^@supabase/auth-js/dist/module/(.*)$': '<rootDir>/node_modules/@supabase/auth-js/dist/main/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@noble/.*|react-native-signature-canvas|signature_pad|standard-navigation))',
  ],
  testEnvironment: '<rootDir>/test/env.js',
  setupFiles: ['<rootDir>/test/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/quiet.ts'],
  testTimeout: 30000,
  // every core but one: the suites' devstacks run inside their workers, and on 8 cores half of them left the run
  // at a minute and a half against under one
  maxWorkers: Math.max(1, require('node:os').availableParallelism() - 1),
  reporters: ['default', '<rootDir>/test/summaryReporter.js'],
};
