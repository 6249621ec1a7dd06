// One journey of the record: its span, the calculator's figures, the day bar and each finding where it happened.
import { View } from 'react-native';
import type { RecordJourney } from '../../backend/journeyRecord';
import { tr } from '../../i18n';
import type { JourneyRule } from '../../rules';
import { Card, T, useTheme } from '../../ui';
import { DayTimeline } from './DayTimeline';
import { figuresOf, findingsOf, spanText } from './recordTexts';

/**
 * Takes its words from figuresOf and findingsOf, which recordDocument uses too, so a change of
 * wording there reaches the screen and the file together.
 */
export function JourneySection({
  item,
  rule,
  large,
}: {
  /**
   * Passed whole to figuresOf, because the plates sit beside the journey and not inside it.
   */
  item: RecordJourney;
  /**
   * Used for the day bar alone. The findings are not worked out again from it; they come ready in
   * journey.issues.
   */
  rule: Partial<JourneyRule>;
  large?: boolean;
}) {
  const theme = useTheme();
  // One sentence per issue, in the order of the issues, so the list is empty exactly when the
  // journey has none and the no-finding line takes its place.
  const findings = findingsOf(item.journey);
  // Null adds nothing to the style, which leaves each T at the size of its own variant.
  const size = large ? { fontSize: 20, lineHeight: 28 } : null;
  return (
    <Card>
      <T v={large ? 'title' : 'h2'} style={large ? { fontSize: 24 } : null}>
        {spanText(item.journey)}
      </T>
      <View style={{ gap: 4 }}>
        {figuresOf(item).map((f) => (
          <View key={f.label} style={{ flexDirection: 'row', justifyContent: 'space-between', gap: 12 }}>
            <T muted style={size}>
              {f.label}
            </T>
            <T v="label" style={[{ flexShrink: 1, textAlign: 'right' }, size]}>
              {f.value}
            </T>
          </View>
        ))}
      </View>
      <DayTimeline journey={item.journey} rule={rule} large={large} />
      {findings.length ? (
        <View style={{ gap: 4 }} testID="record-findings">
          {findings.map((text, i) => (
            <T key={text} v="label" color={theme.dangerText} style={size}>
              {`${i + 1}. ${text}`}
            </T>
          ))}
        </View>
      ) : (
        <T muted style={size}>
          {tr('record.noFinding')}
        </T>
      )}
    </Card>
  );
}
