// expo-notifications for Node tests: planned local notifications held in memory. Tests set the permission through
// `__notifications` and read back what is planned; `fireDue(now)` removes and returns those due by `now`.
type Request = { identifier: string; content: { title?: string; body?: string }; trigger: { type: string; value: number } };

export const __notifications = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  planned: new Map<string, Request>(),
  fail: false,
  // Works through `this`, so call it as a method of __notifications. The map is emptied in place,
  // so references to it stay valid.
  reset() {
    this.permission = 'granted';
    this.planned.clear();
    this.fail = false;
  },
  fireDue(now: number): Request[] {
    // The bound is inclusive: a notification planned for 1000 is returned by fireDue(1000), and a
    // second call no longer finds it. Results follow the order of planning, not of due time.
    const due = [...this.planned.values()].filter((r) => r.trigger.value <= now);
    for (const r of due) this.planned.delete(r.identifier);
    return due;
  },
};

export enum SchedulableTriggerInputTypes {
  DATE = 'date',
  TIME_INTERVAL = 'timeInterval',
}
export enum AndroidImportance {
  DEFAULT = 3,
  HIGH = 4,
}

function answer() {
  const p = __notifications.permission;
  // An undetermined permission is not granted but can still be asked for; only a denied one
  // cannot.
  return { granted: p === 'granted', status: p, canAskAgain: p !== 'denied', expires: 'never' };
}

export function setNotificationHandler(): void {}
export async function setNotificationChannelAsync(): Promise<null> {
  return null;
}
export async function getPermissionsAsync() {
  return answer();
}
export async function requestPermissionsAsync() {
  // Asking turns only an undetermined permission into a granted one; a denial stays.
  if (__notifications.permission === 'undetermined') __notifications.permission = 'granted';
  return answer();
}
export async function scheduleNotificationAsync(r: {
  identifier?: string;
  content: { title?: string; body?: string };
  trigger: { type: string; date: Date | number };
}): Promise<string> {
  // Both refusals come before the map is touched, so a failed call plans nothing.
  if (__notifications.fail) throw new Error('notifications unavailable');
  if (__notifications.permission !== 'granted') throw new Error('permission not granted');
  const id = r.identifier ?? `n${__notifications.planned.size + 1}`;
  // Date objects and millisecond numbers both become milliseconds, which fireDue compares with
  // `now`. An invalid date gives NaN, which is never due.
  const value = new Date(r.trigger.date).getTime();
  // Planning under an identifier already in use replaces the earlier notification.
  __notifications.planned.set(id, { identifier: id, content: r.content, trigger: { type: 'date', value } });
  return id;
}
export async function cancelScheduledNotificationAsync(id: string): Promise<void> {
  // An unknown id is ignored without an error.
  __notifications.planned.delete(id);
}
export async function cancelAllScheduledNotificationsAsync(): Promise<void> {
  __notifications.planned.clear();
}
export async function getAllScheduledNotificationsAsync(): Promise<Request[]> {
  return [...__notifications.planned.values()];
}
