// A wrapping row of pill choices; an optional group is cleared by tapping its selection again.
import { Pressable, Text, View } from 'react-native';
import { tap } from './tap';
import { font, radius, useTheme } from './theme';

/**
 * The value also serves as the React key, so it must be unique within the options; two equal
 * values would both show as selected.
 */
export type ChipOption = { value: string; label: string };

export type ChipsProps = {
  options: readonly ChipOption[];
  /**
   * Null, undefined or a value missing from the options leaves every chip unselected.
   */
  value?: string | null;
  onChange: (value: string | undefined) => void;
  optional?: boolean;
};

/**
 * Keeps no selection of its own: a tap just reports through onChange, and the highlight moves once
 * the parent passes the new value back.
 */
export function Chips({ options, value, onChange, optional }: ChipsProps) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
      {options.map((o) => {
        const selected = o.value === value;
        return (
          <Pressable
            key={o.value}
            // one choice of the group; the browser build drops accessibilityState, so the web's attribute too
            accessibilityRole="radio"
            accessibilityState={{ checked: selected }}
            aria-checked={selected}
            onPress={() => {
              tap();
              // Tapping the selected chip 'a' reports undefined when optional, otherwise 'a'
              // again, so onChange may be called with an unchanged value.
              onChange(selected && optional ? undefined : o.value);
            }}
            style={{
              minHeight: 48,
              justifyContent: 'center',
              paddingHorizontal: 16,
              borderRadius: radius.pill,
              borderWidth: 1.5,
              borderColor: selected ? theme.primary : theme.border,
              backgroundColor: selected ? theme.primarySoft : theme.surface,
            }}
          >
            <Text style={{ fontFamily: font.semibold, fontSize: 14, color: selected ? theme.primaryText : theme.fg2 }}>{o.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}
