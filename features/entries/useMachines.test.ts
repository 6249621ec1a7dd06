// The machine list follows the company: an unreadable list is not an empty one, and a switch never shows the old list.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { readMachines } from '../../backend/reads';
import { useMachines } from './useMachines';

jest.mock('../../backend/reads', () => ({ readMachines: jest.fn() }));
const read = readMachines as jest.Mock;

it('is null until read, tells an unreadable list from an empty one, and drops the first company’s list on a switch', async () => {
  let answerB: (r: unknown) => void = () => {};
  read.mockImplementation((company: string) =>
    company === 'a'
      ? Promise.resolve({ list: [{ id: 'm1', plate: 'ESC-320', hour_meter: 1 }], offline: false, at: null })
      : company === 'b'
        ? new Promise((r) => (answerB = r))
        : Promise.resolve({ list: null, offline: true, at: null }),
  );
  const { result, rerender } = renderHook(({ company }: { company: string }) => useMachines(company), {
    initialProps: { company: 'a' },
  });
  expect(result.current).toMatchObject({ machines: null, unreadable: false });
  await waitFor(() => expect(result.current.machines?.map((m) => m.id)).toEqual(['m1']));
  rerender({ company: 'b' });
  expect(result.current.machines).toBeNull();
  await act(async () => answerB({ list: [], offline: true, at: '2026-12-23T11:05:00.000Z' }));
  expect(result.current).toMatchObject({ machines: [], unreadable: false, offline: true, at: '2026-12-23T11:05:00.000Z' });
  rerender({ company: 'c' });
  expect(result.current.machines).toBeNull();
  await waitFor(() => expect(result.current).toMatchObject({ machines: null, unreadable: true }));

  // a retry reads again, and a list that can now be read replaces the message
  read.mockResolvedValueOnce({ list: [{ id: 'm2', plate: 'PC-08', hour_meter: null }], offline: false, at: null });
  act(() => result.current.retry());
  await waitFor(() => expect(result.current.machines?.map((m) => m.id)).toEqual(['m2']));
  expect(result.current.unreadable).toBe(false);
});
