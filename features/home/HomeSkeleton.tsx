// What the home shows while the session is read: the hero and the dashboard's shapes.
import { View } from 'react-native';
import { tr } from '../../i18n';
import { Card, Hero, Skeleton, styles, type Theme } from '../../ui';

/**
 * The theme arrives as a prop and no hook runs here, so the caller decides which colours apply.
 * The outer view carries the loading label, by which the home tests find the skeleton and without
 * which its shapes would have no spoken name.
 */
export function HomeSkeleton({ theme }: { theme: Theme }) {
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }} accessibilityLabel={tr('common.loading')}>
      <Hero>
        <Skeleton height={14} width="40%" style={{ opacity: 0.4 }} />
        <Skeleton height={24} width="70%" style={{ opacity: 0.4 }} />
      </Hero>
      <View style={{ padding: 16, gap: 16 }}>
        <Card raised>
          <Skeleton width="50%" />
          <Skeleton height={26} width="70%" />
          <Skeleton />
        </Card>
        <View style={styles.grid2}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} height={112} style={styles.half} />
          ))}
        </View>
      </View>
    </View>
  );
}
