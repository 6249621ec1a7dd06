// Refused entries: the message and detail rules, and retry and discard on the real outbox through useSync.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { tr } from '../../i18n';
import { appDb, enqueue } from '../../sync';
import { FailedItems, failureText } from './FailedItems';
import { renderInFrame } from '../../ui/testKit';
import { ToastProvider } from '../../ui/Toast';
import { useSync } from './useSync';

// A refusal splits at its first colon. 'photo:413' has the code photo, and the whole string stays
// as the detail because photo is neither a reading nor a checklist code. A null error falls back
// to the generic message with no detail.
describe('failureText', () => {
  it.each([
    {
      error: 'checklist_required_pre:7e000000-0000-4000-8000-000000000001',
      message: tr('error.checklist_required_pre'),
      detail: null,
    },
    { error: null, message: tr('common.error'), detail: null },
    { error: 'generic:connection reset', message: tr('common.error'), detail: 'generic:connection reset' },
    { error: 'photo:413', message: tr('error.photo'), detail: 'photo:413' },
    { error: 'odometer_before', message: tr('error.odometer_before.any'), detail: null },
    {
      error: 'odometer_before:84300.5',
      message: 'Odometer lower than 84,301 mi, already recorded earlier for this vehicle.',
      detail: null,
    },
    {
      error: 'odometer_after:12000',
      message: tr('error.odometer_after', { value: '12,000', unit: 'mi' }),
      detail: null,
    },
  ])('$error', ({ error, message, detail }) => {
    // The unit is mi in each row, and the reading is rounded and grouped but not converted:
    // 84300.5 comes out as 84,301 mi.
    expect(failureText({ error }, 'mi')).toEqual({ message, detail });
  });
});

/**
 * The items come from useSync rather than from fixed props, so a line that disappears after a
 * press has gone through the outbox and back. The toast provider is there for the message a
 * successful retry shows. With a null company the list is not narrowed, and the c1 entries still
 * appear.
 */
function Harness({ companyId }: { companyId: string | null }) {
  const sync = useSync(companyId);
  return (
    <ToastProvider>
      <FailedItems items={sync.failed} held={sync.held} unit="km" />
    </ToastProvider>
  );
}

/**
 * Queues a real entry, then marks it refused by SQL, so no pass or server answer is needed. The
 * tests call it before they render, and the list finds the state on its first read.
 */
async function refused(companyId: string, error: string): Promise<string> {
  const id = await enqueue('fuel', companyId, { tripId: 't', photos: [], row: {} });
  const db = await appDb();
  await db.runAsync("UPDATE outbox SET status = 'failed', error = ?, attempts = 6 WHERE id = ?", error, id);
  return id;
}

/**
 * Gives null when no row has the id, which is how the tests tell a discarded entry from one that
 * is still stored.
 */
const statusOf = async (id: string) =>
  (await (await appDb()).getFirstAsync<{ status: string }>('SELECT status FROM outbox WHERE id = ?', id))?.status ??
  null;

describe('FailedItems on the outbox', () => {
  // The tests count lines exactly, so an entry left over from the one before would break them.
  beforeEach(async () => {
    await (await appDb()).runAsync('DELETE FROM outbox');
  });

  it('lists only the company asked for, and nothing at all when none is refused', async () => {
    await refused('c1', 'odometer_before');
    await refused('c2', 'photo:500');
    renderInFrame(<Harness companyId="c1" />);
    await waitFor(() => expect(screen.getAllByTestId('failed-item')).toHaveLength(1));
    expect(screen.getByText(tr('sync.failedTitle'))).toBeTruthy();
    // A photo refusal shows its full error as detail, so this text would be on screen if the c2
    // entry had got past the company filter.
    expect(screen.queryByText('photo:500')).toBeNull();
    screen.unmount();
    await (await appDb()).runAsync('DELETE FROM outbox');
    renderInFrame(<Harness companyId="c1" />);
    // Gives the mounted hook's pending promises a turn, as the title is also missing before
    // anything has been read.
    await act(async () => undefined);
    expect(screen.queryByText(tr('sync.failedTitle'))).toBeNull();
  });

  it('discard removes the line at once, without a question; retry puts the entry back to pending', async () => {
    // no network: the pass that follows the retry leaves the entry waiting instead of refusing it again
    (require('@react-native-community/netinfo') as { __setNetState: (s: object) => void }).__setNetState({
      isConnected: false,
    });
    const gone = await refused('c1', 'photo:413');
    const back = await refused('c1', 'generic:timeout');
    renderInFrame(<Harness companyId={null} />);
    await waitFor(() => expect(screen.getAllByTestId('failed-item')).toHaveLength(2));
    // The entry queued first is listed first, so index 0 belongs to the photo refusal. The checks
    // below confirm it: that row is gone and the timeout line stays.
    fireEvent.press(screen.getAllByRole('button', { name: tr('sync.discard') })[0]);
    await waitFor(() => expect(screen.getAllByTestId('failed-item')).toHaveLength(1));
    expect(await statusOf(gone)).toBeNull();
    expect(screen.getByText('generic:timeout')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: tr('sync.retry') }));
    await waitFor(() => expect(screen.queryByTestId('failed-item')).toBeNull(), { timeout: 5000 });
    // The toast comes only after retryItem has resolved, so it also shows that the retry did not
    // throw.
    expect(screen.getByText(tr('sync.retried'))).toBeTruthy();
    expect(await statusOf(back)).toBe('pending');
  });

  it('shows the entries of a trip whose start was refused under it, each with its own discard', async () => {
    const start = await enqueue('trip.start', 'c1', { tripId: 't9', at: 'x' });
    await (
      await appDb()
    ).runAsync("UPDATE outbox SET status = 'failed', error = 'odometer_before' WHERE id = ?", start);
    // Both entries carry the tripId of the refused start. They are never marked failed themselves
    // and stay pending, held behind it.
    const fuel = await enqueue('fuel', 'c1', { tripId: 't9', photos: [], row: { trip_id: 't9' } });
    const finish = await enqueue('trip.finish', 'c1', { tripId: 't9', at: 'y' });
    renderInFrame(<Harness companyId="c1" />);
    await waitFor(() => expect(screen.getAllByTestId('held-item')).toHaveLength(2));
    // The wording names the kind of the entry that blocks, looked up through heldBy, so both lines
    // read the same.
    expect(screen.getAllByText(tr('sync.held', { kind: tr('kind.trip.start') }))).toHaveLength(2);
    // the refused start's two actions, then one discard per held entry
    fireEvent.press(screen.getAllByRole('button', { name: tr('sync.discard') })[1]);
    await waitFor(() => expect(screen.getAllByTestId('held-item')).toHaveLength(1));
    expect(await statusOf(fuel)).toBeNull();
    // Discarding one held entry leaves its neighbour queued and still held by the start.
    expect(await statusOf(finish)).toBe('pending');
  });
});
