// The header's back arrow: a 48 × 48 target named "Back" in the driver's language (the stack's own is 30 × 30 and
// read as "<previous route>, back" in English).
import { router } from 'expo-router';
import { Pressable } from 'react-native';
import { tr } from '../i18n';
import { Icon } from './Icon';
import { tap } from './tap';

export function HeaderBack({ tintColor }: { tintColor?: string }) {
  return (
    <Pressable
      testID="header-back"
      accessibilityRole="button"
      accessibilityLabel={tr('common.back')}
      onPress={() => {
        tap();
        router.back();
      }}
      style={({ pressed }) => ({
        width: 48,
        height: 48,
        marginLeft: -4,
        borderRadius: 24,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Icon name="arrow-back" size={24} color={tintColor ?? '#FFFFFF'} />
    </Pressable>
  );
}
