// A labelled form control with an optional hint under it.
import type { ReactNode } from 'react';
import { Text, View } from 'react-native';
import { T } from './T';
import { useTheme } from './theme';

/**
 * Puts the label above the control and the hint below it, 8 apart. The star is nested inside the
 * label's text, so `required` shows nothing without a label, and it does not check the value.
 */
export function Field({ label, required, hint, children }: { label?: string; required?: boolean; hint?: string; children?: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={{ gap: 8 }}>
      {label ? (
        <T v="label">
          {label}
          {required ? <Text style={{ color: theme.dangerText }}> *</Text> : null}
        </T>
      ) : null}
      {children}
      {hint ? (
        <T v="caption" muted>
          {hint}
        </T>
      ) : null}
    </View>
  );
}
