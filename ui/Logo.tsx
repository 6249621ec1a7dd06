// The product mark: a blue rounded square with the monogram.
import { Text, View } from 'react-native';
import { font } from './theme';

/**
 * Draws the mark from a view and a text, with corners and letters scaled from `size`: at 56 the
 * radius is 15.68 and the font size 23.52. It is hidden from screen readers.
 */
export function Logo({ size = 56 }: { size?: number }) {
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={{ width: size, height: size, borderRadius: 0.28 * size, backgroundColor: '#2563EB', alignItems: 'center', justifyContent: 'center' }}
    >
      <Text style={{ fontFamily: font.bold, fontSize: 0.42 * size, color: '#FFFFFF', letterSpacing: -0.5 }}>TR</Text>
    </View>
  );
}
