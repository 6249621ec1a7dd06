// The shift card on the real outbox: queued marks alone decide the state (no server answers here).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { fmtDate, fmtTime, tr, trn } from '../../i18n';
import { nextReminderText, restMissingText, timeFromNow } from '../../backend/reminders';
import { appDb, enqueue } from '../../sync';
import * as commands from '../../backend/commands';
import { lastEndText, ShiftCard, warningOf } from './ShiftCard';
import { renderInFrame } from '../../ui/testKit';
import { LIGHT } from '../../ui/theme';
import { trackingDb } from '../../tracking/db';
import { __location } from '../../test/standins/expo-location';
import { __notifications } from '../../test/standins/expo-notifications';

const COMPANY = 'c-shift';
const DRIVER = 'd-shift';
/**
 * Marks are placed relative to the real clock, since the card measures worked and rested time up
 * to now.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60000).toISOString();

/** Queues the marks; gives their instants in ms. */
async function marks(...list: [kind: string, minutesAgo: number][]): Promise<number[]> {
  const ats: number[] = [];
  // Each mark is awaited before the next, so they enter the outbox in the order listed. The caller
  // gives them oldest first.
  for (const [kind, m] of list) {
    const at = minutesAgo(m);
    // Parsed back from the string that is queued, so the times a test expects start from the very
    // instant the card reads. A second look at the clock could differ.
    ats.push(Date.parse(at));
    // Goes straight to the outbox, past the card and its commands, so a test can set up any
    // history without the checks made at a tap.
    await enqueue('shift', COMPANY, {
      row: { driver_id: DRIVER, kind, at, source: 'app', lat: null, lng: null },
    });
  }
  return ats;
}
/**
 * Limits are counted in minutes from a mark: `inMin(start, 330)` is the clock time 5 h 30 after
 * the start.
 */
const inMin = (ms: number, min: number) => fmtTime(new Date(ms + min * 60000));
// the card's line of what comes next names the day of a limit past midnight
const nextAt = (ms: number, min: number) => timeFromNow(new Date(ms + min * 60000).toISOString());

/**
 * The kinds of all queued shift marks. Tests compare the whole list, so an extra or a doubled mark
 * fails as surely as a missing one.
 */
const shiftRows = async () =>
  (await (await appDb()).getAllAsync<{ payload: string }>("SELECT payload FROM outbox WHERE kind = 'shift'")).map(
    (r) => (JSON.parse(r.payload) as { row: { kind: string } }).row.kind,
  );

async function show(onSaved = jest.fn(), tripInProgress = false) {
  renderInFrame(<ShiftCard companyId={COMPANY} driverId={DRIVER} onSaved={onSaved} tripInProgress={tripInProgress} />);
  // The title appears after the card's first read of the local database, hence the wait and its
  // long limit. Tests that slow the reads down do so after this point, with the card already
  // drawn.
  await waitFor(() => expect(screen.getByText(tr('shift.title'))).toBeTruthy(), { timeout: 10000 });
  return onSaved;
}

// the marks the card offers; the link to the journey record is always there beside them
const buttons = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((label) => label !== tr('record.link'));

// Every test shares one outbox and one tracking database, so marks left by the test before would
// change the state the card works out.
beforeEach(async () => {
  // a fresh phone: the reads remember entries they saw queued, and would take rows that vanish as sent
  await (await appDb()).execAsync('DELETE FROM outbox; DELETE FROM cache;');
  // ready to drive: location always, notifications allowed, nothing seen passing yet today
  await (await trackingDb()).execAsync('DELETE FROM kv');
  __location.reset();
  __location.foreground = { status: 'granted', canAskAgain: true };
  __location.background = { status: 'granted', canAskAgain: true };
  __notifications.reset();
});

// The first two-item case lists the expected warning last and the three-item case lists it first,
// so the choice must follow a ranking and not the position in the list.
it.each([
  { issues: ['short_rest', 'continuous'], shown: 'continuous' },
  { issues: ['short_rest'], shown: 'short_rest' },
  { issues: ['over_limit', 'no_meal', 'short_rest'], shown: 'over_limit' },
  { issues: [], shown: null },
] as const)('warning of $issues: $shown', ({ issues, shown }) => {
  expect(warningOf(issues)).toBe(shown);
});

