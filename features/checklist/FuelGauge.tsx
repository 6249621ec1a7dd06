// The checklist's fuel gauge: nine segments from empty to full; tapping the chosen level clears it.
import { Pressable, Text, View } from 'react-native';
import { fuelLabel, type FuelLevel } from '../../rules';
import { tap } from '../../ui/tap';
import { font, radius, useTheme } from '../../ui/theme';

/**
 * Each number is both the level reported and the segment's place in the row, so the order here is
 * the order on screen.
 */
const LEVELS = [0, 1, 2, 3, 4, 5, 6, 7, 8];

/**
 * Keeps no state of its own: the parent holds the level, and null means none chosen, which differs
 * from 0.
 */
export function FuelGauge({ level, onChange }: { level: FuelLevel; onChange: (level: FuelLevel) => void }) {
  const theme = useTheme();
  return (
    <View role="radiogroup" style={{ flexDirection: 'row', gap: 4 }}>
      {LEVELS.map((n) => {
        // Fills up to and including the level: 5 colours six segments, 0 to 5, and 0 colours the
        // first. The null check is needed because n <= null would be true for 0.
        const filled = level !== null && n <= level;
        return (
          <Pressable
            key={n}
            testID={`fuel-${n}`}
            accessibilityRole="radio"
            accessibilityLabel={fuelLabel(n)}
            accessibilityState={{ checked: level === n }}
            aria-checked={level === n}
            onPress={() => {
              tap();
              onChange(level === n ? null : n);
            }}
            style={{
              flex: 1,
              height: 44,
              borderRadius: n === 0 || n === 8 ? radius.sm : 6,
              backgroundColor: filled ? theme.primary : theme.surfaceAlt,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text style={{ fontFamily: font.semibold, fontSize: 11, color: filled ? '#FFFFFF' : theme.muted }}>
              {fuelLabel(n)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
