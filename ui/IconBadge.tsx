// A rounded square with a centred glyph, the leading mark of tiles, rows and sheets.
import { View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { useTheme } from './theme';

export function IconBadge({ name, color, bg, size = 40 }: { name: IconName; color?: string; bg?: string; size?: number }) {
  const theme = useTheme();
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 0.32 * size,
        backgroundColor: bg ?? theme.primarySoft,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={name} size={0.52 * size} color={color ?? theme.primary} />
    </View>
  );
}