// Months count from 0, so 11 is December, and the line is read at 9:00 on 23 December 2026. An end
// that day shows the time alone, and the evening before adds the date. The same day and month a
// year earlier also needs the date, so the year has to be compared too.
it.each([
  // local wall-clock times, so the day boundary holds in whatever zone the run uses
  { end: new Date(2026, 11, 23, 7, 40), text: 'Last shift ended at 7:40 AM' },
  { end: new Date(2026, 11, 22, 22, 15), text: 'Last shift ended on 12/22/2026 at 10:15 PM' },
  { end: new Date(2025, 11, 23, 7, 40), text: 'Last shift ended on 12/23/2025 at 7:40 AM' },
])('a shift ended at $end reads "$text"', ({ end, text }) => {
  expect(lastEndText(end.toISOString(), new Date(2026, 11, 23, 9, 0))).toBe(text);
});

describe('the shift card line of a later day', () => {
  // local wall-clock times, so the day boundary holds in whatever zone the run uses
  const now = new Date(2027, 0, 1, 16, 17);
  // Read at 16:17 on 1 January. 03:17 on the 2nd is 11 hours away and counts as tomorrow, while
  // 03:17 on the 3rd is 35 hours away and takes a date. The calendar day decides, not the number
  // of hours.
  it.each([
    { at: new Date(2027, 0, 1, 23, 59), day: 'today' },
    { at: new Date(2027, 0, 2, 3, 17), day: 'tomorrow' },
    { at: new Date(2027, 0, 3, 3, 17), day: 'later' },
  ])('a limit $day names its day', ({ at, day }) => {
    const time = fmtTime(at);
    const expected = {
      today: time,
      tomorrow: tr('shift.timeTomorrow', { time }),
      later: tr('shift.timeOn', { time, date: fmtDate(at) }),
    }[day];
    expect(timeFromNow(at.toISOString(), now)).toBe(expected);
    // A rest of 660 minutes, that is 11 hours. The reminder's sentence must carry the same wording
    // of the time as timeFromNow gives, day included.
    const rest = {
      kind: 'rest',
      at: at.toISOString(),
      limitAt: at.toISOString(),
      minutes: 660,
      clock: 'wall',
    } as const;
    expect(nextReminderText(rest, now)).toBe(tr('shift.next.rest', { time: expected }));
  });

  // With all 660 minutes missing, the missing and the full figure would both read 11h00, so the
  // text switches to the one that names the full rest alone. One minute less gives 10h59 of 11h00,
  // and both are worth showing.
  it.each([
    { missing: 660, text: () => tr('shift.restStarts', { full: '11h00' }) },
    { missing: 659, text: () => tr('shift.restMissing', { h: '10h59', full: '11h00' }) },
  ])('$missing min of 660 missing: the figure is said once', ({ missing, text }) => {
    // A plan with no reminders, so the missing minutes and the full length passed beside it are
    // all the text has to go on.
    const plan = { upcoming: [], due: [], paused: false, restFullAt: null, restMissingMin: missing };
    expect(restMissingText(plan, 660)).toBe(text());
  });
});

