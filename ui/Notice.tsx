// An inline message box: form errors, hints and status lines.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { Icon, type IconName } from './Icon';
import { font, radius, toneColors, useTheme, type Tone } from './theme';

/**
 * Sets an icon beside a text, both in the foreground colour `toneColors` gives for the tone, on
 * that tone's background. The caller's icon wins; otherwise the tone picks one, and all tones but
 * danger and success, the default warning included, get the information circle. Only danger
 * carries the alert role, which marks it as urgent for assistive technology.
 */
function defaultIcon(tone: Tone): IconName {
  if (tone === 'danger') return 'alert-circle';
  if (tone === 'success') return 'checkmark-circle';
  return 'information-circle';
}

export function Notice({
  tone = 'warning',
  icon,
  testID,
  children,
}: {
  tone?: Tone;
  icon?: IconName;
  testID?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const c = toneColors(theme, tone);
  return (
    <View
      testID={testID}
      accessibilityRole={tone === 'danger' ? 'alert' : undefined}
      style={{ flexDirection: 'row', alignItems: 'flex-start', gap: 10, backgroundColor: c.bg, borderRadius: radius.md, padding: 12 }}
    >
      <Icon name={icon ?? defaultIcon(tone)} size={20} color={c.fg} />
      <Text style={{ flex: 1, fontFamily: font.medium, fontSize: 14, lineHeight: 20, color: c.fg }}>{children}</Text>
    </View>
  );
}
