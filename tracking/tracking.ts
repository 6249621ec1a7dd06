// Starting and stopping position recording for a trip, its status and the location permissions.
import { tr } from '../i18n';
import { isForeground, onForeground } from '../platform/appState';
import {
  isTaskRegistered,
  locationServicesEnabled,
  startLocationUpdates,
  stopLocationUpdates,
} from '../platform/location';
import {
  backgroundPermission,
  foregroundPermission,
  requestBackgroundPermission,
  requestForegroundPermission,
} from '../platform/position';
import { onNetworkChange, readNetwork } from '../platform/network';
import { Platform } from 'react-native';
import { backend } from '../net/client';
import { signedInUser } from '../net/user';
import { onOutboxChange, refusedTrips, tripChangesPending } from '../sync';
import { getKv, setKv, trackingDb } from './db';
import { disarmDeadman } from './deadman';
import { flush } from './flush';
import { guardRecording, running, stopRecording } from './guard';
import { forgetTrail } from './recorder';
import { emitRecordingChange } from './recordingChange';
import { trackingHealthOf, type TrackingHealth } from './health';
import { fixIntervalMs, noFixThresholdMs, noteStarted, trailRow } from './trails';
import { TASK } from './task';

export { TASK, flush, guardRecording, stopRecording };

export type TrackingStatus = { running: boolean; pending: number; trip: string | null; lastSync: string | null };

export type LocationPermission = 'granted' | 'foreground' | 'undetermined' | 'denied';

/**
 * Records the trip and starts the location updates. Never fails for the updates themselves: the phone refuses a
 * foreground service started from the background and some makers throw early, so updates start only with the app
 * in front; a refused or deferred start leaves the trip recorded, shows as stopped, and is tried again at the next
 * return to the foreground.
 */
export async function startTracking(tripId: string): Promise<void> {
  await setKv('trip', tripId);
  await setKv('user', await signedInUser());
  await setKv('held', null);
  await noteStarted(tripId, Date.now());
  forgetTrail(tripId);
  emitRecordingChange();
  await ensureUpdates();
}

/** Starts the updates unless they run; answers whether they run afterwards. */
async function ensureUpdates(): Promise<boolean> {
  // Running updates keep their options; the next fixes are simply stored under the new trip.
  if (await running()) return true;
  if (!isForeground()) return false;
  try {
    const intervalMs = fixIntervalMs();
    await startLocationUpdates(TASK, {
      intervalMs,
      distanceM: 0,
      deferredIntervalMs: intervalMs,
      notification: { title: tr('tracking.notifTitle'), body: tr('tracking.notifBody'), color: '#2563EB' },
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * The trip whose recording a refusal of its start or creation stopped, once no refusal of it stands (tried again,
 * or let go), while the driver who recorded it is the one signed in and nothing else is recorded: the trip to
 * record again if the phone holds it in progress. Null otherwise.
 */
export async function heldTrip(): Promise<string | null> {
  const text = await getKv('held');
  if (!text || (await getKv('trip'))) return null;
  let held: { trip?: unknown; user?: unknown };
  try {
    held = JSON.parse(text) as typeof held;
  } catch {
    return null;
  }
  if (typeof held.trip !== 'string' || !held.user || held.user !== (await signedInUser())) return null;
  const trip = held.trip;
  return (await refusedTrips()).some((r) => r.tripId === trip) ? null : trip;
}

/** Starts the updates again for the recorded trip when they do not run (the retry of the stopped state). */
export async function resumeTracking(): Promise<boolean> {
  if (!(await getKv('trip'))) return false;
  return ensureUpdates();
}

onForeground(() => void resumeTracking().catch(() => undefined));

/** Stops and starts the updates again for the recorded trip: the fix for updates that run but deliver nothing. */
export async function restartTracking(): Promise<boolean> {
  if (!(await getKv('trip'))) return false;
  if (await running()) await stopLocationUpdates(TASK).catch(() => undefined);
  return ensureUpdates();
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
  // another driver on this phone must not be told that the previous one's tracking stopped
  const { data } = backend.auth.onAuthStateChange((_event, session) => {
    setTimeout(() => {
      void (async () => {
        const owner = await getKv('user');
        if (owner && owner !== (session?.user.id ?? null)) await disarmDeadman();
      })().catch(() => undefined);
    }, 0);
  });
  check();
  return () => {
    offOutbox();
    offNetwork();
    data.subscription.unsubscribe();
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

async function ask<T>(answer: () => Promise<T>, otherwise: T): Promise<T> {
  try {
    return await answer();
  } catch {
    return otherwise;
  }
}

/** The health of the recording of `tripId`, the trip in progress (null when none is). */
export async function trackingHealth(tripId: string | null, now: number = Date.now()): Promise<TrackingHealth> {
  if (!tripId) return { state: 'idle', since: null };
  const db = await trackingDb();
  const browser = Platform.OS === 'web';
  const updatesStarted = await running();
  const row = await trailRow(db, tripId);
  return trackingHealthOf({
    tripId,
    recordedTrip: await getKv('trip'),
    updatesStarted,
    taskRegistered: browser ? updatesStarted : await ask(() => isTaskRegistered(TASK), false),
    servicesEnabled: await ask(locationServicesEnabled, true),
    permission: await ask(permissionState, 'undetermined'),
    browser,
    lastFixAt: row?.last_t ?? null,
    startedAt: row?.started_at ?? null,
    now,
    thresholdMs: await noFixThresholdMs(),
  });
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
