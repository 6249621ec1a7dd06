// A panel on the screen background: shadow in the light theme, a thin outline in the dark one.
import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { radius, useTheme, type Theme } from './theme';

export function elevation(theme: Theme, raised?: boolean): ViewStyle {
  if (theme.dark) return { borderWidth: 1, borderColor: theme.border };
  return {
    boxShadow: raised ? '0px 8px 24px rgba(11,27,63,0.10)' : '0px 2px 10px rgba(11,27,63,0.06)',
  };
}

export function Card({ raised, style, children }: { raised?: boolean; style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[{ backgroundColor: theme.surface, borderRadius: radius.lg, padding: 18, gap: 14 }, elevation(theme, raised), style]}>
      {children}
    </View>
  );
}
