// The trip card in progress: the whole route, and a stop that could not be delivered counted apart.
import { screen } from '@testing-library/react-native';
import type { HomeData, Trip, TripLoad } from '../../backend/reads';
import { tr, trn } from '../../i18n';
import { renderInFrame } from '../../ui/testKit';
import { TripCard } from './TripCard';
import { aLoad } from '../../test/builders';

/**
 * The status plays no part in which card is drawn: TripCard goes by the trip being passed as
 * current.
 */
const TRIP: Trip = {
  id: 't1',
  legacy_code: '1042',
  departed_at: '2027-01-01T12:00:00.000Z',
  arrived_at: null,
  status: 'in_progress',
  vehicle_id: 'v1',
};
const DATA: HomeData = {
  trips: [TRIP],
  vehicles: [{ id: 'v1', plate: 'RTA-4F21', vehicle_kind: 'rigid', vehicle_type_id: null }],
  canCreate: true,
  distanceSource: 'trip',
  offline: false,
};
/**
 * Runs on across the whole file and is not reset between tests, so a destination's number depends
 * on what ran before. A test reads it from the load it built instead of spelling it out.
 */
let seq = 0;
const load = (over: Partial<TripLoad>): TripLoad =>
  aLoad({
    id: `l${++seq}`,
    origin: 'CD Contagem',
    destination: `Cliente ${seq} — Rua Padre Eustáquio, 1550 · Carlos Prates · Belo Horizonte · MG`,
    ...over,
  });

function show(loads: TripLoad[]) {
  renderInFrame(
    <TripCard
      data={DATA}
      current={TRIP}
      scheduled={null}
      loads={loads}
      busy={null}
      vehiclesOpen={false}
      onOpenVehicles={jest.fn()}
      onCreate={jest.fn()}
    />,
  );
}

const AT = '2027-01-01T13:00:00.000Z';

describe('TripCard in progress', () => {
  it.each([
    { what: 'nothing failed', loads: () => [load({ delivered_at: AT }), load({}), load({})], line: 'Deliveries 1 / 3' },
    {
      what: 'one failed',
      loads: () => [load({ delivered_at: AT }), load({ failed_at: AT, failure_reason: 'closed' }), load({})],
      line: `Deliveries 1 / 3 · ${trn('home.notDelivered', 1)}`,
    },
    {
      what: 'two failed, one delivered after a failure',
      // The first load carries both marks. The card counts by delivered_at alone, so it is among
      // the delivered ones: 1 of 3.
      loads: () => [
        load({ failed_at: AT, delivered_at: AT }),
        load({ failed_at: AT, failure_reason: 'closed' }),
        load({ failed_at: AT, failure_reason: 'absent' }),
      ],
      line: `Deliveries 1 / 3 · ${trn('home.notDelivered', 2)}`,
    },
  ])('$what: "$line"', ({ loads, line }) => {
    // The table holds functions, so the loads are built when the case runs and not while the tests
    // are being collected.
    show(loads());
    // The table spells the label in English to keep the test names readable; it is swapped for the
    // translated one before the lookup.
    expect(screen.getByText(line.replace('Deliveries', tr('home.deliveries')))).toBeTruthy();
  });

  it('lets the route take a second line rather than cutting it', () => {
    const loads = [load({}), load({})];
    show(loads);
    const route = screen.getByText(`CD Contagem  →  ${loads[1].destination}`);
    expect(route.props.numberOfLines).toBe(2);
  });
});
