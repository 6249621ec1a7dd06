// A journey's bar: rest, work, pause and meal told apart by pattern as well as colour, the findings marked on it.
import { View } from 'react-native';
import { fmtTime, tr } from '../../i18n';
import type { Journey, JourneyRule } from '../../rules';
import { T, useTheme, type Theme } from '../../ui';
import { timeIn } from './recordTexts';
import { barOf, PATTERN, type BarState } from './timeline';

/**
 * The map has to name every BarState, so a new state does not compile until it gets a colour here.
 */
export const stateColor = (theme: Theme, state: BarState): string =>
  ({ working: theme.primary, break: theme.warning, meal: theme.success, rest: theme.muted })[state];

/**
 * Index lists built once and shared by every swatch. A stripe takes 5 units (2 wide, 3 margin), so
 * 90 of them fill up to 450; what goes past a narrower piece is cut off by the box's hidden
 * overflow.
 */
const STRIPES = Array.from({ length: 90 }, (_, i) => i);
const DOTS = Array.from({ length: 160 }, (_, i) => i);

/** One piece of the bar, or the legend's swatch: solid, stripes, dots or an outline only. */
export function Swatch({ state, flex, height }: { state: BarState; flex?: number; height: number }) {
  const theme = useTheme();
  const color = stateColor(theme, state);
  const pattern = PATTERN[state];
  // With flex the piece takes its share of the row; without it the swatch is a fixed 22 wide.
  const box = {
    flex,
    width: flex === undefined ? 22 : undefined,
    height,
    overflow: 'hidden' as const,
    borderColor: color,
    borderWidth: pattern === 'solid' ? 0 : 1.5,
    backgroundColor: pattern === 'solid' ? color : theme.surface,
  };
  if (pattern === 'stripes')
    return (
      <View style={[box, { flexDirection: 'row' }]}>
        {STRIPES.map((i) => (
          <View key={i} style={{ width: 2, marginRight: 3, height: '100%', backgroundColor: color }} />
        ))}
      </View>
    );
  if (pattern === 'dots')
    return (
      <View style={[box, { flexDirection: 'row', flexWrap: 'wrap', padding: 1, alignContent: 'center' }]}>
        {DOTS.map((i) => (
          <View key={i} style={{ width: 3, height: 3, margin: 1.5, borderRadius: 1.5, backgroundColor: color }} />
        ))}
      </View>
    );
  // Solid and outline both end here, told apart only by the box's own fill and border.
  return <View style={box} />;
}

/** The bar in words, for a screen reader: each state with its times. */
export function barLabel(journey: Journey): string {
  // The state becomes part of the translation key, so each span state needs its own record.state
  // text.
  const parts = journey.spans.map((s) =>
    tr('record.spanOf', { state: tr(`record.state.${s.state}`), from: fmtTime(s.from), to: timeIn(journey, s.to) }),
  );
  // Compared with null, so a rest of 0 minutes is still read out; it goes first, without times.
  if (journey.restBeforeMin !== null) parts.unshift(tr('record.state.rest'));
  return `${tr('record.timeline')}: ${parts.join(', ')}`;
}

/**
 * Draws the pieces barOf returns, each as wide as its minutes: 240 beside 60 gives 4 to 1, and a
 * piece under one minute counts as 1 so it keeps some width. Marks are numbered from 1 in their
 * order and placed by their fraction of the bar: 0.5 lands at 50%, while 0.98 is held at 94% to
 * leave room for the label. Issues serve as keys, so they must differ within one bar.
 */
export function DayTimeline({
  journey,
  rule,
  large,
}: {
  journey: Journey;
  rule: Partial<JourneyRule>;
  large?: boolean;
}) {
  const theme = useTheme();
  const bar = barOf(journey, rule);
  return (
    <View role="img" aria-label={barLabel(journey)} accessibilityLabel={barLabel(journey)} testID="record-bar">
      <View style={{ flexDirection: 'row', borderRadius: 4, overflow: 'hidden', gap: 1 }}>
        {bar.pieces.map((p, i) => (
          <Swatch key={i} state={p.state} flex={Math.max(p.minutes, 1)} height={large ? 30 : 20} />
        ))}
      </View>
      {bar.marks.length ? (
        <View style={{ height: large ? 26 : 20 }}>
          {bar.marks.map((m, i) => (
            <View
              key={m.issue}
              style={{ position: 'absolute', left: `${Math.min(m.at * 100, 94)}%`, top: 0, alignItems: 'center' }}
            >
              <T v={large ? 'label' : 'caption'} color={theme.dangerText}>
                {`▲${i + 1}`}
              </T>
            </View>
          ))}
        </View>
      ) : null}
    </View>
  );
}
