// Phone: local notifications due at a given instant (reminders, the tracking dead man's switch). Local only: no push
// service is registered. Ids are ours, so planning the same reminder again replaces it instead of adding a copy.
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';
export type LocalNotification = { id: string; at: Date; title: string; body: string };

const CHANNEL = 'travenor-reminders';
let prepared: Promise<void> | null = null;

/** Shows notifications that fire while the app is open too, and gives Android its channel (once per process). */
function prepare(): Promise<void> {
  prepared ??= (async () => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(CHANNEL, {
        name: 'Travenor',
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
  })().catch(() => {
    prepared = null;
  });
  return prepared ?? Promise.resolve();
}

function permissionOf(p: { granted: boolean; status: string }): NotificationPermission {
  if (p.granted) return 'granted';
  return p.status === 'denied' ? 'denied' : 'undetermined';
}

export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    return permissionOf(await Notifications.getPermissionsAsync());
  } catch {
    return 'undetermined';
  }
}

/** Asks once (Android 13+ shows the system question); answers whether notifications may be shown. */
export async function askNotificationPermission(): Promise<boolean> {
  try {
    await prepare();
    return permissionOf(await Notifications.requestPermissionsAsync()) === 'granted';
  } catch {
    return false;
  }
}

/** Plans `n`, replacing a planned notification with the same id; one due in the past is only cancelled. */
export async function scheduleNotification(n: LocalNotification): Promise<void> {
  await cancelNotification(n.id);
  if (!(n.at.getTime() > Date.now())) return;
  try {
    await prepare();
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: { title: n.title, body: n.body },
      trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: n.at, channelId: CHANNEL },
    });
  } catch {
    // without permission or a notification service the in-app reminders still show
  }
}

export async function cancelNotification(id: string): Promise<void> {
  try {
    await Notifications.cancelScheduledNotificationAsync(id);
  } catch {
    // nothing planned under that id
  }
}

/** Cancels every planned notification whose id starts with `prefix`. */
export async function cancelNotifications(prefix: string): Promise<void> {
  for (const n of await scheduledNotifications()) {
    if (n.id.startsWith(prefix)) await cancelNotification(n.id);
  }
}

/** The planned notifications with their due instants (null when the trigger has no fixed instant). */
export async function scheduledNotifications(): Promise<{ id: string; at: Date | null }[]> {
  try {
    const all = await Notifications.getAllScheduledNotificationsAsync();
    return all.map((r) => {
      const t = r.trigger as { type?: string; value?: number; date?: number | Date } | null;
      const ms = typeof t?.value === 'number' ? t.value : t?.date != null ? new Date(t.date).getTime() : NaN;
      return { id: r.identifier, at: Number.isFinite(ms) ? new Date(ms) : null };
    });
  } catch {
    return [];
  }
}

export type ShownNotification = { id: string; title: string; body: string; data?: Record<string, string> };

/** Shows `n` now; one with the same id replaces it. Answers whether the system took it. */
export async function showNotification(n: ShownNotification): Promise<boolean> {
  try {
    await prepare();
    await Notifications.scheduleNotificationAsync({
      identifier: n.id,
      content: { title: n.title, body: n.body, data: n.data ?? {} },
      trigger: Platform.OS === 'android' ? { channelId: CHANNEL } : null,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Calls `cb` with the data of each notification the driver taps, also the one that opened the app; gives the
 * function that stops.
 */
// the tap that opened the app stays the last response for the process: it is handed on once
const tapsHandled = new Set<string>();

export function onNotificationTap(cb: (data: Record<string, unknown>) => void): () => void {
  let live = true;
  const seen = tapsHandled;
  const handle = (r: Notifications.NotificationResponse | null) => {
    if (!live || !r) return;
    const id = r.notification.request.identifier;
    if (seen.has(id)) return;
    seen.add(id);
    cb((r.notification.request.content.data ?? {}) as Record<string, unknown>);
  };
  const sub = Notifications.addNotificationResponseReceivedListener(handle);
  try {
    handle(Notifications.getLastNotificationResponse());
  } catch {
    // no response kept: the app was not opened from a notification
  }
  return () => {
    live = false;
    sub.remove();
  };
}
