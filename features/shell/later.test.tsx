// Routes loaded after the first draw: a skeleton only while their code is not in (a failed load is tried again),
// none once it was loaded ahead. The tests run in order on the module's one load, as the app does.
import { act, render, screen } from '@testing-library/react-native';
import { laterRoute, loadLaterRoutes } from './later';

const mockLoads = { count: 0, fail: true };
jest.mock('../routes', () => {
  mockLoads.count++;
  if (mockLoads.fail) throw new Error('chunk not reachable');
  const { Text } = jest.requireActual('react-native') as typeof import('react-native');
  return { FuelRoute: () => <Text>fuel body</Text>, TripRoute: () => <Text>trip body</Text> };
});

describe('routes loaded after the first draw', () => {
  it('shows a skeleton while the code is not in, and tries a failed load again', async () => {
    jest.useFakeTimers();
    await expect(loadLaterRoutes()).rejects.toThrow('chunk not reachable');
    const Fuel = laterRoute('FuelRoute');
    render(<Fuel />);
    await act(async () => undefined);
    expect(screen.getByTestId('route-loading')).toBeTruthy();
    mockLoads.fail = false;
    await act(async () => {
      jest.advanceTimersByTime(2000);
    });
    expect(screen.getByText('fuel body')).toBeTruthy();
    expect(screen.queryByTestId('route-loading')).toBeNull();
    expect(mockLoads.count).toBe(3);
    jest.useRealTimers();
  });

  it('once loaded, a route draws on its first render, and every route shares the one load', async () => {
    await loadLaterRoutes();
    const Trip = laterRoute('TripRoute');
    render(<Trip />);
    expect(screen.getByText('trip body')).toBeTruthy();
    expect(mockLoads.count).toBe(3);
  });
});
