// Which scheduled trip the home offers: the one due soonest, today's first, however many are planned ahead.
import { dueTrip } from './dueTrip';
import type { Trip } from './types';

/**
 * Months count from zero, so this is 10 March 2026, 09:00 local time.
 */
const NOW = new Date(2026, 2, 10, 9, 0);
/**
 * Builds the time in the local zone before converting to ISO, so "today" stays the same day
 * wherever the test runs.
 */
const at = (day: number, hour: number) => new Date(2026, 2, day, hour, 0).toISOString();
const trip = (id: string, departed_at: string | null, status: Trip['status'] = 'scheduled'): Trip => ({
  id,
  legacy_code: null,
  departed_at,
  arrived_at: null,
  status,
  vehicle_id: 'v1',
});

describe('dueTrip', () => {
  // Each row gives a label, the trips and the expected id. The 06:00 trip is three hours past at
  // NOW yet beats tomorrow's, so a trip from earlier today still counts as due, while yesterday's
  // is overdue and loses to any planned ahead.
  it.each<[string, Trip[], string | null]>([
    ['nothing scheduled', [trip('done', at(9, 8), 'completed')], null],
    ['next week after today, newest first', [trip('next week', at(17, 8)), trip('today', at(10, 14))], 'today'],
    [
      'one planned earlier today, still to start',
      [trip('tomorrow', at(11, 8)), trip('this morning', at(10, 6))],
      'this morning',
    ],
    ['the soonest of several ahead', [trip('c', at(20, 8)), trip('a', at(12, 8)), trip('b', at(15, 8))], 'a'],
    ['only overdue ones: the latest of them', [trip('old', at(1, 8)), trip('yesterday', at(9, 8))], 'yesterday'],
    ['ahead beats overdue', [trip('yesterday', at(9, 8)), trip('friday', at(13, 8))], 'friday'],
    ['one without a planned time comes last', [trip('unplanned', null), trip('friday', at(13, 8))], 'friday'],
    [
      'started or cancelled trips are not offered',
      [trip('x', at(10, 10), 'in_progress'), trip('y', at(10, 11), 'cancelled')],
      null,
    ],
  ])('%s', (_label, trips, expected) => {
    // An absent result becomes null, to compare with the table.
    expect(dueTrip(trips, NOW)?.id ?? null).toBe(expected);
  });
});
