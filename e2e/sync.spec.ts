// The sync engine's web API calls inside Chromium, where a redirect that is not followed arrives as an opaque
// answer of status 0 (Node's fetch shows the real 302 instead). The engine's own modules are compiled as they are
// and run in the app's page; only what they reach outside the engine (session, settings, store, files) is stubbed.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { checkA11y } from './a11y';
import { expectEqual, openApp, type Spec } from './page';

/**
 * Runs the engine's real upload code in a browser page and checks how it reads a 302. Node turns
 * each listed module into CommonJS text, the page links those texts through a small require of its
 * own, and two operations, a photo and a checklist, go to addresses whose answers are faked. The
 * routes must stand before the engine runs. Plain results come back to Node, where they are
 * compared.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// module name as the engine imports it -> source file
const SOURCES: Record<string, string> = {
  '../net/timedFetch': 'net/timedFetch.ts',
  './clock': 'net/clock.ts',
  './api': 'sync/api.ts',
  './classify': 'sync/classify.ts',
  './deadline': 'sync/deadline.ts',
  './result': 'sync/result.ts',
  './operations': 'sync/operations.ts',
};

/**
 * Keys each module's text by the name the engine imports it under, because the page's loader looks
 * it up by that name. transpileModule strips types without checking them or following imports, so
 * a new import in the engine needs its own entry in SOURCES or a stub.
 */
function compiled(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, file] of Object.entries(SOURCES)) {
    out[name] = ts.transpileModule(readFileSync(join(root, file), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    }).outputText;
  }
  return out;
}

type Outcome = { status: string; code?: string } | string;

export const tests: Spec[] = [
  {
    name: 'a redirect from the web API is a refusal, not a failure that holds the queue',
    run: async (env) => {
      const app = await openApp(env, { path: '/login' });
      const { page } = app;
      await page.getByTestId('login-email').waitFor({ timeout: 30_000 });
      await checkA11y(page, 'login before the engine runs');
      const moved: string[] = [];
      for (const path of ['/api/mobile/attachments', '/api/mobile/checklists']) {
        await page.route(`${env.base}${path}`, (route) =>
          route.fulfill({ status: 302, headers: { Location: `${env.base}/moved` } }),
        );
      }
      await page.route(`${env.base}/moved`, (route) => {
        moved.push(route.request().headers().authorization ?? '');
        return route.fulfill({ status: 200, body: '{"ok":true}', contentType: 'application/json' });
      });

      // the test runner names functions it compiles; the page needs that helper for the function handed to it
      await page.evaluate('globalThis.__name = (f) => f');
      // The function runs in the page and sees none of Node's variables, so the module texts and
      // the base address travel in as its argument.
      const result = await page.evaluate(
        async ({ modules, base }) => {
          const cache: Record<string, unknown> = {};
          const stubs: Record<string, unknown> = {
            '../net/config': { API_URL: base, REQUEST_TIMEOUT_MS: 8000, UPLOAD_TIMEOUT_MS: 8000 },
            './config': { REQUEST_TIMEOUT_MS: 8000 },
            '../net/client': { accessToken: async () => 'a-token', backend: {} },
            '../platform/files': { readBase64: async () => 'AAAA' },
            './store': { insertPhotoOf: async () => true, savePayload: async () => undefined },
          };
          const load = (name: string): unknown => {
            // Stubs win over real sources. A name in neither list compiles the text "undefined"
            // and yields an empty module, so the error shows only where its exports are used.
            if (name in stubs) return stubs[name];
            if (name in cache) return cache[name];
            const module = { exports: {} as Record<string, unknown> };
            // Cached before the module runs, so that two modules importing each other get
            // unfinished exports instead of endless recursion. It is stored again afterwards
            // because a module may replace module.exports.
            cache[name] = module.exports;
            new Function('require', 'module', 'exports', modules[name])(load, module, module.exports);
            cache[name] = module.exports;
            return module.exports;
          };
          type Ops = { run: (item: unknown) => Promise<{ status: string; code?: string }> };
          type Timed = { timedFetch: (url: string, init: RequestInit) => Promise<Response> };
          const { run } = load('./operations') as Ops;
          const { timedFetch } = load('../net/timedFetch') as Timed;
          // The cache makes this the same class that the engine's modules get from './result',
          // which the instanceof below depends on.
          const { Offline } = load('./result') as { Offline: new () => Error };
          const outcome = async (kind: string, payload: unknown): Promise<Outcome> => {
            try {
              return await run({ id: '6f1e3d2c-1b0a-4f9e-8d7c-6b5a49382716', kind, companyId: 'c1', payload });
            } catch (e) {
              return e instanceof Offline ? 'offline' : `throws ${String(e)}`;
            }
          };
          // A direct call shows what the browser returns before the engine judges it. A Response
          // cannot cross back to Node, so its type and status are copied out.
          const raw = await timedFetch(`${base}/api/mobile/attachments`, { method: 'POST', redirect: 'manual' });
          return {
            raw: { type: raw.type, status: raw.status },
            photo: await outcome('photo', {
              entity: 'expense',
              entityId: 'e1',
              name: 'comprovante_1.jpg',
              base64: 'AAAA',
            }),
            checklist: await outcome('checklist', { input: { template_id: 't' }, itemPhotos: {}, signatures: {} }),
          };
        },
        { modules: compiled(), base: env.base },
      );

      expectEqual(result.raw.type, 'opaqueredirect', 'the browser hands the redirect over as an opaque answer');
      expectEqual(result.raw.status, 0, 'its status');
      // Compared as text, so key order counts. An Offline error would have come back as the bare
      // string "offline" and failed here.
      expectEqual(JSON.stringify(result.photo), '{"status":"rejected","code":"photo:redirect"}', 'a photo upload');
      expectEqual(JSON.stringify(result.checklist), '{"status":"rejected","code":"generic:redirect"}', 'a checklist');
      // the token never went to the redirect's target
      expectEqual(moved.length, 0, 'requests that followed the redirect');
      await app.close();
    },
  },
];
