// One glyph of the icon font; glyph names are the icon set's own.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, TextStyle } from 'react-native';
import { useIconFont } from './fonts';
import { useTheme } from './theme';

export type IconName = keyof typeof Ionicons.glyphMap;

export function Icon({ name, size = 20, color, style }: { name: IconName; size?: number; color?: string; style?: StyleProp<TextStyle> }) {
  const theme = useTheme();
  const drawn = useIconFont();
  // a glyph only decorates: what a control or line says is in its label and text, never read as a font character
  return (
    <Ionicons
      name={name}
      size={size}
      color={drawn ? (color ?? theme.fg) : 'transparent'}
      style={style}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
