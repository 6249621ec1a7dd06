// A bare one-screen expo-router app built with the same toolchain, and the export both benchmarks run.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The build settings the app's exports use in benchmarks: a closed port, so nothing leaves the machine. */
export const APP_ENV = {
  EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_API_URL: 'http://127.0.0.1:9',
  EXPO_PUBLIC_BACKEND_KEY: 'bench',
};

/**
 * Runs the export synchronously and captures its output. The caller's env is spread last, so it
 * wins over both the inherited variables and the two set here; extra goes to the end of the
 * command line.
 */
export function exportApp(cwd, platform, outDir, env = {}, extra = []) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir, ...extra], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  // A process that was killed or could not start has a null status, which also lands here.
  if (r.status !== 0) throw new Error(`${platform} export in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
}

/**
 * Writes the app into a new temporary folder and returns its path, ready to be the cwd of
 * exportApp. The folder is not removed here.
 */
export function bareApp() {
  const dir = mkdtempSync(join(tmpdir(), 'bare-router-'));
  // The link lets the bare app resolve the very packages installed for the project, with no
  // install of its own.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        android: { package: 'com.example.bare' },
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  mkdirSync(join(dir, 'app'));
  // expo-router takes its routes from the files under app, so this one file is the whole app,
  // served at the root path.
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Pressable, Text, TextInput, View } from 'react-native';
export default function Index() {
  return (
    <View style={{ flex: 1, padding: 24, gap: 12 }}>
      <Text>Sign in</Text>
      <TextInput testID="login-email" placeholder="email" />
      <Pressable accessibilityRole="button"><Text>Go</Text></Pressable>
    </View>
  );
}
`,
  );
  return dir;
}
