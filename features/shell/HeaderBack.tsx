// The header's way back on every route but the home: back through the history, or home when there is none (a
// reload in the middle of a form leaves no history, and the browser's own button is not where a driver looks).
import { router } from 'expo-router';
import { Pressable } from 'react-native';
import { tr } from '../../i18n';
import { Icon } from '../../ui';

export function leaveScreen(): void {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function HeaderBack({ tintColor }: { tintColor?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tr('common.back')}
      testID="header-back"
      onPress={leaveScreen}
      style={({ pressed }) => ({
        width: 48,
        height: 48,
        marginLeft: -8,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Icon name="arrow-back" size={24} color={tintColor ?? '#fff'} />
    </Pressable>
  );
}
