// Two tabs of the app in one browser: the first keeps the local data, the second is told at once.
type Callback = (lock: unknown) => Promise<void> | void;

/**
 * Kept outside the tab modules, as the browser's locks are shared between tabs.
 */
const held = new Set<string>();
const locks = {
  async request(name: string, _options: { ifAvailable: boolean }, callback: Callback): Promise<void> {
    if (held.has(name)) return void (await callback(null));
    held.add(name);
    // The winner's callback returns a promise that never settles, so the delete below is not
    // reached and the name stays held.
    await callback({ name });
    held.delete(name);
  },
};

/**
 * Each call loads a new copy of the module with its own `claim`, which is what makes it a separate
 * tab.
 */
function tab(): typeof import('./singleTab.web') {
  let mod!: typeof import('./singleTab.web');
  jest.isolateModules(() => {
    mod = require('./singleTab.web');
  });
  return mod;
}

const nav = globalThis as unknown as { navigator?: unknown };
const before = nav.navigator;
afterAll(() => {
  Object.defineProperty(globalThis, 'navigator', { value: before, configurable: true });
});

it('gives the local data to the first tab and tells the second that another has it', async () => {
  Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true });
  const first = tab();
  expect(await first.claimLocalData()).toBe(true);
  // Answered from the remembered claim; a second request would find the lock held and give false.
  expect(await first.claimLocalData()).toBe(true);
  expect(await tab().claimLocalData()).toBe(false);
});

it('lets the opening decide in a browser without locks', async () => {
  Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
  expect(await tab().claimLocalData()).toBe(true);
});
