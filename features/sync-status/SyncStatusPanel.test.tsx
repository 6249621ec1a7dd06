// The sync status on the outbox: what waits and since when, what is on the wire, what was accepted today and when;
// and the screens' reloads, one per burst of outbox changes and only for changes that can touch them.
import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import * as status from '../../backend/syncStatus';
import { fmtDate, fmtTime, tr, trn } from '../../i18n';
import { appDb, coalesce, enqueue, processOutbox, run, type OperationResult } from '../../sync';
import { emit } from '../../sync/store';
import { renderInFrame } from '../../ui/testKit';
import { useOutboxReload } from './outboxReload';
import { SyncPill } from './SyncPill';
import { SyncStatusPanel } from './SyncStatusPanel';
import { useSync } from './useSync';

// Only run is replaced. The queue, its statuses and the sent table stay real, so the panel is
// tested on rows that a true pass writes.
jest.mock('../../sync/operations', () => ({ ...jest.requireActual('../../sync/operations'), run: jest.fn() }));
jest.mock('../../net/user', () => ({ signedInUser: async () => 'ana' }));

const runMock = run as jest.MockedFunction<typeof run>;
/**
 * Opens the gate of the current test; beforeEach points it at a new promise each time.
 */
let release: () => void = () => undefined;

const net = require('@react-native-community/netinfo') as { __setNetState: (s: object) => void };

beforeEach(async () => {
  // offline to begin with: nothing is sent before the test says so
  net.__setNetState({ isConnected: false, isInternetReachable: false });
  // The sent table is emptied too, or entries accepted in an earlier test would count among
  // today's.
  await (await appDb()).execAsync('DELETE FROM outbox; DELETE FROM sent;');
  // The executor runs at once, so release is already set when a test begins. An entry with hold in
  // its payload stays in sending until release is called, while the others are accepted
  // immediately.
  const held = new Promise<void>((r) => (release = r));
  runMock.mockImplementation(async (item): Promise<OperationResult> => {
    if (item.payload.hold) await held;
    return { status: 'done' };
  });
});

function Harness() {
  return <SyncStatusPanel sync={useSync('c1')} />;
}

it('shows what waits since when, then what is sending, then what was accepted today with its time', async () => {
  await enqueue('fuel', 'c1', { row: {} });
  // The order matters: the pass accepts the fuel entry, then stops on this one, which leaves a
  // steady moment to look at the sending line.
  await enqueue('shift', 'c1', { row: {}, hold: true });
  await enqueue('photo', 'c1', { base64: 'AAAA' });
  // The lowest seq is the fuel entry, whose kind and creation time the waiting line names for all
  // three.
  const [first] = await (
    await appDb()
  ).getAllAsync<{ created_at: string }>('SELECT created_at FROM outbox ORDER BY seq');
  renderInFrame(<Harness />);
  const waiting = tr('sync.waitingSince', { n: 3, kind: tr('kind.fuel'), time: fmtTime(first.created_at) });
  await waitFor(() => expect(screen.getByText(waiting)).toBeTruthy());

  // back online: the status's own pass starts
  let pass!: Promise<unknown>;
  // The pass is started but not awaited here, because it cannot end before release is called.
  await act(async () => {
    net.__setNetState({ isConnected: true, isInternetReachable: true });
    pass = processOutbox();
  });
  // while a pass sends, the panel follows about once a second
  await waitFor(() => expect(screen.getByText(tr('sync.sendingNow', { what: tr('kind.shift') }))).toBeTruthy(), {
    timeout: 3000,
  });
  // Only the fuel entry has been accepted so far.
  expect(screen.getAllByTestId('sent-item')).toHaveLength(1);

  await act(async () => {
    release();
    await pass;
  });
  // Fuel and shift have a line each; the photo is counted in a line of its own, checked below.
  await waitFor(() => expect(screen.getAllByTestId('sent-item')).toHaveLength(2), { timeout: 3000 });
  expect(screen.queryByTestId('sync-sending')).toBeNull();
  expect(screen.queryByTestId('sync-waiting')).toBeNull();
  const sent = await (
    await appDb()
  ).getAllAsync<{ accepted_at: string }>("SELECT accepted_at FROM sent WHERE kind = 'shift'");
  // Both entries may show the same time, so more than one match is accepted.
  expect(screen.getAllByText(tr('sync.sentAt', { time: fmtTime(sent[0].accepted_at) })).length).toBeGreaterThan(0);
  expect(screen.getByText(tr('sync.photosSent', { n: 1 }))).toBeTruthy();
});