describe('ShiftCard', () => {
  it('no marks: off shift, no line, only "Start shift"', async () => {
    await show();
    expect(screen.getByText(tr('shift.off'))).toBeTruthy();
    // The whole list is compared, so this also proves that no break, meal or end is offered before
    // a shift has started.
    expect(buttons()).toEqual([tr('shift.start')]);
    expect(screen.queryByText(/since|worked|ended/)).toBeNull();
  });

  it('last shift ended: the last-end line and "Start shift"', async () => {
    // The start is skipped: the line is about the end, 30 minutes ago.
    const [, end] = await marks(['start', 120], ['end', 30]);
    await show();
    expect(screen.getByText(tr('shift.off'))).toBeTruthy();
    // with its date in the first half hour after midnight
    expect(screen.getByText(lastEndText(new Date(end).toISOString()))).toBeTruthy();
    expect(buttons()).toEqual([tr('shift.start')]);
  });

  it('working for 425 minutes: 7h05, the due reminder ahead of the broken limits, with its answer', async () => {
    // 425 minutes are 7 × 60 + 5, shown as 7h05. That is past both the pause due at 330 and the
    // meal due at 360, so reminder and warnings compete for the same place.
    await marks(['start', 425]);
    await show();
    expect(screen.getByText(tr('shift.working'))).toBeTruthy();
    // Matched at its end only, because the same line begins with other words that this test does
    // not fix.
    expect(screen.getByText(new RegExp(`${tr('shift.worked', { h: '7h05' })}$`))).toBeTruthy();
    expect(screen.getByText(tr('shift.remind.pause_now', { min: 30 }))).toBeTruthy();
    expect(screen.queryByText(tr('shift.warn.no_meal'))).toBeNull();
    expect(screen.queryByText(tr('shift.warn.continuous'))).toBeNull();
    // The first button is the reminder's own answer. The ordinary marks follow it, so starting a
    // break is offered twice while the pause is due.
    expect(buttons()).toEqual([
      tr('shift.act.break_start'),
      tr('shift.break_start'),
      tr('shift.meal_start'),
      tr('shift.end'),
    ]);
  });

  it('started 5 h 05 ago: the pause is due at 5 h 30, and its answer queues the break', async () => {
    // At 305 minutes the pause limit of 330 is 25 minutes off, near enough for the reminder to
    // show ahead of time.
    const [start] = await marks(['start', 305]);
    await show();
    expect(screen.getByText(tr('shift.remind.pause_soon', { time: inMin(start, 330) }))).toBeTruthy();
    // the line shows what comes after the pause
    expect(screen.getByText(tr('shift.next.meal_soon', { time: nextAt(start, 360) }))).toBeTruthy();
    // The reminder's answer queues the same mark as the ordinary break button, after which the
    // reminder has to go, since the driver is now doing what it asked.
    fireEvent.press(screen.getByRole('button', { name: tr('shift.act.break_start') }));
    await waitFor(() => expect(screen.getByText(tr('shift.break'))).toBeTruthy());
    expect(await shiftRows()).toEqual(['start', 'break_start']);
    expect(screen.queryByText(tr('shift.remind.pause_soon', { time: inMin(start, 330) }))).toBeNull();
  });

  it('a 15-minute break moves the pause by its length; no reminder is due yet', async () => {
    // The break ran from 100 to 85 minutes ago, so 15 minutes are added to the limit: 330 + 15 =
    // 345. That is 40 minutes from now, too far off for a reminder, so the pause shows as the next
    // line and no answer button appears.
    const [start] = await marks(['start', 305], ['break_start', 100], ['break_end', 85]);
    await show();
    expect(screen.getByText(tr('shift.next.pause_soon', { time: nextAt(start, 345) }))).toBeTruthy();
    expect(buttons()).toEqual([tr('shift.break_start'), tr('shift.meal_start'), tr('shift.end')]);
  });

  it('off shift before the full rest: the missing rest shows before the start, which still goes', async () => {
    // Ended 300 minutes ago with 660 needed, so 360 are missing, shown as 6h00. The rest is full
    // 660 minutes after the end mark, which is the time the next line gives.
    const [, end] = await marks(['start', 900], ['end', 300]);
    await show();
    expect(screen.getByText(tr('shift.restMissing', { h: '6h00', full: '11h00' }))).toBeTruthy();
    expect(
      screen.getByText(tr('shift.next.rest', { time: timeFromNow(new Date(end + 660 * 60000).toISOString()) })),
    ).toBeTruthy();
    // Short rest is told, not enforced: the start is still queued, and the shortfall moves from
    // the off-shift line to a warning on the running shift.
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
    expect(await shiftRows()).toEqual(['start', 'end', 'start']);
    // started short of rest, with nothing due yet: the rest warning is the card's warning
    expect(screen.getByText(tr('shift.warn.short_rest'))).toBeTruthy();
    expect(screen.queryByText(tr('shift.restMissing', { h: '6h00', full: '11h00' }))).toBeNull();
  });

  it.each([
    // 5 h of work, then the pause asked for: the meal is what still applies
    { state: 'break', mark: 'break_start', hidden: ['pause_soon', 'pause_now'], line: 'meal_soon' },
    // a meal is a pause as well: the day's normal end is next
    {
      state: 'meal',
      mark: 'meal_start',
      hidden: ['pause_soon', 'pause_now', 'meal_soon', 'meal_now'],
      line: 'normal_end',
    },
  ] as const)('at $state, no line asks for what the driver is doing; $line is next', async ({ mark, hidden, line }) => {
    // The mark 5 minutes ago leaves 300 minutes of work before it, so neither the pause at 330 nor
    // the meal at 360 has been reached when the driver stops.
    await marks(['start', 305], [mark, 5]);
    await show();
    // The phrase is built with an empty time and tied to the start of the line, so a line is
    // recognised by its words whatever time it shows.
    const lineOf = (kind: string) => new RegExp(`^${tr(`shift.next.${kind}`, { time: '' }).trim()}`);
    for (const kind of hidden) expect(screen.queryByText(lineOf(kind))).toBeNull();
    expect(screen.getByText(lineOf(line))).toBeTruthy();
  });

  it('just ended: the rest is said once, as beginning now', async () => {
    // An end at this very moment leaves the whole 660 minutes to rest, which is the case where the
    // two figures would be equal.
    await marks(['start', 600], ['end', 0]);
    await show();
    expect(screen.getByText(tr('shift.restStarts', { full: '11h00' }))).toBeTruthy();
    expect(screen.queryByText(/11h00.*11h00/)).toBeNull();
  });

  // During a trip the end button loses its fill and so stands out less, but it stays on the card
  // and keeps its name.
  it.each([
    { trip: false, fill: LIGHT.danger },
    { trip: true, fill: 'transparent' },
  ])('a trip in progress $trip: "End shift" filled $fill', async ({ trip, fill }) => {
    await marks(['start', 60]);
    await show(jest.fn(), trip);
    const end = screen.getByRole('button', { name: tr('shift.end') });
    // The style is flattened first because React Native allows nested arrays of styles, where the
    // colour could not be read directly.
    expect(StyleSheet.flatten(end.props.style).backgroundColor).toBe(fill);
  });

  it('on a break: "Back from break" and "End shift"', async () => {
    await marks(['start', 60], ['break_start', 5]);
    await show();
    expect(screen.getByText(tr('shift.break'))).toBeTruthy();
    // A break can be closed or the shift ended; a meal or a second break is not offered until the
    // driver is back.
    expect(buttons()).toEqual([tr('shift.break_end'), tr('shift.end')]);
  });

  it('on a slow network the new state shows once the mark is queued, and a double tap queues one mark', async () => {
    await show();
    const reads = require('../../backend/reads') as typeof import('../../backend/reads');
    // A read that never settles stands in for the slow network. The new state can then not come
    // from a fresh getShift, so it has to come from the mark just queued.
    const slow = jest.spyOn(reads, 'getShift').mockReturnValue(new Promise(() => undefined));
    try {
      const start = screen.getByRole('button', { name: tr('shift.start') });
      fireEvent.press(start);
      // The second press follows without a wait, before the first mark is stored or the card
      // redrawn, so the card itself must ignore it. One row in the outbox proves that it did.
      fireEvent.press(start);
      await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
      expect(await shiftRows()).toEqual(['start']);
    } finally {
      // Restored in finally, so a failed check does not leave the later tests with a read that
      // never answers.
      slow.mockRestore();
    }
  });

  it('a mark the current state does not offer is never queued, whatever the card last showed', async () => {
    await show();
    const reads = require('../../backend/reads') as typeof import('../../backend/reads');
    // Holding the read back keeps the card on its old state, so it still offers a start after one
    // has been queued elsewhere.
    const slow = jest.spyOn(reads, 'getShift').mockReturnValue(new Promise(() => undefined));
    try {
      // clocked in meanwhile (another screen of the app, a tap the card had not shown yet)
      await act(async () => marks(['start', 1]));
      expect(screen.getByText(tr('shift.off'))).toBeTruthy();
      // The button shown is out of date, so the tap has to be checked against the queued marks. It
      // adds nothing, and the card catches up to the working state.
      await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('shift.start') })));
      await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
      expect(await shiftRows()).toEqual(['start']);
    } finally {
      slow.mockRestore();
    }
  });

  it('a mark is queued, toasted and shown at once; ending shows the day first and cancel saves nothing', async () => {
    const onSaved = await show();
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
    // The saved message is handed to the caller through onSaved; the card does not show the toast
    // itself.
    expect(onSaved).toHaveBeenCalledWith(tr('shift.saved'));
    expect(await shiftRows()).toEqual(['start']);

    // Unlike the other marks, an end opens the day's summary first and queues nothing until it is
    // confirmed there.
    fireEvent.press(screen.getByRole('button', { name: tr('shift.end') }));
    // the start mark has not reached a server here: the day leaves an entry waiting, so the end is "End anyway"
    await waitFor(() => expect(screen.getByTestId('close-line-waiting')).toBeTruthy(), { timeout: 10000 });
    expect(screen.getByText(trn('close.waiting', 1))).toBeTruthy();
    expect(await shiftRows()).toEqual(['start']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('common.cancel') })));
    // Still the start alone: neither opening the summary nor leaving it with cancel has written a
    // mark.
    expect(await shiftRows()).toEqual(['start']);

    fireEvent.press(screen.getByRole('button', { name: tr('shift.end') }));
    // The summary reads the day before it can offer its button, so this waits as long as the first
    // opening did.
    await waitFor(() => expect(screen.getByRole('button', { name: tr('close.endAnyway') })).toBeTruthy(), {
      timeout: 10000,
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('close.endAnyway') })));
    await waitFor(() => expect(screen.getByText(tr('shift.off'))).toBeTruthy());
    expect(await shiftRows()).toEqual(['start', 'end']);
  });

  it('a mark the phone could not store is said on the card, not toasted as saved', async () => {
    // Rejects the first call only; the spy then passes the next one to the real command, so the
    // retry below truly writes to the outbox.
    const mark = jest.spyOn(commands, 'markShift').mockRejectedValueOnce(new Error('disk full'));
    const onSaved = await show();
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('shift.saveFailed'))).toBeTruthy());
    // No saved message, and the card stays off shift: a mark that was not stored must not look as
    // if it had been.
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByText(tr('shift.off'))).toBeTruthy();
    // the next try works and clears the message
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
    expect(screen.queryByText(tr('shift.saveFailed'))).toBeNull();
    expect(onSaved).toHaveBeenCalledWith(tr('shift.saved'));
    mark.mockRestore();
  });

  it('a shift start first lists what is not ready: one tap fixes an item, and the driver may go on regardless', async () => {
    // These two undo part of the ready phone from beforeEach. Notifications can still be asked
    // for, while background location can no longer be requested, so one tap can fix the first and
    // the second stays open.
    __notifications.permission = 'undetermined';
    __location.background = { status: 'undetermined', canAskAgain: false };
    await show();
    fireEvent.press(screen.getByRole('button', { name: tr('shift.start') }));
    await waitFor(() => expect(screen.getByText(tr('ready.title'))).toBeTruthy());
    // The list comes before the mark, so a driver who leaves it here has not started a shift.
    expect(await shiftRows()).toEqual([]);
    const item = (check: string) => screen.getByText(tr(`ready.${check}`));
    expect(item('notifications')).toBeTruthy();
    expect(item('location')).toBeTruthy();
    // Pressing the item asks for the permission. Once it is given, notifications join the items in
    // order, which makes five, and location is left alone on top.
    fireEvent.press(item('notifications'));
    // the one still failing stays on top; those in order fold under their count (no clock is known yet)
    await waitFor(() => expect(screen.getByText(trn('ready.inOrder', 5))).toBeTruthy());
    // The folded items are not drawn at all, so no "ok" is found until their count is pressed;
    // then there is one for each of the five.
    expect(screen.queryAllByText(tr('ready.ok'))).toHaveLength(0);
    fireEvent.press(screen.getByText(trn('ready.inOrder', 5)));
    expect(screen.getAllByText(tr('ready.ok'))).toHaveLength(5);
    // Location is still not in order at this point. The start goes through all the same, as the
    // list informs and does not block.
    fireEvent.press(screen.getByRole('button', { name: tr('ready.startAnyway') }));
    await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy());
    expect(await shiftRows()).toEqual(['start']);
  });
});
