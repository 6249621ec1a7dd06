// A list row: badge, title and subtitle, the waiting-to-send mark, and a chevron when it opens something.
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { tr } from '../i18n';
import { elevation } from './Card';
import { Icon, type IconName } from './Icon';
import { IconBadge } from './IconBadge';
import { Pill } from './Pill';
import { T } from './T';
import { tap } from './tap';
import { radius, useTheme } from './theme';

export type RowProps = {
  icon: IconName;
  iconColor?: string;
  iconBg?: string;
  title: string;
  subtitle?: string;
  right?: ReactNode;
  onPress?: () => void;
  pending?: boolean;
  /** not accepted by the server: said so instead of waiting-to-send */
  refused?: boolean;
  /** lines the title may take before it is cut */
  titleLines?: number;
};

export function Row({
  icon,
  iconColor,
  iconBg,
  title,
  subtitle,
  right,
  onPress,
  pending,
  refused,
  titleLines = 1,
}: RowProps) {
  const theme = useTheme();
  const body = (
    <>
      <IconBadge name={icon} color={iconColor} bg={iconBg} size={38} />
      <View style={{ flex: 1, gap: 2 }}>
        <T v="label" numberOfLines={titleLines}>
          {title}
        </T>
        {subtitle ? (
          // two lines: a date range alone fills one at phone width and would hide the status
          <T v="caption" muted numberOfLines={2}>
            {subtitle}
          </T>
        ) : null}
        {refused ? (
          <View style={{ marginTop: 4 }}>
            <Pill tone="danger" small icon="alert-circle-outline">
              {tr('sync.refusedItem')}
            </Pill>
          </View>
        ) : pending ? (
          <View style={{ marginTop: 4 }}>
            <Pill tone="warning" small icon="cloud-upload-outline">
              {tr('sync.pendingItem')}
            </Pill>
          </View>
        ) : null}
      </View>
      {right}
      {onPress ? <Icon name="chevron-forward" size={18} color={theme.faint} /> : null}
    </>
  );
  const frame = {
    minHeight: 64,
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
    backgroundColor: theme.surface,
    borderRadius: radius.md + 2,
    ...elevation(theme),
  };
  if (!onPress) return <View style={frame}>{body}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        tap();
        onPress();
      }}
      style={({ pressed }) => [frame, { opacity: pressed ? 0.85 : 1 }]}
    >
      {body}
    </Pressable>
  );
}
