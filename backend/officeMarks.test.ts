// The marks kept per driver on the phone (real app.db): whose day a change belongs to, what seeing a trip clears,
// and which marks the check may still tell.
import { AppState } from 'react-native';
import { aLoad, aTrip } from '../test/builders';
import type { Trip, TripLoad } from './types';

const marks = () => require('./officeMarks') as typeof import('./officeMarks');

const C = 'c1';
/**
 * The date is fixed while most tests run on the real clock. Being in progress keeps the trip from
 * being pruned, however old its departure gets.
 */
const trip = aTrip({ id: 't1', status: 'in_progress', departed_at: '2027-01-04T13:00:00.000Z' });
const stop = aLoad({ id: 'l1', destination: 'Rua A, 10' });

/**
 * One round of reads, home first, since noteTripRead compares the trip itself only once the home
 * has stored it. Only t1 gets a detail read. A driver's first round is the baseline and marks
 * nothing, so each test uses a driver of its own.
 */
async function day(driver: string, trips: Trip[], loads: TripLoad[] = []) {
  const m = marks();
  await m.noteHomeRead(C, driver, trips);
  for (const t of trips.filter((t) => t.id === trip.id)) await m.noteTripRead(C, driver, t, loads);
}

afterEach(() => {
  AppState.currentState = 'active';
});

it("keeps each driver's day apart: a change on one driver's trip marks nothing of another's", async () => {
  const other = aTrip({ id: 't9', status: 'scheduled' });
  await day('dA', [trip], [stop]);
  await day('dB', [other]);
  await day('dA', [trip], [{ ...stop, destination: 'Av. Nova, 1' }]);
  await day('dB', [other]);
  expect((await marks().officeMarks(C, 'dA')).map((m) => [m.kind, m.loadId])).toEqual([['stop_moved', 'l1']]);
  expect(await marks().officeMarks(C, 'dB')).toEqual([]);
});

it('seeing a trip clears its marks only; a stop gone takes its earlier marks with it', async () => {
  const next = aTrip({ id: 't2', status: 'scheduled' });
  await day('dC', [trip], [stop, aLoad({ id: 'l2', destination: 'Rua B' })]);
  // This round marks t2 as new, l1 for its note and l2 as moved. The next one no longer has l2, so
  // stop_removed replaces the moved mark and three marks remain, not four.
  await day('dC', [next, trip], [{ ...stop, notes: 'Gate 2' }, aLoad({ id: 'l2', destination: 'Rua C' })]);
  await day('dC', [next, trip], [{ ...stop, notes: 'Gate 2' }]);
  expect((await marks().officeMarks(C, 'dC')).map((m) => `${m.kind}:${m.loadId ?? m.tripId}`)).toEqual([
    'new:t2',
    'stop_note:l1',
    'stop_removed:l2',
  ]);
  await marks().seeTrip(C, 'dC', trip.id);
  expect((await marks().officeMarks(C, 'dC')).map((m) => m.kind)).toEqual(['new']);
});

it('a change a screen finds with the app in front counts as told; one found with the app away waits for the check', async () => {
  const m = marks();
  await day('dD', [trip]);
  AppState.currentState = 'active';
  await day('dD', [trip, aTrip({ id: 't3', status: 'scheduled' })]);
  // t3 was found in front and counts as told; t4 is found while away and does not. Trips repeated
  // in later rounds are already stored, so they keep their first mark.
  AppState.currentState = 'background';
  await day('dD', [trip, aTrip({ id: 't3', status: 'scheduled' }), aTrip({ id: 't4', status: 'scheduled' })]);
  AppState.currentState = 'active';
  // The app is in front again, but withinCheck raises the counter that toldOnScreen looks at, so
  // t5 stays untold.
  await m.withinCheck(() =>
    day('dD', [trip, ...['t3', 't4', 't5'].map((id) => aTrip({ id, status: 'scheduled' }))]),
  );
  expect((await m.officeMarks(C, 'dD')).map((x) => [x.tripId, !!x.notified])).toEqual([
    ['t3', true],
    ['t4', false],
    ['t5', false],
  ]);
});

it('a mark never looked at goes after a week', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: Date.parse('2027-01-04T12:00:00.000Z') });
  try {
    await day('dE', [trip]);
    await day('dE', [trip, aTrip({ id: 't6', status: 'scheduled' })]);
    expect(await marks().officeMarks(C, 'dE')).toHaveLength(1);
    // Eight days on, past the seven that prune allows. officeMarks itself drops nothing, so
    // another home read is needed before the mark goes.
    jest.setSystemTime(Date.parse('2027-01-12T12:00:00.000Z'));
    await day('dE', [trip, aTrip({ id: 't6', status: 'scheduled' })]);
    expect(await marks().officeMarks(C, 'dE')).toEqual([]);
  } finally {
    jest.useRealTimers();
  }
});
