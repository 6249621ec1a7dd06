// The three answers of a check item: OK, Not OK, N/A. An answered item cannot go back to unanswered.
import { Pressable, Text, View } from 'react-native';
import { tr } from '../../i18n';
import { tap } from '../../ui/tap';
import { font, radius, useTheme } from '../../ui/theme';

/**
 * In `ok`, null is the N/A answer, while an item without an answer is undefined. The two must stay
 * apart: null counts as answered, undefined does not.
 */
type Choice = { ok: boolean | null; key: string };
const CHOICES: Choice[] = [
  { ok: true, key: 'checklist.ok' },
  { ok: false, key: 'checklist.notOk' },
  { ok: null, key: 'checklist.na' },
];

/** `value` undefined: no choice yet. */
export function CheckAnswer({
  value,
  onChange,
}: {
  value: boolean | null | undefined;
  onChange: (ok: boolean | null) => void;
}) {
  const theme = useTheme();
  // Compares with true and false by identity, so null falls through to the muted colours instead
  // of being taken for Not OK.
  const tint = (ok: boolean | null) =>
    ok === true
      ? { fg: theme.successText, bg: theme.successSoft, line: theme.success }
      : ok === false
        ? { fg: theme.dangerText, bg: theme.dangerSoft, line: theme.danger }
        : { fg: theme.muted, bg: theme.surfaceAlt, line: theme.muted };
  return (
    <View role="radiogroup" style={{ flexDirection: 'row', gap: 8 }}>
      {CHOICES.map((c) => {
        // Strict equality matters here: with `value` undefined none of the three is chosen,
        // whereas a loose == would mark N/A, since undefined == null.
        const chosen = value === c.ok;
        const t = tint(c.ok);
        return (
          <Pressable
            key={c.key}
            accessibilityRole="radio"
            accessibilityLabel={tr(c.key)}
            accessibilityState={{ checked: chosen }}
            aria-checked={chosen}
            onPress={() => {
              tap();
              // Tapping the chosen answer again gives the tap feedback but reports nothing, so the
              // parent gets no needless update and an answer can be changed but not cleared.
              if (!chosen) onChange(c.ok);
            }}
            style={{
              flex: 1,
              minHeight: 48,
              borderRadius: radius.md,
              borderWidth: 1.5,
              borderColor: chosen ? t.line : theme.border,
              backgroundColor: chosen ? t.bg : theme.surface,
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Text style={{ fontFamily: font.semibold, fontSize: 14.5, color: chosen ? t.fg : theme.fg2 }}>
              {tr(c.key)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}
