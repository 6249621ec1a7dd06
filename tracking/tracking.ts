// Starting and stopping position recording for a trip, its status and the location permissions.
import { tr } from '../i18n';
import { startLocationUpdates } from '../platform/location';
import {
  backgroundPermission,
  foregroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '../platform/position';
import { onNetworkChange, readNetwork } from '../platform/network';
import { signedInUser } from '../net/user';
import { onOutboxChange, tripChangesPending } from '../sync';
import { getKv, setKv, trackingDb } from './db';
import { flush } from './flush';
import { guardRecording, running, stopRecording } from './guard';
import { TASK } from './task';

export { TASK, flush, guardRecording, stopRecording };

export type TrackingStatus = { running: boolean; pending: number; trip: string | null; lastSync: string | null };

export type LocationPermission = 'granted' | 'foreground' | 'undetermined' | 'denied';

export const UPDATE_INTERVAL_MS = 60000;

export async function startTracking(tripId: string): Promise<void> {
  await setKv('trip', tripId);
  await setKv('user', await signedInUser());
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
  await stopRecording();
  await flush().catch(() => undefined);
}

/** Points of the signed-in driver that wait in the buffer. */
async function mine(): Promise<number> {
  const db = await trackingDb();
  const row = await db.getFirstAsync<{ n: number }>(
    'SELECT COUNT(*) AS n FROM points WHERE user_id IS NULL OR user_id = ?',
    await signedInUser(),
  );
  return row?.n ?? 0;
}

let checking: Promise<void> | null = null;
let again = false;

// Coalesced: a burst of queue changes during a pass gives one check after it, not one per change.
function check(): void {
  if (checking) {
    again = true;
    return;
  }
  checking = (async () => {
    do {
      again = false;
      try {
        await guardRecording();
        const net = await readNetwork();
        if (net && (net.connected === false || net.reachable === false)) continue;
        if ((await tripChangesPending()) === 0 && (await mine()) > 0) await flush();
      } catch {
        // the next change tries again
      }
    } while (again);
  })().finally(() => {
    checking = null;
  });
}

/**
 * Uploads the buffer once the trip changes it waits for have left the outbox (a trip run wholly offline keeps
 * its trail until then) and when the network comes back. Gives the function that stops following.
 */
export function followOutbox(): () => void {
  const offOutbox = onOutboxChange(check);
  const offNetwork = onNetworkChange((state) => {
    if (state.connected) check();
  });
  check();
  return () => {
    offOutbox();
    offNetwork();
  };
}

export async function trackingStatus(): Promise<TrackingStatus> {
  return {
    running: await running(),
    // another driver's points on a shared phone are not this driver's to see
    pending: await mine(),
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
