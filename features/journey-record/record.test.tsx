// The record screen on the real outbox with no server: the marks queued on the phone are the whole week. It shows
// the calculator's own figures, hides all else in the officer view, and its file carries the same words.
import * as fs from 'fs';
import { fileURLToPath } from 'url';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { tr } from '../../i18n';
import { hm, journeysOf } from '../../rules';
import { appDb, enqueue } from '../../sync';
import { __printed } from '../../test/standins/expo-print';
import { __setAvailable, __shared } from '../../test/standins/expo-sharing';
import { renderInFrame } from '../../ui/testKit';
import { JourneyRecordScreen } from './JourneyRecordScreen';
import { findingsOf, spanText } from './recordTexts';

/**
 * The marks are queued under these ids and the screen is rendered with the same ones; if they
 * differed, the week would come up empty.
 */
const COMPANY = 'c-record';
const DRIVER = 'd-record';
/**
 * Builds the time from local date parts, and Date carries a day below 1 into the month before: on
 * 2 March of a common year, at(-3, 7) asks for day -1 and gives 27 February, 07:00 local. The
 * tests can therefore run on any day of the month.
 */
const at = (day: number, h: number, m = 0) => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, h, m).toISOString();
};
// two journeys: a long day with no pause, then a night after a short rest
const MARKS: [string, string][] = [
  ['start', at(-3, 7)],
  ['end', at(-3, 18)],
  ['start', at(-2, 2)],
  ['meal_start', at(-2, 6)],
  ['meal_end', at(-2, 7)],
  ['end', at(-2, 10)],
];

/**
 * The record is read asynchronously, so each test waits here for two bars, one per journey, before
 * it looks at anything else.
 */
async function show() {
  renderInFrame(
    <JourneyRecordScreen companyId={COMPANY} driverId={DRIVER} driverName="Marcos Lima" companyName="Serra Azul" />,
  );
  await waitFor(() => expect(screen.getAllByTestId('record-bar')).toHaveLength(2), { timeout: 10000 });
}

// The database outlives a single test, so both tables are emptied first; otherwise the marks of
// the previous test would be there a second time.
beforeEach(async () => {
  await (await appDb()).execAsync('DELETE FROM outbox; DELETE FROM cache;');
  // Awaited one by one so the marks enter the queue in the order they happened.
  for (const [kind, when] of MARKS)
    await enqueue('shift', COMPANY, { row: { driver_id: DRIVER, kind, at: when, source: 'app' } });
});

it("shows each journey with the calculator's figures and each finding in words", async () => {
  await show();
  // The expected texts come from running the calculator over the same marks, so the test compares
  // the screen with the calculator and not with copied strings.
  const journeys = journeysOf(MARKS.map(([kind, when], i) => ({ id: `${i}`, kind, at: when })));
  // The first journey runs 07:00 to 18:00 without a pause, 11 hours, and gets three issues. The
  // second starts at 02:00, 8 hours after that end, and works 4 and 3 hours around a meal of one
  // hour, so the short rest is its only issue.
  expect(journeys.map((j) => j.issues)).toEqual([['over_limit', 'no_meal', 'continuous'], ['short_rest']]);
  for (const j of journeys) {
    expect(screen.getByText(spanText(j))).toBeTruthy();
    // On screen a finding stands behind its number, as in "1. ", so an exact string would not
    // match. A pattern finds it inside the line, and the escaping keeps dots and brackets in the
    // text literal.
    for (const text of findingsOf(j))
      expect(screen.getByText(new RegExp(text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))).toBeTruthy();
  }
  // 11 hours of work and 3 of extra; the night's rest of 8 hours
  expect(screen.getAllByText(hm(660)).length).toBeGreaterThan(0);
  // The plural query is needed because the same duration may stand beside more than one label,
  // where getByText would throw.
  expect(screen.getAllByText(hm(180)).length).toBeGreaterThan(0);
  expect(screen.getAllByText(hm(480)).length).toBeGreaterThan(0);
  // five days of the seven had no marks
  expect(screen.getAllByText(tr('record.noJourney'))).toHaveLength(5);
  // nothing came from a server: the screen says the phone answered
  expect(screen.getByText(tr('offline.fromPhone'))).toBeTruthy();
});

it('the officer view shows the record alone and leaves only on a long press', async () => {
  await show();
  fireEvent.press(screen.getByRole('button', { name: tr('record.officer') }));
  expect(screen.getByTestId('record-officer')).toBeTruthy();
  // Comparing the whole list of buttons, not looking for single ones, also catches a control added
  // later that stays visible in the officer view.
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  expect(labels).toEqual([tr('record.holdToLeave')]);
  // A plain press must change nothing.
  fireEvent.press(screen.getByTestId('record-hold'));
  expect(screen.getByTestId('record-officer')).toBeTruthy();
  // Calls the long-press handler directly, so the length of the hold is not measured here.
  fireEvent(screen.getByTestId('record-hold'), 'longPress');
  expect(screen.getByTestId('record-screen')).toBeTruthy();
  expect(screen.getByRole('button', { name: tr('record.share') })).toBeTruthy();
});

it('shares a PDF file made of the same days, and says so when the phone cannot share', async () => {
  await show();
  __printed.length = 0;
  __shared.length = 0;
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('record.share') })));
  await waitFor(() => expect(__shared).toHaveLength(1));
  const { html, uri } = __printed[0];
  expect(__shared[0]).toMatchObject({ url: uri, options: { mimeType: 'application/pdf' } });
  expect(html).toContain('Marcos Lima');
  expect(html).toContain('Serra Azul');
  const journeys = journeysOf(MARKS.map(([kind, when], i) => ({ id: `${i}`, kind, at: when })));
  // Latin-1 turns each byte into one character, which lets the binary file be searched as a
  // string.
  const file = fs.readFileSync(fileURLToPath(uri)).toString('latin1');
  expect(file.startsWith('%PDF-1.4')).toBe(true);
  // Brackets and backslashes are escaped as in a PDF string literal, and 40 characters are enough
  // to know a text even if a long one is broken further on.
  for (const text of [tr('record.title'), 'Marcos Lima', ...journeys.flatMap(findingsOf)])
    expect(file).toContain(text.replace(/[()\\]/g, '\\$&').slice(0, 40));

  // With sharing unavailable the notice must appear, and the list still holding one entry shows
  // that the second press handed nothing over.
  __setAvailable(false);
  try {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('record.share') })));
    await waitFor(() => expect(screen.getByText(tr('record.shareNone'))).toBeTruthy());
    expect(__shared).toHaveLength(1);
  } finally {
    // Restored even when an expectation fails, so the setting does not leak into another test.
    __setAvailable(true);
  }
});
