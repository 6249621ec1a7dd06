// Routes whose code loads after the first screen is drawn. A new screen that the sign-in or the home does not draw
// at once: its body goes in features/routes (exported from its index.ts), and its file in screens/ is one line,
// `export default laterRoute('NameRoute')`. The shell starts the load once the first screen is up, so by the time a
// driver taps through, the code is there and the route draws at once; the skeleton shows only on a slow first load.
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Skeleton, useTheme } from '../../ui';

type Routes = typeof import('../routes');
type RouteName = { [K in keyof Routes]: Routes[K] extends () => unknown ? K : never }[keyof Routes];

let loaded: Routes | null = null;
let loading: Promise<Routes> | null = null;

/** Loads the later routes once; a failed load (the web without signal) is tried again by the next caller. */
export function loadLaterRoutes(): Promise<Routes> {
  loading ??= import('../routes').then(
    (routes) => (loaded = routes),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

// No React.lazy: its suspense holds a route back for a fixed delay even when the code is already there.
export function laterRoute(name: RouteName) {
  function LaterRoute() {
    const theme = useTheme();
    const [routes, setRoutes] = useState(loaded);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (routes) return;
      let live = true;
      loadLaterRoutes().then(
        (r) => live && setRoutes(r),
        // offline before the code came in: try again shortly, the driver sees the skeleton meanwhile
        () => void setTimeout(() => live && setAttempt((n) => n + 1), 2000),
      );
      return () => {
        live = false;
      };
    }, [routes, attempt]);
    if (!routes) {
      return (
        <View testID="route-loading" style={{ flex: 1, backgroundColor: theme.bg, padding: 16, gap: 12 }}>
          <Skeleton height={72} />
          <Skeleton height={72} />
        </View>
      );
    }
    const Route = routes[name];
    return <Route />;
  }
  LaterRoute.displayName = name;
  return LaterRoute;
}
