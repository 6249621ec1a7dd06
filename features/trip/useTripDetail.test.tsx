// The trip screen's load routine: both reads together, a reload after every outbox change, and overlapping loads
// settled by the one started last.
import { act, renderHook } from '@testing-library/react-native';
import { getCatalogs, getTrip, type Catalogs, type TripDetail } from '../../backend/reads';
import { emit } from '../../sync/store';
import { useTripDetail } from './useTripDetail';

// Jest hoists this call above the imports, so the factory has to require React itself.
jest.mock('expo-router', () => {
  const { useEffect } = require('react') as typeof import('react');
  // focus: the screen is focused as soon as it is drawn
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
jest.mock('../../backend/reads', () => ({ getTrip: jest.fn(), getCatalogs: jest.fn() }));

const CAT: Catalogs = { fuelTypes: [], categories: [], stations: [], suppliers: [] };
const detail = (legacy: string): TripDetail => ({
  trip: { id: 't1', legacy_code: legacy, departed_at: null, arrived_at: null, status: 'in_progress', vehicle_id: 'v' },
  loads: [],
  fuel: [],
  costs: [],
  offline: false,
});

/** Each getTrip call waits until the test answers it. */
function controlledTrips() {
  // Resolvers in the order the reads started: answers[0] settles the first getTrip call, whenever
  // the test chooses to call it.
  const answers: ((d: TripDetail) => void)[] = [];
  jest.mocked(getTrip).mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
  jest.mocked(getCatalogs).mockResolvedValue(CAT);
  return answers;
}

// Clears the recorded calls but not the implementations, so each test that needs controlled
// answers calls controlledTrips() itself.
beforeEach(() => jest.clearAllMocks());

it('without a company reads nothing', () => {
  controlledTrips();
  const { result } = renderHook(() => useTripDetail(null, 't1'));
  expect(getTrip).not.toHaveBeenCalled();
  expect(result.current.detail).toBeNull();
});

it('reloads after an outbox change; an older load arriving last does not overwrite a newer one', async () => {
  const answers = controlledTrips();
  const { result } = renderHook(() => useTripDetail('c1', 't1'));
  expect(getTrip).toHaveBeenCalledWith('c1', 't1');
  expect(getCatalogs).toHaveBeenCalledWith('c1');
  // The first read is still unanswered here, so the change leaves two in flight, numbered 1 and 2
  // by the hook.
  act(() => emit());
  expect(answers).toHaveLength(2);

  // Answered in reverse. Read 2 equals the hook's latest number and is shown; read 1, answered
  // next, no longer matches it and is dropped, so the code stays 'new'.
  await act(async () => answers[1](detail('new')));
  expect(result.current.detail?.trip?.legacy_code).toBe('new');
  expect(result.current.catalogs).toBe(CAT);
  await act(async () => answers[0](detail('old')));
  expect(result.current.detail?.trip?.legacy_code).toBe('new');

  // A reload by hand takes number 3 and becomes the latest, so its answer does replace what is
  // shown.
  act(() => result.current.reload());
  await act(async () => answers[2](detail('pulled')));
  expect(result.current.detail?.trip?.legacy_code).toBe('pulled');
});
