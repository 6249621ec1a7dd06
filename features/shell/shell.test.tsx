// The root layout: splash until the fonts are in, one automatic sync start, the system background following
// the theme.
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import * as SplashScreen from 'expo-splash-screen';
import * as SystemUI from 'expo-system-ui';
import { Text } from 'react-native';
import { tr } from '../../i18n';
import { appDbProblem, startAutoSync } from '../../sync';
import { DARK, LIGHT } from '../../ui/theme';

// Appearance and font loading as stores the test can change while the layout is mounted.
function mockStore<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set: (next: T) => {
      // The new value is stored before the listeners run, because each of them makes React read it
      // again through the snapshot getter.
      value = next;
      listeners.forEach((l) => l());
    },
    use: (): T => {
      const { useSyncExternalStore } = jest.requireActual('react') as typeof import('react');
      // React compares snapshots by identity, so the getter hands back the stored value itself. A
      // getter that built a new font tuple on each read would look like a change every time and
      // render without end.
      return useSyncExternalStore(
        (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
        () => value,
      );
    },
  };
}
/**
 * The `mock` prefix lets the hoisted jest.mock factories below refer to these stores. They read
 * them when a component renders, by which time both are set.
 */
const mockScheme = mockStore<'light' | 'dark' | null>('light');
const mockFonts = mockStore<[boolean, Error | null]>([true, null]);

jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme.use(),
}));
// FontDisplay has to be here because the layout's module reads `FontDisplay.SWAP` while it builds
// its font table, before anything renders.
jest.mock('expo-font', () => ({
  FontDisplay: { SWAP: 'swap' },
  useFonts: () => mockFonts.use(),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
// Both calls return promises since the layout chains `.catch` on them; a bare jest.fn() would give
// undefined and throw there.
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => true),
}));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn(async () => {}) }));
// A null problem makes the layout take the local data as its own, which is what lets it call
// startAutoSync. The 'elsewhere' case is set in its own test.
jest.mock('../../sync', () => ({ startAutoSync: jest.fn(), appDbProblem: jest.fn(async () => null) }));
// With no session the toasts have a null owner and OpenTappedTrip leaves notification taps alone.
jest.mock('../../backend/session', () => ({
  SessionProvider: ({ children }: { children: unknown }) => children,
  useSession: () => ({ session: null }),
}));

function route(name: string) {
  return function Route() {
    return <Text>{`route ${name}`}</Text>;
  };
}

// every route the app has, so the stack's screen list names none that is missing
const routes = Object.fromEntries(
  readdirSync(join(__dirname, '../../screens'))
    .map((f) => f.replace(/\.tsx$/, ''))
    .filter((name) => name !== '_layout')
    .map((name) => [name, route(name)]),
);

/**
 * The layout is required once and then comes from jest's module registry, so its `syncStarted`
 * flag outlives each mount and each test. The first test is therefore the one that can see sync
 * start; run later in the file, its count would be 0.
 */
function open(url: string) {
  const { default: RootLayout } = require('./Shell') as typeof import('./Shell');
  return renderRouter({ _layout: RootLayout, ...routes }, { initialUrl: url });
}

beforeEach(() => {
  mockScheme.set('light');
  mockFonts.set([true, null]);
  // Clears the recorded calls but keeps the implementations, so the promise-returning mocks above
  // still work in the next test.
  jest.clearAllMocks();
});

afterEach(() => jest.useRealTimers());

describe('RootLayout', () => {
  it('keeps the splash and draws nothing until the fonts are in, then hides it; sync starts once, already while waiting', async () => {
    mockFonts.set([false, null]);
    const view = open('/');
    // An empty async act lets the settled promises, the word catalogue and the database answer,
    // reach the layout's state before the checks.
    await act(async () => {});
    expect(screen.queryByText('route index')).toBeNull();
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(startAutoSync).toHaveBeenCalledTimes(1);
    // Loaded fonts are not enough alone: the layout then preloads the faces and becomes ready when
    // that settles, all within this act.
    await act(async () => mockFonts.set([true, null]));
    expect(screen.getByText('route index')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
    view.unmount();
    // A second mount asks for the database again and gets 'ours' again, so it is the module's
    // flag, not the component's state, that keeps the count at 1.
    open('/');
    await act(async () => {});
    expect(startAutoSync).toHaveBeenCalledTimes(1);
  });

  it('a font that fails to load does not hold the app on the splash', async () => {
    // Loaded stays false here, so the error alone has to open the way to the first screen.
    mockFonts.set([false, new Error('font')]);
    open('/');
    await act(async () => {});
    expect(screen.getByText('route index')).toBeTruthy();
    expect(SplashScreen.hideAsync).toHaveBeenCalled();
  });

  it('sets the system background to the theme and follows a change of appearance', async () => {
    open('/');
    await act(async () => {});
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(LIGHT.bg);
    await act(async () => mockScheme.set('dark'));
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(DARK.bg);
    // A null scheme means the system states no preference, and the layout falls back to the light
    // colours.
    await act(async () => mockScheme.set(null));
    expect(SystemUI.setBackgroundColorAsync).toHaveBeenLastCalledWith(LIGHT.bg);
  });

  it('in a second browser tab says the app is open in another tab and draws nothing else', async () => {
    // Once is enough, as the layout asks a single time per mount; later tests get null again.
    jest.mocked(appDbProblem).mockResolvedValueOnce('elsewhere');
    open('/');
    await act(async () => {});
    expect(screen.getByText(tr('app.otherTab'))).toBeTruthy();
    expect(screen.queryByText('route index')).toBeNull();
  });

  it('a route opened with no history (a reload) has its title and a way back, which leads home', async () => {
    open('/machine-log');
    await act(async () => {});
    expect(screen.getByText(tr('machine.title'))).toBeTruthy();
    // Nothing lies beneath this route to go back to, so the button has to lead to the index
    // instead of popping the stack.
    fireEvent.press(screen.getByRole('button', { name: tr('common.back') }));
    await act(async () => {});
    expect(screen.getByText('route index')).toBeTruthy();
  });
});
