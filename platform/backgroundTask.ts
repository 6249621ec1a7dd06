// Phone: work the system runs on its own schedule with the app closed (expo-background-task over the task manager).
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

/** Defines `name` at module load: the system may start the program only to run it. `body` answers success. */
export function defineBackgroundTask(name: string, body: () => Promise<boolean>): void {
  TaskManager.defineTask(name, async () =>
    (await body()) ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed,
  );
}

/** Asks the system to run `name` about every `minutes` (it never runs one sooner than 15); answers whether it will. */
export async function registerBackgroundTask(name: string, minutes: number): Promise<boolean> {
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) return false;
  if (!(await TaskManager.isTaskRegisteredAsync(name)))
    await BackgroundTask.registerTaskAsync(name, { minimumInterval: Math.max(15, minutes) });
  return true;
}

export async function unregisterBackgroundTask(name: string): Promise<void> {
  if (await TaskManager.isTaskRegisteredAsync(name)) await BackgroundTask.unregisterTaskAsync(name);
}
