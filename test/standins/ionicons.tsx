// The icon font cannot load in Node: draw each glyph as its name, which also lets tests see which icon is shown.
import { Text } from 'react-native';

function Ionicons({ name, size, color }: { name: string; size?: number; color?: string }) {
  return <Text testID={`icon-${name}`} style={{ fontSize: size, color }}>{name}</Text>;
}

Ionicons.font = {} as Record<string, number>;
Ionicons.glyphMap = {} as Record<string, number>;

export default Ionicons;
