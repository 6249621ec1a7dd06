// The check the system runs with the app closed: its name, and its body, which the layers above hand in (this
// module must load before anything else, and the check reads what only they can).
import { registerBackgroundTask, unregisterBackgroundTask } from '../platform/backgroundTask';

export const CHECK_TASK = 'travenor-office-check';
/** How often the system is asked to run the check; it never runs it sooner than 15 minutes apart. */
export const CHECK_EVERY_MIN = 15;

let body: (() => Promise<unknown>) | null = null;

/** The work the background check does. */
export function setBackgroundCheck(work: (() => Promise<unknown>) | null): void {
  body = work;
}

/** What the system runs: answers success, and failure when the work failed or none was handed in. */
export async function runBackgroundCheck(): Promise<boolean> {
  if (!body) return false;
  try {
    await body();
    return true;
  } catch {
    return false;
  }
}

export async function scheduleBackgroundCheck(): Promise<boolean> {
  try {
    return await registerBackgroundTask(CHECK_TASK, CHECK_EVERY_MIN);
  } catch {
    return false;
  }
}

export async function unscheduleBackgroundCheck(): Promise<void> {
  await unregisterBackgroundTask(CHECK_TASK).catch(() => undefined);
}
