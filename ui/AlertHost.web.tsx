// Browser: draws the oldest waiting alert as a dialog with the same title, message and buttons.
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { answerAlert, onAlerts, type AlertButton, type PendingAlert } from '../platform/alert.web';
import { font, radius, useTheme } from './theme';

export function AlertHost() {
  const theme = useTheme();
  const [queue, setQueue] = useState<PendingAlert[]>([]);
  useEffect(() => onAlerts(setQueue), []);
  const current = queue[0];
  if (!current) return null;

  // the system dialog's own dismiss button reads OK in every language
  const buttons: AlertButton[] = current.buttons.length ? current.buttons : [{ text: 'OK' }];
  const cancel = buttons.find((b) => b.style === 'cancel');
  const colorOf = (b: AlertButton) => (b.style === 'destructive' ? theme.dangerText : theme.primaryText);

  return (
    <View style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 1000 }}>
      <Pressable
        testID="alert-backdrop"
        // a label needs a role to be read; without a cancel button the backdrop does nothing and says nothing
        accessibilityRole={cancel ? 'button' : undefined}
        accessibilityLabel={cancel?.text}
        // as on Android, only a cancel button lets a tap outside dismiss the dialog
        onPress={() => cancel && answerAlert(current.id, cancel)}
        style={{ position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(7,13,28,0.55)' }}
      />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, pointerEvents: 'box-none' }}>
        <View
          accessibilityRole="alert"
          style={{ width: '100%', maxWidth: 340, backgroundColor: theme.surface, borderRadius: radius.lg, padding: 22, gap: 10, boxShadow: '0px 12px 40px rgba(0,0,0,0.3)' }}
        >
          <Text style={{ fontFamily: font.semibold, fontSize: 18, color: theme.fg }}>{current.title}</Text>
          {current.message ? <Text style={{ fontFamily: font.regular, fontSize: 15, lineHeight: 21, color: theme.muted }}>{current.message}</Text> : null}
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 8 }}>
            {buttons.map((b, i) => (
              <Pressable
                key={`${i}:${b.text}`}
                accessibilityRole="button"
                onPress={() => answerAlert(current.id, b)}
                style={({ pressed }) => ({ minHeight: 48, minWidth: 64, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 14, borderRadius: radius.sm, backgroundColor: b.isPreferred ? theme.primary : pressed ? theme.surfaceAlt : 'transparent', opacity: b.isPreferred && pressed ? 0.85 : 1 })}
              >
                {/* the answer stressed is the safe one, filled; a plain cancel is the quiet one */}
                <Text style={{ fontFamily: b.style === 'cancel' && !b.isPreferred ? font.medium : font.semibold, fontSize: 15, color: b.isPreferred ? theme.onPrimary : b.style === 'cancel' ? theme.muted : colorOf(b) }}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  );
}
