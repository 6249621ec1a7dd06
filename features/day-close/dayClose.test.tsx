// The shift's end on the shift card, on the real outbox and cache with no server: a clean day ends with the plain
// "End shift"; a refused entry is one line whose tap sends it again, and the end then says "End anyway".
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { tr, trn } from '../../i18n';
import { appDb, cacheSet, enqueue, listOutbox } from '../../sync';
import { renderInFrame } from '../../ui/testKit';
import { ShiftCard } from '../shift';

const COMPANY = 'c-close';
const DRIVER = 'd-close';
const WAIT = { timeout: 10000 };

const shiftKinds = async () =>
  (await listOutbox(COMPANY))
    .filter((i) => i.kind === 'shift')
    .map((i) => (i.payload as { row: { kind: string } }).row.kind);

beforeEach(async () => {
  await (await appDb()).execAsync('DELETE FROM outbox; DELETE FROM cache;');
  // the shift the server gave this morning: started three hours ago, nothing queued since
  await cacheSet(`shift:${COMPANY}:${DRIVER}`, {
    marks: [{ id: 'm1', kind: 'start', at: new Date(Date.now() - 3 * 3600_000).toISOString() }],
    rules: null,
  });
});

async function askToEnd() {
  renderInFrame(<ShiftCard companyId={COMPANY} driverId={DRIVER} onSaved={jest.fn()} />);
  await waitFor(() => expect(screen.getByText(tr('shift.working'))).toBeTruthy(), WAIT);
  fireEvent.press(screen.getByRole('button', { name: tr('shift.end') }));
  await waitFor(() => expect(screen.getByTestId('close-summary')).toBeTruthy(), WAIT);
}

it('a day that leaves nothing behind ends with the plain "End shift", the summary showing the work', async () => {
  await askToEnd();
  expect(screen.getByText(tr('close.clearText'))).toBeTruthy();
  expect(screen.queryByRole('button', { name: tr('close.endAnyway') })).toBeNull();
  expect(screen.getByText('3h00')).toBeTruthy();
  const ends = screen.getAllByRole('button', { name: tr('shift.end') });
  await act(async () => fireEvent.press(ends[ends.length - 1]));
  await waitFor(async () => expect(await shiftKinds()).toEqual(['end']), WAIT);
});

it('a refused entry is a line of its own; its tap queues it again and the end stays "End anyway"', async () => {
  const id = await enqueue('expense', COMPANY, { row: { amount: 12, trip_id: 't1' } });
  await (await appDb()).runAsync("UPDATE outbox SET status = 'failed', error = 'generic' WHERE id = ?", id);
  await askToEnd();
  expect(screen.getByText(trn('close.refused', 1))).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('close.refusedMend') })));
  // queued again: with no server it waits, and the list says so instead
  await waitFor(() => expect(screen.getByText(trn('close.waiting', 1))).toBeTruthy(), WAIT);
  expect(screen.queryByText(trn('close.refused', 1))).toBeNull();
  expect((await listOutbox(COMPANY)).find((i) => i.id === id)?.status).toBe('pending');
  expect(screen.getByRole('button', { name: tr('close.endAnyway') })).toBeTruthy();
  expect(await shiftKinds()).toEqual([]);
});
