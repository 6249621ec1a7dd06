// Text in one of the kit's variants, coloured by the theme.
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { useTheme, variants, type Variant } from './theme';

/**
 * Resolves one colour and merges variant, colour and the caller's style in that order, later ones
 * winning. An explicit `color` beats `muted`, and a colour inside `style` beats both. The ellipsis
 * applies only with a line limit.
 */
export type TProps = {
  v?: Variant;
  muted?: boolean;
  color?: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  children?: ReactNode;
};

export function T({ v = 'body', muted, color, style, numberOfLines, children }: TProps) {
  const theme = useTheme();
  const tint = color ?? (muted ? theme.muted : theme.fg);
  return (
    <Text
      style={[variants[v], { color: tint }, style]}
      numberOfLines={numberOfLines}
      ellipsizeMode={numberOfLines ? 'tail' : undefined}
    >
      {children}
    </Text>
  );
}
