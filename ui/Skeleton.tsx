// A loading placeholder whose opacity pulses for as long as it is shown.
import { useEffect, useState } from 'react';
import { Animated, type DimensionValue, type StyleProp, type ViewStyle } from 'react-native';
import { nativeDriver } from './nativeDriver';
import { useTheme } from './theme';

/**
 * Draws a block in the track colour and runs its opacity from 0.5 to 1 and back, 1.4 seconds a
 * round.
 */
export function Skeleton({ height = 18, width = '100%', style }: { height?: number; width?: DimensionValue; style?: StyleProp<ViewStyle> }) {
  const theme = useTheme();
  // The lazy initialiser makes one animated value for the component's whole life; a new one on
  // each render would restart the effect and break the pulse.
  const [opacity] = useState(() => new Animated.Value(0.5));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 700, useNativeDriver: nativeDriver }),
        Animated.timing(opacity, { toValue: 0.5, duration: 700, useNativeDriver: nativeDriver }),
      ]),
    );
    loop.start();
    // Ends the loop on unmount, which would otherwise run on with nothing to draw.
    return () => loop.stop();
  }, [opacity]);
  return <Animated.View style={[{ height, width, borderRadius: 8, backgroundColor: theme.track, opacity }, style]} />;
}
