// Browser: no background task exists, so while the page is open a foreground position watch hands a fix to the
// task body about once per interval.
import * as Location from 'expo-location';
import { toFix, type Fix, type LocationTaskBody, type UpdateOptions } from './locationTypes';

const bodies = new Map<string, LocationTaskBody>();
const watches = new Map<string, () => void>();

export function defineLocationTask(name: string, body: LocationTaskBody): void {
  bodies.set(name, body);
}

export async function startLocationUpdates(name: string, o: UpdateOptions): Promise<void> {
  watches.get(name)?.();
  watches.delete(name);
  let latest: Fix | null = null;
  let deliveredAt = 0;
  let deliveredFix = -1;
  const deliver = (fix: Fix) => {
    deliveredAt = Date.now();
    deliveredFix = fix.timestamp;
    bodies
      .get(name)?.([fix])
      .catch(() => undefined);
  };
  const sub = await Location.watchPositionAsync(
    { accuracy: Location.Accuracy.High, timeInterval: o.intervalMs, distanceInterval: o.distanceM },
    (loc) => {
      latest = toFix(loc);
      if (Date.now() - deliveredAt >= o.intervalMs) deliver(latest);
    },
  );
  // A standing vehicle gets no new fix from the watch; ask for one so the trail still shows it once a minute.
  const timer = setInterval(() => {
    if (Date.now() - deliveredAt < o.intervalMs - 1000) return;
    if (latest && latest.timestamp !== deliveredFix) {
      deliver(latest);
      return;
    }
    Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High })
      .then((loc) => deliver(toFix(loc)))
      .catch(() => undefined);
  }, o.intervalMs);
  watches.set(name, () => {
    sub.remove();
    clearInterval(timer);
  });
}

export async function stopLocationUpdates(name: string): Promise<void> {
  watches.get(name)?.();
  watches.delete(name);
}

export async function hasStartedLocationUpdates(name: string): Promise<boolean> {
  return watches.has(name);
}

export async function locationServicesEnabled(): Promise<boolean> {
  return Location.hasServicesEnabledAsync();
}

/** The page has no task facility: the watch is the registration. */
export async function isTaskRegistered(name: string): Promise<boolean> {
  return watches.has(name);
}
