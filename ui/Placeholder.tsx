// Stand-in body of a route whose screen is not built yet: the theme's background and the route's name, muted.
import { View } from 'react-native';
import { T } from './T';
import { useTheme } from './theme';

export function Placeholder({ route }: { route: string }) {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.bg }}>
      <T v="caption" muted>
        {route}
      </T>
    </View>
  );
}
