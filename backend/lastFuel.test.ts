// The fuel type and station a fuel-up form starts from: the vehicle's newest fuel-up the phone queued or saw sent.
import { newestChoice } from './lastFuel';

/**
 * Builds an entry in the shape newestChoice reads: the status beside the payload, the columns
 * under payload.row. Left out, status is undefined, which is not 'failed', so the entry counts.
 */
const fuel = (vehicle: string, at: string, type: string | null, station: string | null, status?: string) => ({
  status,
  payload: { row: { vehicle_id: vehicle, occurred_at: at, fuel_type_id: type, supplier_id: station } },
});

describe('newestChoice', () => {
  // Times are compared as text, which works here because every one has the same UTC form. In the
  // last case the newer row holds neither fuel nor station and is skipped before its time is
  // looked at, so the older diesel row wins, its missing station staying null.
  it.each([
    { what: 'nothing yet', entries: [], choice: null },
    {
      what: 'the newest of the vehicle, whatever the order kept',
      entries: [fuel('v1', '2027-01-01T10:00:00Z', 'diesel', 's2'), fuel('v1', '2026-12-30T09:00:00Z', 'arla', 's1')],
      choice: { fuelTypeId: 'diesel', supplierId: 's2' },
    },
    {
      what: 'another vehicle is not this one',
      entries: [fuel('v2', '2027-01-01T10:00:00Z', 'gas', 's9'), fuel('v1', '2026-12-30T09:00:00Z', 'diesel', 's1')],
      choice: { fuelTypeId: 'diesel', supplierId: 's1' },
    },
    {
      what: 'a refused fuel-up counts not',
      entries: [
        fuel('v1', '2027-01-01T10:00:00Z', 'gas', 's9', 'failed'),
        fuel('v1', '2026-12-30T09:00:00Z', 'diesel', 's1'),
      ],
      choice: { fuelTypeId: 'diesel', supplierId: 's1' },
    },
    {
      what: 'one that chose neither says nothing',
      entries: [fuel('v1', '2027-01-01T10:00:00Z', null, null), fuel('v1', '2026-12-30T09:00:00Z', 'diesel', null)],
      choice: { fuelTypeId: 'diesel', supplierId: null },
    },
  ])('$what', ({ entries, choice }) => {
    expect(newestChoice('v1', entries)).toEqual(choice);
  });
});
