// The machine list follows the company: a failed read is an empty list, and a switch never shows the old list.
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { getMachines } from '../../backend/reads';
import { useMachines } from './useMachines';

// Jest hoists this call above the imports, so useMachines is loaded with the stub as well and no
// real read runs.
jest.mock('../../backend/reads', () => ({ getMachines: jest.fn() }));
const read = getMachines as jest.Mock;

it('is null until read, empty when the read fails, and drops the first company’s list on a switch', async () => {
  // Holds the resolver of company b's read, so the test decides when that answer arrives and can
  // look at the hook before it does.
  let answerB: (list: unknown[]) => void = () => {};
  read.mockImplementation((company: string) =>
    company === 'a'
      ? Promise.resolve([{ id: 'm1', plate: 'ESC-320', hour_meter: 1 }])
      : company === 'b'
        ? new Promise((r) => (answerB = r))
        : Promise.reject(new Error('offline and nothing cached')),
  );
  const { result, rerender } = renderHook(({ company }: { company: string }) => useMachines(company), {
    initialProps: { company: 'a' },
  });
  expect(result.current).toBeNull();
  await waitFor(() => expect(result.current?.map((m) => m.id)).toEqual(['m1']));
  rerender({ company: 'b' });
  // Company b's read is still pending here; the null comes from the hook comparing the company
  // stored with the list, not from a new answer.
  expect(result.current).toBeNull();
  await act(async () => answerB([]));
  expect(result.current).toEqual([]);
  rerender({ company: 'c' });
  expect(result.current).toBeNull();
  // Company c's read rejects, which must end as an empty list rather than a lasting null.
  await waitFor(() => expect(result.current).toEqual([]));
});
