// What the home screen derives from its reads: which trip goes where, the next stop, the labels.
import type { Trip, TripLoad } from '../../backend/types';
import { tr } from '../../i18n';
import { aLoad, aTrip } from '../../test/builders';
import { deliveriesSubtitle, initials, nextDelivery, recentTrips, routeLine } from './homeModel';

const trip = (id: string, status: Trip['status']): Trip => aTrip({ id, status, vehicle_id: 'v' });

/**
 * `over` is spread last, so a case can replace the id. Cases that give none share 'l', which does
 * no harm because the model functions never read a load's id.
 */
const load = (over: Partial<TripLoad>): TripLoad => aLoad({ id: 'l', ...over });

describe('next delivery', () => {
  it('skips delivered, failed and placeless stops and counts its place in the whole list', () => {
    // Only the truthiness of the two timestamps is read, so 't' is enough. The search drops a, b
    // and c in turn; d passes because latitude 0 is still not null, and index 3 becomes n 4.
    const loads = [
      load({ id: 'a', destination: 'A', delivered_at: 't' }),
      load({ id: 'b', destination: 'B', failed_at: 't' }),
      load({ id: 'c' }),
      load({ id: 'd', dest_lat: 0 }),
    ];
    expect(nextDelivery(loads)).toEqual({ load: loads[3], n: 4 });
  });

  it('all loads failed: none, and the tile still counts every one as pending', () => {
    const loads = [load({ destination: 'A', failed_at: 't' }), load({ destination: 'B', failed_at: 't' })];
    expect(nextDelivery(loads)).toBeNull();
    // The subtitle filters on delivered_at alone, so both failed loads stay in its count although
    // nextDelivery passes over them.
    expect(deliveriesSubtitle(loads)).toBe(tr('tile.deliveriesSub', { n: 2 }));
  });

  // An empty list also has zero open loads, so the model must test for it first or it would read
  // as done.
  it.each([
    { loads: [], text: tr('tile.deliveriesNone') },
    { loads: [load({ delivered_at: 't' })], text: tr('tile.deliveriesDone') },
    { loads: [load({ delivered_at: 't' }), load({})], text: tr('tile.deliveriesSub', { n: 1 }) },
  ])('deliveries tile with $loads.length loads: "$text"', ({ loads, text }) => {
    expect(deliveriesSubtitle(loads)).toBe(text);
  });
});

// Only the first origin and the last destination are used, so X and Y vanish. A null end is
// filtered out before the join, which keeps a lone arrow from showing.
it.each([
  { loads: [], line: '' },
  {
    loads: [load({ origin: 'CD', destination: 'X' }), load({ origin: 'Y', destination: 'Loja' })],
    line: 'CD  →  Loja',
  },
  { loads: [load({ origin: null, destination: 'Loja' })], line: 'Loja' },
])('route line "$line"', ({ loads, line }) => {
  expect(routeLine(loads)).toBe(line);
});

// The text is split at whitespace and @ and two pieces are kept: a third name is dropped, and a
// dot in an address does not split, hence J and F.
it.each([
  { name: 'Marcos Antônio Ribeiro', email: 'm@x.test', out: 'MA' },
  { name: '  ana  ', email: null, out: 'A' },
  { name: '', email: 'joana.silva@frota.test', out: 'JF' },
  { name: null, email: null, out: '?' },
])('initials of $name / $email: $out', ({ name, email, out }) => {
  expect(initials(name, email)).toBe(out);
});

describe('recent trips', () => {
  it('leave out the trip in progress and the first scheduled one, also when both exist', () => {
    // List order decides, not the id: s2 stands first, so it is the scheduled trip taken out and
    // s1 stays.
    const trips = [
      trip('s2', 'scheduled'),
      trip('s1', 'scheduled'),
      trip('run', 'in_progress'),
      trip('old', 'completed'),
    ];
    expect(recentTrips(trips).map((t) => t.id)).toEqual(['s1', 'old']);
  });

  it('are at most 8', () => {
    // Completed trips are never filtered out, so all 12 reach the cut.
    const trips = Array.from({ length: 12 }, (_, i) => trip(`t${i}`, 'completed'));
    expect(recentTrips(trips)).toHaveLength(8);
  });
});
