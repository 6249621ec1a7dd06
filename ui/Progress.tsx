// A thin progress bar; values outside 0…1 are clamped.
import { View } from 'react-native';
import { useTheme } from './theme';

/**
 * Turns a fraction into a fill width and a whole percentage for screen readers, both from one
 * clamped value so they agree: 0.375 fills 37.5% and is announced as 38.
 */
export function clamp01(value: number): number {
  // Math.min and Math.max would pass NaN on into the width. Infinity also ends here, as 0 and not
  // as a full bar.
  if (!Number.isFinite(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function Progress({ value, label }: { value: number; label?: string }) {
  const theme = useTheme();
  const fraction = clamp01(value);
  return (
    <View
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
      style={{ height: 6, borderRadius: 3, backgroundColor: theme.track, overflow: 'hidden' }}
    >
      <View testID="progress-fill" style={{ height: 6, borderRadius: 3, width: `${fraction * 100}%`, backgroundColor: theme.primary }} />
    </View>
  );
}
