// The check of the day as the system runs it with the app closed, against the devstack: registered only for a
// signed-in driver whose company allows tracking, one notification per change that matters, in the driver's
// language (Spanish here, not the default), none for another driver's trip, none twice, none after sign-out.
import { AppState } from 'react-native';
import { es419 } from '../i18n/es-419';
import { COMPANY, DRIVER, LOAD, TRIP, VEHICLE } from '../test/seed';
import { stackForFile } from '../test/stack';

jest.mock('../i18n/phone', () => ({ preferredLanguage: () => 'es' }));

const stack = stackForFile();
const C = COMPANY.demo;
const D = DRIVER.demo;

const mods = () => ({
  check: require('./officeCheck') as typeof import('./officeCheck'),
  client: require('../net/client') as typeof import('../net/client'),
  tracking: require('../tracking') as typeof import('../tracking'),
  notifications: require('../platform/notifications') as typeof import('../platform/notifications'),
  tasks: require('expo-task-manager') as typeof import('../test/standins/expo-task-manager'),
  background: (require('expo-background-task') as typeof import('../test/standins/expo-background-task')).__background,
  shown: () =>
    (require('expo-notifications') as typeof import('../test/standins/expo-notifications')).__notifications.shown,
});

/** The system running the task, as with the app closed. */
async function systemRuns(): Promise<void> {
  const { tasks, tracking } = mods();
  require('../tracking/task');
  await tasks.__runTask(tracking.CHECK_TASK, {});
}

async function newTrip(driver: string, departsInMin: number): Promise<string> {
  const [row] = await stack.ds.sql<{ id: string }>(
    `INSERT INTO trips (id, company_id, vehicle_id, driver_id, status, departed_at)
     VALUES (gen_random_uuid(), $1, $2, $3, 'scheduled', now() + $4 * interval '1 minute') RETURNING id`,
    [C, VEHICLE.van, driver, departsInMin],
  );
  return row.id;
}

beforeAll(async () => {
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  AppState.currentState = 'background';
  // the driver is on the seed's trip
  await stack.ds.sql(`UPDATE trips SET status = 'in_progress', departed_at = now() - interval '1 hour' WHERE id = $1`, [
    TRIP.scheduled,
  ]);
});

afterAll(() => {
  AppState.currentState = 'active';
});

it('is registered while tracking is allowed, with the system at least 15 minutes apart, and taken down when not', async () => {
  const { check, tracking, background, tasks } = mods();
  expect(check.trackingAllowed(['trips', 'tracking'])).toBe(true);
  expect(check.trackingAllowed(['trips'])).toBe(false);
  expect(await check.watchOffice(C, D, false)).toBe(false);
  expect(await tasks.isTaskRegisteredAsync(tracking.CHECK_TASK)).toBe(false);
  expect(await check.watchOffice(C, D, true)).toBe(true);
  expect(background.intervals.get(tracking.CHECK_TASK)).toBeGreaterThanOrEqual(15);
});

it("raises one notification per change that matters, in the driver's language, and each only once", async () => {
  const { check, notifications } = mods();
  await check.watchOffice(C, D, true);
  // the first run only learns the day
  await systemRuns();
  expect(mods().shown()).toEqual([]);

  // soon, and still today on the phone's calendar when the test runs just before its midnight
  const midnight = new Date();
  midnight.setHours(24, 0, 0, 0);
  const soon = Math.min(5, (midnight.getTime() - Date.now()) / 60000 / 2);
  const today = await newTrip(D, soon);
  const later = await newTrip(D, 60 * 24 * 3);
  const colleagues = await newTrip(DRIVER.colleague, soon);
  await stack.ds.sql(`UPDATE trip_loads SET destination = 'Av. Nueva, 99' WHERE id = $1`, [LOAD.first]);
  // a note on a finished trip is marked on the home but tells nothing on the road now
  await stack.ds.sql(`UPDATE trips SET notes = 'Muelle 5' WHERE id = $1`, [TRIP.completed]);
  await systemRuns();
  const first = mods().shown();
  expect(first.map((n) => n.content.title).sort()).toEqual([es419['office.notifyMoved'], es419['office.notifyNew']].sort());
  expect(first.find((n) => n.content.title === es419['office.notifyMoved'])?.content).toMatchObject({
    body: expect.stringContaining('Av. Nueva, 99'),
    data: { tripId: TRIP.scheduled },
  });
  expect(first.find((n) => n.content.title === es419['office.notifyNew'])?.content.data).toMatchObject({ tripId: today });
  expect(first.some((n) => n.content.data?.tripId === later || n.content.data?.tripId === colleagues)).toBe(false);

  await systemRuns();
  expect(mods().shown()).toHaveLength(2);

  await stack.ds.sql(`UPDATE trips SET status = 'cancelled' WHERE id = ANY($1)`, [[later, colleagues]]);
  await systemRuns();
  const next = mods().shown().slice(2);
  expect(next.map((n) => [n.content.title, n.content.data?.tripId])).toEqual([
    [es419['office.notifyCancelled'], later],
  ]);

  // tapping it hands the trip to whoever opens it
  const opened: unknown[] = [];
  const off = notifications.onNotificationTap((data) => opened.push(data.tripId));
  (require('expo-notifications') as typeof import('../test/standins/expo-notifications')).__notifications.tap(
    next[0].identifier,
  );
  off();
  expect(opened).toEqual([later]);
});

it('tells nothing after sign-out, and is no longer registered', async () => {
  const { check, client, tracking, tasks } = mods();
  await check.watchOffice(C, D, true);
  await systemRuns();
  const before = mods().shown().length;
  await client.backend.auth.signOut();
  await newTrip(D, 5);
  await systemRuns();
  expect(mods().shown()).toHaveLength(before);
  expect(await tasks.isTaskRegisteredAsync(tracking.CHECK_TASK)).toBe(false);
});
