// The phone and the servers of a simulated fleet: one devstack behind the fault proxy, the app's real modules
// loaded against it, the session provider mounted, and an app restart that keeps what a phone keeps (its
// databases, key stores, planned notifications and running location updates) and loses what lives in memory.
import { startDevstack, type Devstack } from '../devstack';
import { startFaultProxy, type FaultProxy } from '../faultProxy';

// device facilities the phone keeps across a restart of the app
const KEPT = [
  'expo-sqlite',
  'expo-sqlite/kv-store',
  'expo-secure-store',
  'expo-crypto',
  'expo-file-system',
  '@react-native-community/netinfo',
  'expo-location',
  'expo-task-manager',
  'expo-battery',
  'expo-notifications',
  'expo-device',
  'expo-intent-launcher',
] as const;

export function loadApp() {
  // the provider's updates come from the network and timers, as in the app: nothing here is a test's act
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;
  const rn = require('react-native') as typeof import('react-native');
  rn.AppState.currentState = 'active';
  return {
    commands: {
    ...(require('../../backend/commands') as typeof import('../../backend/commands')),
    ...(require('../../backend/entryCommands') as typeof import('../../backend/entryCommands')),
  },
    reads: require('../../backend/reads') as typeof import('../../backend/reads'),
    loadOutcome: require('../../backend/loadOutcome') as typeof import('../../backend/loadOutcome'),
    session: require('../../backend/session') as typeof import('../../backend/session'),
    syncStatus: require('../../backend/syncStatus') as typeof import('../../backend/syncStatus'),
    reminders: require('../../backend/reminders') as typeof import('../../backend/reminders'),
    rules: require('../../rules') as typeof import('../../rules'),
    client: require('../../net/client') as typeof import('../../net/client'),
    user: require('../../net/user') as typeof import('../../net/user'),
    sync: require('../../sync') as typeof import('../../sync'),
    store: require('../../sync/store') as typeof import('../../sync/store'),
    tracking: require('../../tracking') as typeof import('../../tracking'),
    trackingDb: require('../../tracking/db') as typeof import('../../tracking/db'),
    tasks: require('expo-task-manager') as typeof import('../standins/expo-task-manager'),
    location: (require('expo-location') as typeof import('../standins/expo-location')).__location,
    notifications: (require('expo-notifications') as typeof import('../standins/expo-notifications')).__notifications,
    net: require('@react-native-community/netinfo') as typeof import('../standins/netinfo'),
    kv: (require('expo-sqlite/kv-store') as typeof import('expo-sqlite/kv-store')).default,
    rntl: require('@testing-library/react-native/pure') as typeof import('@testing-library/react-native/pure'),
    react: require('react') as typeof import('react'),
  };
}

export type App = ReturnType<typeof loadApp>;
type Ctx = import('../../backend/session').SessionContext;

export type World = {
  ds: Devstack;
  proxy: FaultProxy;
  app: App;
  /** the mounted session's latest value */
  ctx(): Ctx;
  /** the app is ended (its memory gone) and started again */
  restart(): Promise<void>;
  unmount(): void;
  stop(): Promise<void>;
};

function mount(app: App): { ctx: () => Ctx; unmount: () => void } {
  const box: { ctx: Ctx | null } = { ctx: null };
  function Probe() {
    box.ctx = app.session.useSession();
    return null;
  }
  const view = app.rntl.render(
    app.react.createElement(app.session.SessionProvider, null, app.react.createElement(Probe)),
  );
  return { ctx: () => box.ctx!, unmount: () => view.unmount() };
}

export async function startWorld(): Promise<World> {
  const ds = await startDevstack();
  // faults come only from the run's steps: the same sequence meets the same link
  const proxy = await startFaultProxy({ target: ds.url, seed: 1, rates: {}, delayMs: 1500 });
  process.env.EXPO_PUBLIC_BACKEND_URL = proxy.url;
  process.env.EXPO_PUBLIC_BACKEND_KEY = ds.key;
  process.env.EXPO_PUBLIC_API_URL = proxy.url;
  let app = loadApp();
  let view = mount(app);
  const world: World = {
    ds,
    proxy,
    get app() {
      return app;
    },
    ctx: () => view.ctx(),
    async restart() {
      view.unmount();
      // the ended program's timers end with it: its backend client would go on renewing the session it shares
      // through the phone's storage with the program started now
      await app.client.backend.auth.stopAutoRefresh();
      const kept = Object.fromEntries(KEPT.map((name) => [name, require(name) as unknown]));
      jest.resetModules();
      for (const name of KEPT) jest.doMock(name, () => kept[name]);
      app = loadApp();
      // the system delivers fixes to the task of the program now running
      require('../../tracking/task');
      view = mount(app);
    },
    unmount: () => view.unmount(),
    async stop() {
      view.unmount();
      await proxy.stop();
      await ds.stop();
    },
  };
  return world;
}
