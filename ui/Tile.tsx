// A pressable card of the quick-action grid.
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';
import { elevation } from './Card';
import type { IconName } from './Icon';
import { IconBadge } from './IconBadge';
import { T } from './T';
import { tap } from './tap';
import { radius, useTheme } from './theme';

/**
 * Shows a badge at the top of a card at least 112 high, with title and subtitle pushed to the
 * bottom. While held down the card shrinks to 98%, and a press runs `tap` before the caller's
 * `onPress`. Unlike a row, a tile must be given an action.
 */
export type TileProps = {
  icon: IconName;
  color?: string;
  bg?: string;
  title: string;
  subtitle?: string;
  onPress: () => void;
  /**
   * Merged after the card's own styles and its elevation, so it can override them; a `transform`
   * given here would replace the shrinking on press.
   */
  style?: StyleProp<ViewStyle>;
};

export function Tile({ icon, color, bg, title, subtitle, onPress, style }: TileProps) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        tap();
        onPress();
      }}
      style={({ pressed }) => [
        {
          minHeight: 112,
          backgroundColor: theme.surface,
          borderRadius: radius.md + 2,
          padding: 14,
          justifyContent: 'space-between',
          transform: [{ scale: pressed ? 0.98 : 1 }],
        },
        elevation(theme),
        style,
      ]}
    >
      <IconBadge name={icon} color={color} bg={bg} size={40} />
      <View style={{ gap: 2, marginTop: 10 }}>
        <T v="label">{title}</T>
        {subtitle ? (
          <T v="caption" muted numberOfLines={1}>
            {subtitle}
          </T>
        ) : null}
      </View>
    </Pressable>
  );
}
