// Routes whose code loads after the first screen is drawn. A new screen that the sign-in or the home does not draw
// at once: its body goes in features/routes (exported from its index.ts), and its file in screens/ is one line,
// `export default laterRoute('NameRoute')`. The shell starts the load once the first screen is up, so by the time a
// driver taps through, the code is there and the route draws at once; the skeleton shows only on a slow first load.
import { View } from 'react-native';
import { Skeleton, useTheme } from '../../ui';
import { later } from '../../ui/later';

type Routes = typeof import('../routes');
type RouteName = { [K in keyof Routes]: Routes[K] extends () => unknown ? K : never }[keyof Routes];

const routes = later(() => import('../routes'));

/** Loads the later routes once; a failed load (the web without signal) is tried again by the next caller. */
export const loadLaterRoutes: () => Promise<Routes> = routes.load;

export function laterRoute(name: RouteName) {
  function LaterRoute() {
    const theme = useTheme();
    // offline before the code came in, the load is tried again shortly: the driver sees the skeleton meanwhile
    const code = routes.useModule();
    if (!code) {
      return (
        <View testID="route-loading" style={{ flex: 1, backgroundColor: theme.bg, padding: 16, gap: 12 }}>
          <Skeleton height={72} />
          <Skeleton height={72} />
        </View>
      );
    }
    const Route = code[name];
    return <Route />;
  }
  LaterRoute.displayName = name;
  return LaterRoute;
}
