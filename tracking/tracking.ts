// Starting and stopping position recording for a trip, its status and the location permissions.
import { tr } from '../i18n';
import { hasStartedLocationUpdates, startLocationUpdates, stopLocationUpdates } from '../platform/location';
import {
  backgroundPermission,
  foregroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '../platform/position';
import { getKv, setKv, trackingDb } from './db';
import { flush } from './flush';
import { TASK } from './task';

export { TASK, flush };

export type TrackingStatus = { running: boolean; pending: number; trip: string | null; lastSync: string | null };

export type LocationPermission = 'granted' | 'foreground' | 'undetermined' | 'denied';

export const UPDATE_INTERVAL_MS = 60000;

async function running(): Promise<boolean> {
  try {
    return await hasStartedLocationUpdates(TASK);
  } catch {
    return false;
  }
}

export async function startTracking(tripId: string): Promise<void> {
  await setKv('trip', tripId);
  // Running updates keep their options; the next fixes are simply stored under the new trip.
  if (await running()) return;
  await startLocationUpdates(TASK, {
    intervalMs: UPDATE_INTERVAL_MS,
    distanceM: 0,
    deferredIntervalMs: UPDATE_INTERVAL_MS,
    notification: { title: tr('tracking.notifTitle'), body: tr('tracking.notifBody'), color: '#2563EB' },
  });
}

export async function stopTracking(): Promise<void> {
  await setKv('trip', null);
  if (await running()) await stopLocationUpdates(TASK);
  await flush().catch(() => undefined);
}

export async function trackingStatus(): Promise<TrackingStatus> {
  const db = await trackingDb();
  const row = await db.getFirstAsync<{ n: number }>('SELECT COUNT(*) AS n FROM points');
  return {
    running: await running(),
    pending: row?.n ?? 0,
    trip: await getKv('trip'),
    lastSync: await getKv('lastSync'),
  };
}

export async function permissionState(): Promise<LocationPermission> {
  const fg = await foregroundPermission();
  if (fg.granted) return (await backgroundPermission()).granted ? 'granted' : 'foreground';
  return fg.canAskAgain ? 'undetermined' : 'denied';
}

export async function requestPermissions(): Promise<LocationPermission> {
  const fg = await requestForegroundPermission();
  if (!fg.granted) return fg.canAskAgain ? 'undetermined' : 'denied';
  await requestBackgroundPermission();
  return permissionState();
}
