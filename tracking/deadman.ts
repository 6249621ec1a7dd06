// The dead man's switch: every stored fix pushes a local notification back; when the phone stops the app, nothing
// pushes it any more and it fires, telling the driver that tracking has stopped.
import { tr } from '../i18n';
import { cancelNotification, scheduleNotification } from '../platform/notifications';

export const DEADMAN_ID = 'track:stopped';
/** Past the threshold, time for a late batch of fixes to arrive before the driver is told. */
export const DEADMAN_GRACE_MS = 2 * 60_000;

/** How far the planned notification may lag behind the last fix: planning it costs a call into the system. */
export const DEADMAN_STEP_MS = 60_000;

let plannedFor: number | null = null;

export async function pushBackDeadman(now: number, thresholdMs: number): Promise<void> {
  const at = now + thresholdMs + DEADMAN_GRACE_MS;
  if (plannedFor !== null && at >= plannedFor && at - plannedFor < DEADMAN_STEP_MS) return;
  plannedFor = at;
  await scheduleNotification({
    id: DEADMAN_ID,
    at: new Date(at),
    title: tr('app.name'),
    body: tr('tracking.stoppedNotice'),
  });
}

export async function disarmDeadman(): Promise<void> {
  plannedFor = null;
  await cancelNotification(DEADMAN_ID);
}
