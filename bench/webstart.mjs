// Web start-up benchmark: bundle size and cold start to an interactive login screen, against a bare one-screen
// expo-router app built with the same toolchain in the same run.
import { spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launch, serveStatic } from '../e2e/browser.mjs';

/**
 * Taken from the script's own location, so the exports work from any current directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * With ||, an unset, empty or 0 BENCH_RUNS gives 7.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);

/**
 * Blocks until the export ends. The caller's env is spread last, so it wins over both the
 * inherited variables and the two set here.
 */
function exportWeb(cwd, outDir, env = {}) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  // A null status, from a process that never started or was killed by a signal, also throws.
  if (r.status !== 0) throw new Error(`export in ${cwd} failed:\n${r.stdout}\n${r.stderr}`);
}

/**
 * Writes the smallest project expo-router can export into a new temporary directory, which the
 * caller has to remove.
 */
function bareApp() {
  const dir = mkdtempSync(join(tmpdir(), 'bare-router-'));
  // The link gives the bare app the very same package versions without an install. Recursive
  // removal later deletes the link, not the modules behind it.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: 'bare', slug: 'bare', web: { bundler: 'metro', output: 'single' }, plugins: ['expo-router'] },
    }),
  );
  writeFileSync(
    join(dir, 'babel.config.js'),
    "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
  );
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  mkdirSync(join(dir, 'app'));
  // The login-email id and the button role are what timeToInteractive waits for; without either,
  // the bare app's measurement would time out.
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

/**
 * Sums the exported scripts raw and gzipped. Each file is compressed on its own, so the gzip total
 * is that of separately served files, not of one joined archive.
 */
function jsSize(dist) {
  const dir = join(dist, '_expo/static/js/web');
  let raw = 0;
  let gz = 0;
  for (const f of readdirSync(dir)) {
    if (!f.endsWith('.js')) continue;
    const file = join(dir, f);
    raw += statSync(file).size;
    gz += gzipSync(readFileSync(file)).length;
  }
  return { raw, gz };
}

/** Milliseconds from navigation start until the e-mail field and an enabled-looking button are on screen. */
async function timeToInteractive(browser, url, path) {
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    // A new context per run starts with an empty cache and storage, so each visit loads the bundle
    // again.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url + path, { waitUntil: 'commit' });
    // Checked on every animation frame. The null fills the argument slot; without it the options
    // would be passed to the page function and the polling and timeout lost.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="login-email"]') && document.querySelector('[role="button"]'),
      null,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    );
    // The page's clock starts at its own navigation, so creating the context and page isn't
    // counted.
    times.push(await page.evaluate(() => performance.now()));
    await context.close();
  }
  times.sort((a, b) => a - b);
  // The median: 7 runs give index 3, the fourth fastest; an even count takes the upper of the two
  // middle values.
  return times[Math.floor(times.length / 2)];
}

const browser = await launch();
console.log(`chromium from ${browser.chromiumSource}`);
const work = mkdtempSync(join(tmpdir(), 'webstart-'));
const bare = bareApp();
try {
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  // Expo writes EXPO_PUBLIC_ values into the bundle at export, so they have to be set here, not
  // when the page is served. The loopback addresses keep backend calls on this machine.
  exportWeb(root, appDist, {
    EXPO_PUBLIC_BACKEND_URL: 'http://127.0.0.1:9',
    EXPO_PUBLIC_API_URL: 'http://127.0.0.1:9',
    EXPO_PUBLIC_BACKEND_KEY: 'bench',
  });
  // a private transform cache: the router's route table is inlined per project and must not leak between them
  const cache = join(work, 'cache');
  // Has to exist before the export, which gets it as its temporary directory.
  mkdirSync(cache);
  exportWeb(bare, bareDist, { TMPDIR: cache });

  const appSize = jsSize(appDist);
  const bareSize = jsSize(bareDist);

  const appServer = await serveStatic(appDist);
  const bareServer = await serveStatic(bareDist);
  // one untimed visit each so both start from a warmed browser process, then cold contexts
  await timeToInteractive(browser, bareServer.url, '/');
  // The app's form is opened at /login, while the bare app shows its form at the root.
  const appMs = await timeToInteractive(browser, appServer.url, '/login');
  const bareMs = await timeToInteractive(browser, bareServer.url, '/');
  await appServer.close();
  await bareServer.close();

  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  // Ratios are app over bare: 3000 KB against 1500 KB gives 2.00, and lower is better.
  const result = {
    bundle: { app: appSize, bare: bareSize, ratio: appSize.raw / bareSize.raw, gzipRatio: appSize.gz / bareSize.gz },
    interactive: { appMs, bareMs, ratio: appMs / bareMs, runs: RUNS },
  };
  console.log(
    `web bundle: app ${kb(appSize.raw)} (${kb(appSize.gz)} gzip), bare ${kb(bareSize.raw)} (${kb(bareSize.gz)} gzip): ratio ${result.bundle.ratio.toFixed(2)} (gzip ${result.bundle.gzipRatio.toFixed(2)}), goal at most 2.5`,
  );
  console.log(
    `cold start to interactive login (median of ${RUNS}): app ${appMs.toFixed(0)} ms, bare ${bareMs.toFixed(0)} ms: ratio ${result.interactive.ratio.toFixed(2)}, goal at most 2`,
  );
  // Has to stay the last line printed: webstart.bench.ts parses the final line of the output as
  // JSON.
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(bare, { recursive: true, force: true });
}
