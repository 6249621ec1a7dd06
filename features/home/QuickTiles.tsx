// The trip in progress's quick actions, one row of three right under the trip card so that a fuel-up, an expense
// and the deliveries are in reach without scrolling: the deliveries open the trip itself.
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import type { Trip, TripLoad } from '../../backend/reads';
import { tr } from '../../i18n';
import { Tile, useTapOnce, useTheme } from '../../ui';
import { deliveriesSubtitle } from './homeModel';

const third = { flexGrow: 1, flexBasis: 0, minWidth: 0 } as const;

export function QuickTiles({ current, loads, onOpen }: { current: Trip; loads: TripLoad[]; onOpen: () => void }) {
  const theme = useTheme();
  const router = useRouter();
  const once = useTapOnce();
  return (
    <View testID="quick-actions" role="group" aria-label={tr('home.quick')} style={{ flexDirection: 'row', gap: 10 }}>
      <Tile
        icon="water-outline"
        color={theme.primaryText}
        bg={theme.primarySoft}
        title={tr('tile.fuel')}
        onPress={once('fuel', () => router.push({ pathname: '/fuel', params: { trip: current.id } }))}
        style={third}
      />
      <Tile
        icon="receipt-outline"
        color={theme.violet}
        bg={theme.violetSoft}
        title={tr('tile.expense')}
        onPress={once('expense', () => router.push({ pathname: '/expense', params: { trip: current.id } }))}
        style={third}
      />
      <Tile
        icon="cube-outline"
        color={theme.successText}
        bg={theme.successSoft}
        title={tr('tile.deliveries')}
        subtitle={deliveriesSubtitle(loads)}
        onPress={once('trip', onOpen)}
        style={third}
      />
    </View>
  );
}
