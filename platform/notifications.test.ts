import { __notifications } from '../test/standins/expo-notifications';
import { cancelNotifications, scheduleNotification, scheduledNotifications } from './notifications';

/**
 * A negative `m` gives an instant already past: inMin(-1) is a minute ago, which
 * scheduleNotification cancels but does not plan.
 */
const inMin = (m: number) => new Date(Date.now() + m * 60_000);

beforeEach(() => __notifications.reset());

it('replaces a notification planned under the same id and skips one already due', async () => {
  await scheduleNotification({ id: 'shift:pause', at: inMin(30), title: 'a', body: 'b' });
  await scheduleNotification({ id: 'shift:pause', at: inMin(40), title: 'a2', body: 'b2' });
  await scheduleNotification({ id: 'shift:meal', at: inMin(-1), title: 'late', body: 'late' });
  const planned = await scheduledNotifications();
  expect(planned.map((p) => p.id)).toEqual(['shift:pause']);
  // Precision -3 allows a difference of under 500 ms, needed because this inMin(40) reads the
  // clock later than the planned one did.
  expect(planned[0].at!.getTime()).toBeCloseTo(inMin(40).getTime(), -3);
  expect(__notifications.planned.get('shift:pause')!.content.title).toBe('a2');
});

it('cancels by prefix only what it names, and a refused permission plans nothing without throwing', async () => {
  await scheduleNotification({ id: 'shift:a', at: inMin(5), title: 't', body: 'b' });
  await scheduleNotification({ id: 'track:x', at: inMin(5), title: 't', body: 'b' });
  await cancelNotifications('shift:');
  expect((await scheduledNotifications()).map((p) => p.id)).toEqual(['track:x']);
  __notifications.permission = 'denied';
  await expect(scheduleNotification({ id: 'shift:b', at: inMin(5), title: 't', body: 'b' })).resolves.toBeUndefined();
  expect(__notifications.planned.has('shift:b')).toBe(false);
});
