// expo-background-task for Node tests: registrations held in memory beside the task manager stand-in, whose
// `__runTask` plays the system running a registered task.
import { __registered } from './expo-task-manager';

export enum BackgroundTaskStatus {
  Restricted = 1,
  Available = 2,
}
export enum BackgroundTaskResult {
  Success = 1,
  Failed = 2,
}

export const __background = {
  status: BackgroundTaskStatus.Available,
  /** the minimum interval (minutes) each registered task was asked for, as asked (the system runs none sooner than
   * 15 whatever it is given) */
  intervals: new Map<string, number | undefined>(),
  reset() {
    this.status = BackgroundTaskStatus.Available;
    for (const name of this.intervals.keys()) __registered.delete(name);
    this.intervals.clear();
  },
};

export async function getStatusAsync(): Promise<BackgroundTaskStatus> {
  return __background.status;
}

export async function registerTaskAsync(taskName: string, options: { minimumInterval?: number } = {}): Promise<void> {
  if (__background.status !== BackgroundTaskStatus.Available) throw new Error('background tasks are restricted');
  __background.intervals.set(taskName, options.minimumInterval);
  __registered.add(taskName);
}

export async function unregisterTaskAsync(taskName: string): Promise<void> {
  if (!__registered.has(taskName)) throw new Error(`Task '${taskName}' is not registered`);
  __background.intervals.delete(taskName);
  __registered.delete(taskName);
}
