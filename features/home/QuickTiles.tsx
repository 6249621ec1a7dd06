// The trip in progress's quick actions: fuel-up, expense, its deliveries and the trip itself.
import { useRouter } from 'expo-router';
import { View } from 'react-native';
import type { Trip, TripLoad } from '../../backend/reads';
import { tr } from '../../i18n';
import { Section, styles, Tile, useTheme } from '../../ui';
import { deliveriesSubtitle } from './homeModel';

/**
 * Fuel and expense push their own routes with the trip's id as the `trip` parameter, so the form
 * that opens can tell which trip the entry belongs to. Deliveries and trip both call `onOpen`,
 * which leaves their destination to the caller. Three subtitles are fixed texts; the deliveries
 * one is worked out from `loads` by `deliveriesSubtitle`, so it changes as that list does.
 * `current` has to be a real trip: its id is read without a null check, in the press handlers.
 */
export function QuickTiles({ current, loads, onOpen }: { current: Trip; loads: TripLoad[]; onOpen: () => void }) {
  const theme = useTheme();
  const router = useRouter();
  return (
    <>
      <Section title={tr('home.quick')} />
      <View style={styles.grid2}>
        <Tile
          icon="water-outline"
          color={theme.primaryText}
          bg={theme.primarySoft}
          title={tr('tile.fuel')}
          subtitle={tr('tile.fuelSub')}
          onPress={() => router.push({ pathname: '/fuel', params: { trip: current.id } })}
          style={styles.half}
        />
        <Tile
          icon="receipt-outline"
          color={theme.violet}
          bg={theme.violetSoft}
          title={tr('tile.expense')}
          subtitle={tr('tile.expenseSub')}
          onPress={() => router.push({ pathname: '/expense', params: { trip: current.id } })}
          style={styles.half}
        />
        <Tile
          icon="cube-outline"
          color={theme.successText}
          bg={theme.successSoft}
          title={tr('tile.deliveries')}
          subtitle={deliveriesSubtitle(loads)}
          onPress={onOpen}
          style={styles.half}
        />
        <Tile
          icon="map-outline"
          color={theme.amber}
          bg={theme.amberSoft}
          title={tr('tile.trip')}
          subtitle={tr('tile.tripSub')}
          onPress={onOpen}
          style={styles.half}
        />
      </View>
    </>
  );
}
