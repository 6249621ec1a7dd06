// The shift reminders as local notifications, against the devstack with the real outbox: planned from queued marks
// without network, cancelled by the shift's end and a sign-out, never left for the next driver on the phone.
import { act, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { COMPANY, DRIVER, OTHER_USER, SHIFT_MARK } from '../test/seed';
import { mountSession } from '../test/mountSession';
import { stackForFile } from '../test/stack';

const stack = stackForFile();

const mods = () => ({
  commands: require('./commands') as typeof import('./commands'),
  reads: require('./reads') as typeof import('./reads'),
  reminders: require('./reminders') as typeof import('./reminders'),
  tracking: require('../tracking') as typeof import('../tracking'),
  session: require('./session') as typeof import('./session'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  i18n: require('../i18n') as typeof import('../i18n'),
  platform: require('../platform/notifications') as typeof import('../platform/notifications'),
  notes: (require('expo-notifications') as typeof import('../test/standins/expo-notifications')).__notifications,
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

const C = COMPANY.demo;
const D = DRIVER.demo;
const MIN = 60_000;

beforeAll(async () => {
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
});

/** What is planned under the shift prefix, as kind and minutes after `from`. */
function plannedAfter(from: number): string[] {
  // Identifiers begin with "shift:" and the kind, and the trigger value is in milliseconds. A
  // reminder 19,800,000 ms after `from`, named shift:pause_now:…, becomes "pause_now+330".
  // Rounding absorbs the seconds between two clock readings. The result is sorted as text, so a
  // full expected list must be sorted too. Where a test only checks for emptiness or a count, the
  // value of `from` does not matter.
  return [...mods().notes.planned.values()]
    .filter((r) => r.identifier.startsWith('shift:'))
    .map((r) => `${r.identifier.split(':')[1]}+${Math.round((r.trigger.value - from) / MIN)}`)
    .sort();
}

function goOffline() {
  stack.setOnline(false);
  mods().net.__setNetState({ isConnected: false, isInternetReachable: false });
}

beforeEach(async () => {
  const { sync, notes, net } = mods();
  // the marks of the test before are dropped before the network's return could send them
  for (const item of await sync.listOutbox()) await sync.discard(item.id);
  stack.setOnline(true);
  net.__setNetState({ isConnected: true, isInternetReachable: true });
  // Cleared last, so that whatever the discards or the network's return changed in the plan does
  // not reach the test.
  notes.reset();
});

// A test's marks leave the phone and the server again, so that the next test starts from yesterday's shift alone.
afterEach(async () => {
  const { sync, reads, net, client } = mods();
  stack.setOnline(true);
  net.__setNetState({ isConnected: true, isInternetReachable: true });
  const { data } = await client.backend.auth.getSession();
  // A test may end signed out or as the other driver; the passes and reads below need the demo
  // driver's session again.
  if (data.session?.user.email !== stack.ds.demo.email) await client.backend.auth.signInWithPassword(stack.ds.demo);
  // a pass begun offline is shared by the first call; the second sends
  await sync.processOutbox();
  await sync.processOutbox();
  // Whatever the two passes could not send is dropped, so it cannot be laid over the next test's
  // shift.
  for (const item of await sync.listOutbox()) await sync.discard(item.id);
  // Read once while the server still holds the marks, so that this phone's sent ones are seen
  // there, then once more after the delete, so that the cached shift no longer has them. Without
  // the second read the next test would start from deleted marks.
  await reads.getShift(C, D);
  await stack.ds.sql('DELETE FROM driver_shift_events WHERE id <> ALL($1::uuid[])', [Object.values(SHIFT_MARK)]);
  await reads.getShift(C, D);
});

describe('planned from the marks on the phone, without network', () => {
  it('a clock set back a minute between the start and the end leaves the shift closed and nothing planned', async () => {
    const { commands, reads, reminders, sync } = mods();
    await reads.getShift(C, D);
    goOffline();
    // Date is the part that has to be fake, so that it can be set back. Timers and microtasks stay
    // real, because the database and network work awaited here depends on them, and advanceTimers
    // keeps the fake clock running with real time.
    jest.useFakeTimers({
      advanceTimers: true,
      doNotFake: [
        'nextTick',
        'setImmediate',
        'setTimeout',
        'setInterval',
        'clearTimeout',
        'clearInterval',
        'clearImmediate',
        'queueMicrotask',
        'hrtime',
        'performance',
      ],
    });
    try {
      await commands.markShift(C, D, 'start');
      // By the phone's clock the end now falls about a minute before the start.
      jest.setSystemTime(Date.now() - MIN);
      await commands.markShift(C, D, 'end');
      const [start, end] = (await sync.listOutbox(C)).map((i) => Date.parse((i.payload.row as { at: string }).at));
      // The outbox lists the entries in the order they were made, so the first is the start. The
      // end must be stamped later than it whatever the clock says; sorted by time, an end before
      // its start would leave the shift open with its reminders planned.
      expect(end).toBeGreaterThan(start);
      // the session plans again on every queue change
      await reminders.planShiftReminders(C, D);
      expect(plannedAfter(start)).toEqual([]);
      expect(await reads.getShift(C, D)).toMatchObject({ journey: { state: 'closed' } });
    } finally {
      jest.useRealTimers();
    }
  });

  it('a start plans every reminder of the day; a break keeps only the clock; the end cancels them all', async () => {
    const { commands, reads, sync, notes, i18n } = mods();
    await reads.getShift(C, D); // the last 48 hours as the server has them: yesterday's shift
    goOffline();
    await commands.markShift(C, D, 'start');
    // markShift stamps the time itself, so the exact start is read from the queued entry; the
    // minutes below are counted from it.
    const start = Date.parse(String(((await sync.listOutbox(C))[0].payload.row as { at: string }).at));
    // Minutes from the start. The "soon" reminders come 30 minutes before their "now": 300 before
    // 330, 330 before 360, 570 before 600. clock_out is planned twice, at 12 and at 16 hours, so
    // the kind alone does not identify a reminder.
    expect(plannedAfter(start)).toEqual(
      [
        'pause_soon+300',
        'pause_now+330',
        'meal_soon+330',
        'meal_now+360',
        'normal_end+465',
        'overtime_soon+570',
        'overtime_now+600',
        'clock_out+720',
        'clock_out+960',
      ].sort(),
    );
    // The reminder fires at 300 minutes, but its text names the moment the break is due, 330
    // minutes after the start.
    const soon = [...notes.planned.values()].find((r) => r.identifier.startsWith('shift:pause_soon:'))!;
    expect(soon.content).toEqual({
      title: i18n.tr('shift.title'),
      body: i18n.tr('shift.remind.pause_soon', { time: i18n.fmtTime(new Date(start + 330 * MIN)) }),
    });

    await commands.markShift(C, D, 'break_start');
    expect(plannedAfter(start)).toEqual(['clock_out+720', 'clock_out+960']);
    await commands.markShift(C, D, 'break_end');
    // The break lasted only moments, so it does not restart the count: the pause is still due 330
    // minutes after the start, not after the break's end.
    expect(plannedAfter(start)).toContain('pause_now+330');

    await commands.markShift(C, D, 'end');
    expect(plannedAfter(start)).toEqual([]);
    // All four marks are still queued, in the order made, so the plans above came from the phone
    // alone.
    expect((await sync.listOutbox(C)).map((i) => (i.payload.row as { kind: string }).kind)).toEqual([
      'start',
      'break_start',
      'break_end',
      'end',
    ]);
  });

  it('a start queued 5 h 05 ago plans only what is still to come, and planning again changes nothing', async () => {
    const { reminders, sync, notes } = mods();
    goOffline();
    // 305 minutes ago: pause_soon, at 300, passed five minutes ago, while pause_now, at 330, is 25
    // minutes ahead. The first is therefore returned as due and not scheduled, the second is
    // scheduled.
    const start = Date.now() - 305 * MIN;
    // Queued directly, because markShift would stamp the present time.
    await sync.enqueue('shift', C, {
      row: { driver_id: D, kind: 'start', at: new Date(start).toISOString(), source: 'app', lat: null, lng: null },
    });
    const plan = await reminders.planShiftReminders(C, D);
    expect(plan.due.map((r) => r.kind)).toEqual(['pause_soon']);
    expect(plannedAfter(start)).not.toContain('pause_soon+300');
    expect(plannedAfter(start)).toContain('pause_now+330');
    // A copy, since `notes.planned` is the live map; compared with itself it would match whatever
    // the second plan did.
    const before = new Map(notes.planned);
    await reminders.planShiftReminders(C, D);
    expect(notes.planned).toEqual(before);
  });

  it('a start the office deleted after it was sent plans nothing once a server read has shown it gone', async () => {
    const { commands, reads, reminders, sync } = mods();
    await commands.markShift(C, D, 'start');
    await sync.processOutbox();
    expect(await sync.listOutbox(C)).toEqual([]);
    expect(plannedAfter(Date.now()).length).toBeGreaterThan(0);
    const db = await sync.appDb();
    // Moves the acceptance ten minutes back, clearly before the read below begins. A mark accepted
    // around the start of a read may be missing from its answer without having been deleted, so a
    // fresh one would not prove the case.
    await db.runAsync(
      "UPDATE sent SET accepted_at = ? WHERE kind = 'shift'",
      new Date(Date.now() - 10 * MIN).toISOString(),
    );
    await stack.ds.sql('DELETE FROM driver_shift_events WHERE id <> ALL($1::uuid[])', [Object.values(SHIFT_MARK)]);
    // the phone still counts it until a read says otherwise
    expect((await reads.shiftOnPhone(C, D)).journey?.end).toBeNull();
    await reads.getShift(C, D);
    goOffline();
    // The last journey is now yesterday's closed shift: the read without the start has stopped the
    // phone from laying it over the marks.
    expect((await reads.shiftOnPhone(C, D)).journey?.end).not.toBeNull();
    expect((await reminders.planShiftReminders(C, D)).upcoming).toEqual([]);
    expect(plannedAfter(Date.now())).toEqual([]);
  });

  it("a colleague's mark queued on this phone plans nothing for this driver", async () => {
    const { reminders, sync } = mods();
    goOffline();
    // Same company and same outbox; only `driver_id` in the row tells whose mark it is, so the
    // plan has to filter by it.
    await sync.enqueue('shift', C, {
      row: { driver_id: DRIVER.colleague, kind: 'start', at: new Date().toISOString(), source: 'app' },
    });
    await reminders.planShiftReminders(C, D);
    expect(plannedAfter(Date.now())).toEqual([]);
  });
});

describe('permission at the first shift start', () => {
  it('says why before the system question; allowed, the reminders are planned; the mark never waits', async () => {
    const { commands, notes, i18n } = mods();
    notes.permission = 'undetermined';
    // The mock shows nothing and keeps the arguments, so the test can press a button of the dialog
    // itself.
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    try {
      goOffline();
      await commands.markShift(C, D, 'start');
      // Waited for apart, because markShift resolves without waiting for the question to be shown
      // or answered.
      await waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
      const [title, message, buttons] = shown.mock.calls[0];
      expect([title, message]).toEqual([i18n.tr('shift.remind.whyTitle'), i18n.tr('shift.remind.why')]);
      // While the explanation is open nothing is planned, although the start is already marked.
      expect(plannedAfter(0)).toEqual([]);
      act(() => buttons![0].onPress!());
      await waitFor(() => expect(plannedAfter(Date.now()).length).toBeGreaterThan(0));
      expect(notes.permission).toBe('granted');
      // asked once: the next start does not ask again
      await commands.markShift(C, D, 'end');
      // A second start needs the end before it; the alert count staying at one shows that this
      // start asked nothing.
      await commands.markShift(C, D, 'start');
      expect(shown).toHaveBeenCalledTimes(1);
    } finally {
      shown.mockRestore();
    }
  });

  it('refused, the mark is still queued and nothing is asked again', async () => {
    const { commands, notes, sync } = mods();
    // Already refused before the start, so neither the explanation nor the system question has a
    // place; the mark goes into the outbox all the same.
    notes.permission = 'denied';
    const shown = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    try {
      goOffline();
      await commands.markShift(C, D, 'start');
      expect(shown).not.toHaveBeenCalled();
      expect(plannedAfter(0)).toEqual([]);
      expect(await sync.listOutbox(C)).toHaveLength(1);
    } finally {
      shown.mockRestore();
    }
  });
});

describe('drivers on one phone', () => {
  function mount() {
    return mountSession(mods().session);
  }

  it("a sign-out cancels the driver's reminders and leaves the other planners' notifications", async () => {
    const { commands, platform } = mods();
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().ready).toBe(true));
    act(() => ctx().pickCompany(C));
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: D }));
    // Stands for another planner's notification: its id lies outside the "shift:" prefix, so
    // cancelling the shift's reminders must leave it.
    await platform.scheduleNotification({
      id: 'track:silence',
      at: new Date(Date.now() + 60 * MIN),
      title: 't',
      body: 'b',
    });
    await commands.markShift(C, D, 'start');
    expect(plannedAfter(Date.now()).length).toBeGreaterThan(0);
    await act(() => ctx().signOut());
    expect(plannedAfter(Date.now())).toEqual([]);
    // Looks at every planned key, since plannedAfter shows only the shift's and would hide the
    // loss of this one.
    expect([...mods().notes.planned.keys()]).toEqual(['track:silence']);
    view.unmount();
  });

  it('the forgotten clock-out is planned once recording stops after the last trip was finished offline', async () => {
    const { commands, reminders, sync, tracking } = mods();
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().ready).toBe(true));
    act(() => ctx().pickCompany(C));
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: D }));
    goOffline();
    await commands.markShift(C, D, 'start');
    const start = Date.parse(String(((await sync.listOutbox(C))[0].payload.row as { at: string }).at));
    // Only an id: no trips row is inserted for it, and the test stays offline from here on.
    const trip = '44444444-4444-4444-8444-444444444444';
    try {
      await tracking.startTracking(trip);
      // on a trip the driver is plainly at work: no clock-out reminder
      await waitFor(() => expect(plannedAfter(start)).not.toContain('clock_out+720'));
      // Queued directly and not through a command, so that recording goes on and the plan can be
      // checked between the finish and the stop.
      await sync.enqueue('trip.finish', C, { tripId: trip, at: new Date().toISOString(), odometer: null });
      // the plan the queued finish asks for still sees the recording
      await reminders.planShiftReminders(C, D);
      expect(plannedAfter(start)).not.toContain('clock_out+720');
      // Stopping the recording must itself lead to a new plan: no mark is made and the planner is
      // not called here, yet both clock_out reminders have to appear.
      await tracking.stopTracking();
      await waitFor(() =>
        expect(plannedAfter(start)).toEqual(expect.arrayContaining(['clock_out+720', 'clock_out+960'])),
      );
    } finally {
      // Runs even after a failed check: a recording left on would count as a trip in progress and
      // hold back clock_out in later tests.
      await tracking.stopRecording();
      view.unmount();
    }
  });

  it("the next driver signing in sees none of the first's, even when the first never signed out", async () => {
    const { commands, client } = mods();
    const { ctx, view } = mount();
    await waitFor(() => expect(ctx().ready).toBe(true));
    act(() => ctx().pickCompany(C));
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: D }));
    await commands.markShift(C, D, 'start');
    expect(plannedAfter(Date.now()).length).toBeGreaterThan(0);

    await act(async () => {
      // The session changes hands without signOut, so the cleanup at sign-out cannot be what
      // removes the first driver's reminders. Both seeded users share the password.
      await client.backend.auth.signInWithPassword({ email: OTHER_USER.email, password: stack.ds.demo.password });
    });
    await waitFor(() => expect(ctx().driver).toMatchObject({ id: DRIVER.other }));
    // The first driver's start was marked on this phone, yet none of its reminders may remain
    // under the new session; waited for, because the switch is handled after the driver is known.
    await waitFor(() => expect(plannedAfter(Date.now())).toEqual([]));
    view.unmount();
  });
});
