// The kit's button: busy shows a spinner at full strength, disabled fades; both refuse presses.
import { ActivityIndicator, Pressable, Text, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, type IconName } from './Icon';
import { tap } from './tap';
import { buttonColors, font, radius, useTheme, type ButtonTone } from './theme';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  tone?: ButtonTone;
  icon?: IconName;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function Button({ title, onPress, tone = 'primary', icon, disabled, busy, style }: ButtonProps) {
  const theme = useTheme();
  const c = buttonColors(theme, tone);
  const blocked = !!disabled || !!busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: !!busy }}
      // the browser build drops accessibilityState: the same states as the web's own attributes
      aria-busy={!!busy}
      aria-disabled={blocked}
      disabled={blocked}
      onPress={() => {
        tap();
        onPress();
      }}
      style={({ pressed }) => [
        {
          minHeight: 52,
          borderRadius: radius.md,
          backgroundColor: c.bg,
          borderWidth: c.border ? 1 : 0,
          borderColor: c.border,
          flexDirection: 'row',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          paddingHorizontal: 18,
          opacity: disabled ? 0.5 : 1,
          transform: [{ scale: pressed ? 0.98 : 1 }],
        },
        style,
      ]}
    >
      {busy ? (
        // the button's own name and busy state say it all: the spinner is not a second, nameless control
        <ActivityIndicator testID="button-busy" color={c.fg} aria-hidden accessibilityElementsHidden />
      ) : (
        <>
          {icon ? <Icon name={icon} size={19} color={c.fg} /> : null}
          <Text style={{ fontFamily: font.semibold, fontSize: 15.5, color: c.fg }}>{title}</Text>
        </>
      )}
    </Pressable>
  );
}
