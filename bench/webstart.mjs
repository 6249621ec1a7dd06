// Web start-up benchmark: bundle size and cold start to an interactive login screen, against a bare one-screen
// expo-router app built with the same toolchain in the same run.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { launch, serveStatic } from '../e2e/browser.mjs';
import { APP_ENV, bareApp, exportApp, root } from './bareApp.mjs';

const exportWeb = (cwd, outDir, env = {}) => exportApp(cwd, 'web', outDir, env);
const RUNS = Number(process.env.BENCH_RUNS || 7);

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

/**
 * Milliseconds from navigation start until the e-mail field and an enabled-looking button are on screen (the median),
 * and the bytes of script the page had loaded by then: the start bundle and whatever chunks the first screen needs.
 */
async function timeToInteractive(browser, url, path) {
  const times = [];
  let loaded = 0;
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(url + path, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => document.querySelector('[data-testid="login-email"]') && document.querySelector('[role="button"]'),
      null,
      {
        polling: 'raf',
        timeout: 60_000,
      },
    );
    const at = await page.evaluate(() => ({
      ms: performance.now(),
      js: performance
        .getEntriesByType('resource')
        .filter((e) => /\.js(\?|$)/.test(e.name))
        .reduce((n, e) => n + e.decodedBodySize, 0),
    }));
    times.push(at.ms);
    loaded = at.js;
    await context.close();
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(times.length / 2)], loaded };
}

const browser = await launch();
console.log(`chromium from ${browser.chromiumSource}`);
const work = mkdtempSync(join(tmpdir(), 'webstart-'));
const bare = bareApp();
try {
  const appDist = join(work, 'app');
  const bareDist = join(work, 'bare');
  exportWeb(root, appDist, APP_ENV);
  // a private transform cache: the router's route table is inlined per project and must not leak between them
  const cache = join(work, 'cache');
  mkdirSync(cache);
  exportWeb(bare, bareDist, { TMPDIR: cache });

  const appSize = jsSize(appDist);
  const bareSize = jsSize(bareDist);

  const appServer = await serveStatic(appDist);
  const bareServer = await serveStatic(bareDist);
  // one untimed visit each so both start from a warmed browser process, then cold contexts
  await timeToInteractive(browser, bareServer.url, '/');
  const app = await timeToInteractive(browser, appServer.url, '/login');
  const base = await timeToInteractive(browser, bareServer.url, '/');
  await appServer.close();
  await bareServer.close();

  const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
  const result = {
    bundle: { app: appSize, bare: bareSize, ratio: appSize.raw / bareSize.raw, gzipRatio: appSize.gz / bareSize.gz },
    loaded: { app: app.loaded, bare: base.loaded, ratio: app.loaded / base.loaded },
    interactive: { appMs: app.ms, bareMs: base.ms, ratio: app.ms / base.ms, runs: RUNS },
  };
  console.log(
    `web script loaded by an interactive login: app ${kb(app.loaded)}, bare ${kb(base.loaded)}: ratio ${result.loaded.ratio.toFixed(2)}, goal at most 1.5`,
  );
  console.log(
    `web bundle, every chunk: app ${kb(appSize.raw)} (${kb(appSize.gz)} gzip), bare ${kb(bareSize.raw)} (${kb(bareSize.gz)} gzip): ratio ${result.bundle.ratio.toFixed(2)} (gzip ${result.bundle.gzipRatio.toFixed(2)})`,
  );
  console.log(
    `cold start to interactive login (median of ${RUNS}): app ${app.ms.toFixed(0)} ms, bare ${base.ms.toFixed(0)} ms: ratio ${result.interactive.ratio.toFixed(2)}, goal at most 1.3`,
  );
  console.log(JSON.stringify(result));
} finally {
  await browser.close();
  rmSync(work, { recursive: true, force: true });
  rmSync(bare, { recursive: true, force: true });
}
