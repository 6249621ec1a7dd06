// Browser: notifications only while the page is open (timers), shown through the Notification API where the
// browser grants it; the in-app reminders do not depend on them.
export type NotificationPermission = 'granted' | 'denied' | 'undetermined';
export type LocalNotification = { id: string; at: Date; title: string; body: string };

/**
 * Holds an id from planning until its timer fires or it is cancelled; the timers live in the page,
 * so a reload empties the plan.
 */
const planned = new Map<string, { at: Date; timer: ReturnType<typeof setTimeout> }>();
// setTimeout keeps 32-bit delays; a longer one would fire at once
const LONGEST = 2 ** 31 - 1;

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

export async function notificationPermission(): Promise<NotificationPermission> {
  const N = api();
  if (!N) return 'denied';
  // The browser says 'default' while the user has not decided; the other two values already match
  // the type.
  return N.permission === 'default' ? 'undetermined' : N.permission;
}

export async function askNotificationPermission(): Promise<boolean> {
  const N = api();
  if (!N) return false;
  try {
    return (await N.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

export async function scheduleNotification(n: LocalNotification): Promise<void> {
  await cancelNotification(n.id);
  const delay = n.at.getTime() - Date.now();
  // The negated test also turns away an invalid date, whose delay is NaN. The upper limit is about
  // 24.8 days: a reminder 30 days ahead is not planned, though the earlier one under its id is
  // already cancelled.
  if (!(delay > 0) || delay > LONGEST) return;
  const timer = setTimeout(() => {
    planned.delete(n.id);
    const N = api();
    // Permission is read when the timer fires, so a grant given after planning still counts.
    if (N?.permission !== 'granted') return;
    try {
      // The tag makes the browser replace a notification already showing under the same id.
      new N(n.title, { body: n.body, tag: n.id });
    } catch {
      // some browsers allow notifications only from a service worker
    }
  }, delay);
  planned.set(n.id, { at: n.at, timer });
}

export async function cancelNotification(id: string): Promise<void> {
  const p = planned.get(id);
  if (p) clearTimeout(p.timer);
  planned.delete(id);
}

export async function cancelNotifications(prefix: string): Promise<void> {
  for (const id of [...planned.keys()]) if (id.startsWith(prefix)) await cancelNotification(id);
}

export async function scheduledNotifications(): Promise<{ id: string; at: Date | null }[]> {
  return [...planned].map(([id, p]) => ({ id, at: p.at }));
}

export type ShownNotification = { id: string; title: string; body: string; data?: Record<string, string> };

const tapListeners = new Set<(data: Record<string, unknown>) => void>();

export async function showNotification(n: ShownNotification): Promise<boolean> {
  const N = api();
  if (N?.permission !== 'granted') return false;
  try {
    const shown = new N(n.title, { body: n.body, tag: n.id });
    // Listeners are looked up at the click, so one added after the notification appeared hears it
    // too; the copy lets a listener stop itself during the loop.
    shown.onclick = () => {
      for (const l of [...tapListeners]) l(n.data ?? {});
    };
    return true;
  } catch {
    return false;
  }
}

export function onNotificationTap(cb: (data: Record<string, unknown>) => void): () => void {
  tapListeners.add(cb);
  return () => tapListeners.delete(cb);
}
