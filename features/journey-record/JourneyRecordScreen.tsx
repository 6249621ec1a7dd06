// The journey record of the last seven days, for a roadside check: on the phone even with no signal, in the
// officer view, or shared as a PDF file.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, View } from 'react-native';
import { fmtDate, tr } from '../../i18n';
import { Button, Card, FromPhoneNotice, Notice, Section, Skeleton, T, useTheme, useToast } from '../../ui';
import { Swatch } from './DayTimeline';
import { JourneySection } from './JourneySection';
import { BAR_STATES, recordDocument } from './recordDocument';
import { dayTitle } from './recordTexts';
import { useJourneyRecord } from './useJourneyRecord';
import { useOfficerMode } from './useOfficerMode';

/**
 * The two ids choose whose record is read; the two names are display text, printed in the card at
 * the top and handed on to the file, and play no part in the read.
 */
export type JourneyRecordProps = { companyId: string; driverId: string; driverName: string; companyName: string };

/**
 * Milliseconds the bar at the top of the officer view must be held before it calls leave. That bar
 * has no onPress, so a short tap does nothing.
 */
const HOLD_MS = 800;

// the print and share modules load with this screen, not with the app; on the web that is a fetch, which must
// have happened while there was signal for the file to be made without any
const loadShare = () => import('../../platform/sharePdf');

/**
 * Shows one of three bodies: a skeleton while there is neither a record nor a failure, a retry
 * card when the read failed with nothing to show, and the record itself as soon as one exists.
 * Officer mode redraws the same record in larger type and takes the other controls away.
 */
export function JourneyRecordScreen({ companyId, driverId, driverName, companyName }: JourneyRecordProps) {
  const theme = useTheme();
  const toast = useToast();
  // A later read that fails keeps the record already held for this driver, so failed can be true
  // beside a record; the retry card below therefore asks for both a failure and no record.
  const { record, failed, reload } = useJourneyRecord(companyId, driverId);
  const { officer, enter, leave } = useOfficerMode();
  const [sharing, setSharing] = useState(false);
  const [shareProblem, setShareProblem] = useState<string | null>(null);
  // Only warms up the module. The rejection is swallowed so that it does not surface as an
  // unhandled one; share() asks for the module again, and a failure there does reach the driver as
  // a notice.
  useEffect(() => {
    loadShare().catch(() => undefined);
  }, []);
  // the officer view opens at its top, where the way out is
  const scroll = useRef<ScrollView>(null);
  // Depends on officer, so it runs on the way in and on the way out. The same ScrollView stays
  // mounted in both modes and would otherwise keep the position it had.
  useEffect(() => {
    scroll.current?.scrollTo({ y: 0, animated: false });
  }, [officer]);

  // Makes the file and passes it on, ending in one of three ways: a toast when it was shared, one
  // notice when the outcome says it was not, another when something threw. Nothing is rethrown, so
  // the button can call it with void.
  const share = async () => {
    // Nothing to do without a record, and a press while a file is still being made must not start
    // a second one.
    if (!record || sharing) return;
    setSharing(true);
    setShareProblem(null);
    try {
      // Loaded inside the try, so a module that cannot be fetched ends in the same notice as a
      // file that cannot be made.
      const { sharePdf } = await loadShare();
      // The document is built at the moment of the press from the record on screen, so its made-at
      // line carries the time of sharing, not the time of reading.
      const outcome = await sharePdf(recordDocument(record, { driver: driverName, company: companyName }));
      // Not being shared is a normal return value here, not an exception, hence its own text.
      if (!outcome.shared) setShareProblem(tr('record.shareNone'));
      else toast(tr('record.shared'));
    } catch {
      setShareProblem(tr('record.shareFailed'));
    }
    // Reached after success and failure alike because the catch does not rethrow; without it the
    // button would stay busy and the guard above would block each further try.
    setSharing(false);
  };

  const large = officer;
  // The days run from newest to oldest, so the period begins at the last element. With days from
  // 10 March back to 4 March, first is the 4th and last is the 10th; both are undefined until a
  // record is there.
  const first = record?.days[record.days.length - 1]?.date;
  const last = record?.days[0]?.date;

  return (
    <ScrollView
      ref={scroll}
      style={{ flex: 1, backgroundColor: theme.bg }}
      contentContainerStyle={{ padding: 16, gap: 14, paddingBottom: 40 }}
      testID={officer ? 'record-officer' : 'record-screen'}
    >
      {officer ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={tr('record.holdToLeave')}
          accessibilityHint={tr('record.holdHint')}
          delayLongPress={HOLD_MS}
          onLongPress={leave}
          testID="record-hold"
          style={{
            minHeight: 56,
            borderRadius: 12,
            borderWidth: 1,
            borderColor: theme.border,
            backgroundColor: theme.surfaceAlt,
            alignItems: 'center',
            justifyContent: 'center',
            padding: 10,
          }}
        >
          <T v="label" muted>
            {tr('record.holdToLeave')}
          </T>
        </Pressable>
      ) : null}
      {record?.offline ? <FromPhoneNotice at={record.at} /> : null}
      {failed && !record ? (
        <Card>
          <Notice tone="danger">{tr('record.loadFailed')}</Notice>
          <Button title={tr('common.retry')} tone="secondary" icon="refresh" onPress={() => void reload()} />
        </Card>
      ) : null}
      {!record && !failed ? (
        <Card>
          {[0, 1, 2].map((i) => (
            <Skeleton key={i} width={i % 2 ? '60%' : '100%'} />
          ))}
        </Card>
      ) : null}
      {record ? (
        <>
          <Card>
            <T v={large ? 'display' : 'title'}>{tr('record.title')}</T>
            <T v="label" style={large ? { fontSize: 20 } : null}>{`${tr('record.driver')}: ${driverName}`}</T>
            <T style={large ? { fontSize: 20, lineHeight: 28 } : null}>{`${tr('record.company')}: ${companyName}`}</T>
            <T style={large ? { fontSize: 20, lineHeight: 28 } : null}>
              {tr('record.period', { from: fmtDate(first), to: fmtDate(last) })}
            </T>
            <T style={large ? { fontSize: 20, lineHeight: 28 } : null}>
              {`${tr('record.plates')}: ${record.plates.length ? record.plates.join(', ') : '—'}`}
            </T>
            <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 12 }} testID="record-legend">
              {BAR_STATES.map((s) => (
                <View key={s} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
                  <Swatch state={s} height={14} />
                  <T v="caption">{tr(`record.state.${s}`)}</T>
                </View>
              ))}
            </View>
          </Card>
          {officer ? null : (
            <View style={{ gap: 10 }}>
              <Button title={tr('record.officer')} icon="shield-checkmark-outline" onPress={enter} />
              <Button
                title={tr('record.share')}
                tone="secondary"
                icon="share-outline"
                busy={sharing}
                onPress={() => void share()}
              />
              {shareProblem ? <Notice tone="danger">{shareProblem}</Notice> : null}
            </View>
          )}
          {record.days.map((day) => (
            <View key={day.date} style={{ gap: 10 }}>
              <Section title={dayTitle(day.date)} />
              {day.journeys.length ? (
                day.journeys.map((item) => (
                  <JourneySection key={item.journey.start} item={item} rule={record.rule} large={large} />
                ))
              ) : (
                <T muted style={large ? { fontSize: 20 } : null}>
                  {tr('record.noJourney')}
                </T>
              )}
            </View>
          ))}
        </>
      ) : null}
    </ScrollView>
  );
}
