// expo-notifications for Node tests: planned local notifications held in memory. Tests set the permission through
// `__notifications` and read back what is planned; `fireDue(now)` removes and returns those due by `now`.
type Response = {
  notification: { request: { identifier: string; content: { title?: string; body?: string; data?: Record<string, unknown> } } };
};
type Request = { identifier: string; content: { title?: string; body?: string }; trigger: { type: string; value: number } };

export const __notifications = {
  permission: 'granted' as 'granted' | 'denied' | 'undetermined',
  planned: new Map<string, Request>(),
  fail: false,
  /** notifications shown at once (no trigger), in order */
  shown: [] as { identifier: string; content: { title?: string; body?: string; data?: Record<string, unknown> } }[],
  taps: new Set<(r: Response) => void>(),
  last: null as Response | null,
  // Listeners go too, so a subscription made before the reset gets no later tap until it is added
  // again. `shown` becomes a new array, and one read earlier keeps its old entries.
  reset() {
    this.permission = 'granted';
    this.planned.clear();
    this.fail = false;
    this.shown = [];
    this.taps.clear();
    this.last = null;
  },
  /** The driver tapping a shown notification. */
  tap(identifier: string) {
    const n = this.shown.find((s) => s.identifier === identifier);
    if (!n) throw new Error(`no notification ${identifier}`);
    const r: Response = { notification: { request: { identifier, content: n.content } } };
    // Set before the listeners run, so one that asks for the last response gets this tap; with no
    // listener added, the tap can still be read there.
    this.last = r;
    // The loop walks a copy, so a listener that adds or removes listeners while it runs does not
    // change who hears this tap.
    for (const l of [...this.taps]) l(r);
  },
  fireDue(now: number): Request[] {
    // The bound is inclusive: with plans at 1000 and 2000, `fireDue(1000)` returns the first and
    // leaves the second. Results come in the map's insertion order, not by time, and are not added
    // to `shown`.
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
  // Before the first request `granted` is false but `canAskAgain` true; after a denial both are
  // false.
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
  // Asking grants only an undecided permission; a denial stays.
  if (__notifications.permission === 'undetermined') __notifications.permission = 'granted';
  return answer();
}
export async function scheduleNotificationAsync(r: {
  identifier?: string;
  content: { title?: string; body?: string; data?: Record<string, unknown> };
  trigger: { type?: string; date?: Date | number; channelId?: string } | null;
}): Promise<string> {
  if (__notifications.fail) throw new Error('notifications unavailable');
  // An undecided permission is refused as well, so it has to be requested first.
  if (__notifications.permission !== 'granted') throw new Error('permission not granted');
  // With two planned and one shown, the next id made here is `n4`.
  const id = r.identifier ?? `n${__notifications.planned.size + __notifications.shown.length + 1}`;
  // no instant: shown at once, replacing one shown with the same id
  if (!r.trigger || r.trigger.date === undefined) {
    // A replaced notification moves to the end; a plan under the same id stays.
    __notifications.shown = [...__notifications.shown.filter((s) => s.identifier !== id), { identifier: id, content: r.content }];
    return id;
  }
  // A `Date` and a number both become epoch milliseconds, the unit `fireDue` compares with.
  const value = new Date(r.trigger.date).getTime();
  __notifications.planned.set(id, { identifier: id, content: r.content, trigger: { type: 'date', value } });
  return id;
}
export async function cancelScheduledNotificationAsync(id: string): Promise<void> {
  // Cancelling an unknown id does nothing, and notifications already shown remain.
  __notifications.planned.delete(id);
}
export async function cancelAllScheduledNotificationsAsync(): Promise<void> {
  __notifications.planned.clear();
}
export async function getAllScheduledNotificationsAsync(): Promise<Request[]> {
  return [...__notifications.planned.values()];
}
export function addNotificationResponseReceivedListener(listener: (r: Response) => void): { remove(): void } {
  __notifications.taps.add(listener);
  return { remove: () => void __notifications.taps.delete(listener) };
}
export function getLastNotificationResponse(): Response | null {
  return __notifications.last;
}
