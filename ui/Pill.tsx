// A small pill-shaped status label in a tone's colours.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { font, radius, toneColors, useTheme, type Tone } from './theme';

/**
 * Takes the width of its content, since `alignSelf` keeps a column parent from stretching it. The
 * tone colours the background, icon and text, while `dot` is itself a colour, drawn as a circle of
 * 8 before the icon and independent of the tone. `small` reduces padding, icon and text together,
 * the text from 12 to 11.
 */
export function Pill({ tone = 'neutral', icon, small, dot, children }: { tone?: Tone; icon?: IconName; small?: boolean; dot?: string; children?: ReactNode }) {
  const theme = useTheme();
  const c = toneColors(theme, tone);
  return (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        alignSelf: 'flex-start',
        gap: 6,
        backgroundColor: c.bg,
        borderRadius: radius.pill,
        paddingHorizontal: small ? 8 : 10,
        paddingVertical: small ? 3 : 5,
      }}
    >
      {dot ? <View testID="pill-dot" style={{ width: 8, height: 8, borderRadius: 4, backgroundColor: dot }} /> : null}
      {icon ? <Icon name={icon} size={small ? 12 : 14} color={c.fg} /> : null}
      <Text style={{ fontFamily: font.semibold, fontSize: small ? 11 : 12, color: c.fg }}>{children}</Text>
    </View>
  );
}