// after days offline the oldest entry's time reads with its day, never like this afternoon
it.each([
  { daysAgo: 1, says: (d: Date) => tr('time.yesterday', { time: fmtTime(d) }).replace(/ /g, '\u00a0') },
  { daysAgo: 2, says: (d: Date) => fmtDate(d) },
])('an entry waiting since $daysAgo day(s) ago names its day', async ({ daysAgo, says }) => {
  await enqueue('fuel', 'c1', { row: {} });
  const now = new Date();
  // Counts back in local calendar days, not in blocks of 24 hours. A day below 1 rolls into the
  // month before: the 1st minus 2 is the second last day of the previous month.
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 16, 18);
  await (await appDb()).runAsync('UPDATE outbox SET created_at = ?', at.toISOString());
  renderInFrame(<Harness />);
  // The line also holds the count and the kind, so only part of its text is compared.
  await waitFor(() => expect(screen.getByTestId('sync-waiting')).toHaveTextContent(says(at), { exact: false }));
});

it('draws nothing with nothing waiting and nothing sent today', async () => {
  renderInFrame(<Harness />);
  await act(async () => undefined);
  expect(screen.queryByTestId('sync-status')).toBeNull();
});

it('is read once per change however many parts show it, and afresh once none does', async () => {
  // Counts the real reads without replacing them.
  const reads = jest.spyOn(status, 'getSyncStatus');
  const Two = () => (
    <>
      <Harness />
      <SyncPill companyId="c1" />
    </>
  );
  const view = renderInFrame(<Two />);
  await waitFor(() => expect(reads).toHaveBeenCalled());
  // Leaves time for a second read to turn up before the count is checked.
  await act(async () => new Promise((r) => setTimeout(r, 50)));
  expect(reads).toHaveBeenCalledTimes(1);
  await act(async () => {
    await enqueue('fuel', 'c1', { row: {} });
  });
  await waitFor(() => expect(screen.getByText(`${tr('sync.offline')} · ${trn('sync.pending', 1)}`)).toBeTruthy());
  // One read at mount and one for the new entry, although the panel and the pill both show the
  // result.
  expect(reads).toHaveBeenCalledTimes(2);
  view.unmount();
  // nothing is shown from the last reading: the next screen (maybe another driver's) reads its own
  await (await appDb()).execAsync('DELETE FROM outbox');
  renderInFrame(<Two />);
  // Checked right after the render, before a new read can finish, so a reading kept from the last
  // view would be seen here.
  expect(screen.queryByText(`${tr('sync.offline')} · ${trn('sync.pending', 1)}`)).toBeNull();
  await waitFor(() => expect(reads).toHaveBeenCalledTimes(3));
  reads.mockRestore();
});

describe('reloads after outbox changes', () => {
  it('runs one at a time, folding the asks made meanwhile into one more run', async () => {
    let inFlight = 0;
    let most = 0;
    let runs = 0;
    const ask = coalesce(async () => {
      runs += 1;
      most = Math.max(most, ++inFlight);
      await new Promise((r) => setTimeout(r, 10));
      inFlight -= 1;
    });
    await Promise.all(Array.from({ length: 20 }, () => ask()));
    // The first ask starts a run at once, and the other 19 arrive while it is busy and share the
    // second. So there are 2 runs, with never more than 1 in flight.
    expect([runs, most]).toEqual([2, 1]);
  });

  it('reload only for the kinds a screen shows, from the phone while a pass sends, and once more after it', async () => {
    const calls: boolean[] = [];
    renderHook(() =>
      useOutboxReload(
        async ({ local }) => {
          calls.push(local);
        },
        true,
        ['trip.start'],
      ),
    );
    await act(async () => {
      emit({ kind: 'photo' });
      emit({ kind: 'fuel' });
    });
    // Neither kind is in the list given to the hook.
    expect(calls).toEqual([]);
    await act(async () => emit({ kind: 'trip.start' }));
    // No pass is sending, so this reload is not limited to the phone.
    expect(calls).toEqual([false]);

    // a trip start sent by a pass that then waits on a held entry
    await enqueue('trip.start', 'c1', { tripId: 't', at: 'x' });
    await enqueue('shift', 'c1', { row: {}, hold: true });
    // Emptied in place, because the hook's callback pushes to this same array.
    calls.length = 0;
    net.__setNetState({ isConnected: true, isInternetReachable: true });
    let pass!: Promise<unknown>;
    await act(async () => {
      pass = processOutbox();
    });
    await waitFor(() => expect(calls.length).toBeGreaterThan(0));
    // The held shift keeps the pass open, so each reload up to here reads from the phone.
    expect(calls.every((local) => local)).toBe(true);
    await act(async () => {
      release();
      await pass;
    });
    // Once the pass has ended, a last reload that is not local follows.
    await waitFor(() => expect(calls[calls.length - 1]).toBe(false));
  });
});
