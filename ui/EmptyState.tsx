// A centred badge, title and text for lists and cards with nothing to show.
import type { ReactNode } from 'react';
import { View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { T } from './T';
import { useTheme } from './theme';

/**
 * Stacks a round badge, the title, the text and the children in one centred column. Title and text
 * are tested for truthiness, so an absent or empty string adds no element and no extra gap of 10.
 * Children go last without a wrapper and take the column's centring directly.
 */
export function EmptyState({ icon = 'file-tray-outline', title, text, children }: { icon?: IconName; title?: string; text?: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ alignItems: 'center', gap: 10, paddingVertical: 12 }}>
      <View style={{ width: 84, height: 84, borderRadius: 42, backgroundColor: theme.primarySoft, alignItems: 'center', justifyContent: 'center' }}>
        <Icon name={icon} size={38} color={theme.primary} />
      </View>
      {title ? (
        <T v="h2" style={{ textAlign: 'center' }}>
          {title}
        </T>
      ) : null}
      {text ? (
        <T muted style={{ textAlign: 'center' }}>
          {text}
        </T>
      ) : null}
      {children}
    </View>
  );
}
