// Phone: background location updates for a named task, delivered by the system through the task manager.
import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { toFix, type LocationTaskBody, type UpdateOptions } from './locationTypes';

export function defineLocationTask(name: string, body: LocationTaskBody): void {
  TaskManager.defineTask<{ locations?: Location.LocationObject[] }>(name, async ({ data, error }) => {
    await body(error ? null : (data?.locations ?? []).map(toFix));
  });
}

export async function startLocationUpdates(name: string, o: UpdateOptions): Promise<void> {
  await Location.startLocationUpdatesAsync(name, {
    accuracy: Location.Accuracy.High,
    timeInterval: o.intervalMs,
    distanceInterval: o.distanceM,
    deferredUpdatesInterval: o.deferredIntervalMs,
    activityType: Location.ActivityType.AutomotiveNavigation,
    pausesUpdatesAutomatically: false,
    showsBackgroundLocationIndicator: true,
    foregroundService: {
      notificationTitle: o.notification.title,
      notificationBody: o.notification.body,
      notificationColor: o.notification.color,
    },
  });
}

export async function stopLocationUpdates(name: string): Promise<void> {
  await Location.stopLocationUpdatesAsync(name);
}

export async function hasStartedLocationUpdates(name: string): Promise<boolean> {
  return Location.hasStartedLocationUpdatesAsync(name);
}

export async function locationServicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** Whether the system keeps the task registered: a phone that killed the app's updates may still say started. */
export async function isTaskRegistered(name: string): Promise<boolean> {
  return TaskManager.isTaskRegisteredAsync(name);
}
