// expo-location for Node tests: permissions, positions and background updates held in memory. Tests set what the
// phone would answer through `__location` and read back which updates were started with which options.
import { __isDefined, __registered } from './expo-task-manager';

export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}
export enum ActivityType {
  Other = 1,
  AutomotiveNavigation = 2,
  Fitness = 3,
  OtherNavigation = 4,
  Airborne = 5,
}
export const LocationAccuracy = Accuracy;
export const LocationActivityType = ActivityType;

export type LocationObject = {
  timestamp: number;
  mocked?: boolean;
  coords: {
    latitude: number;
    longitude: number;
    altitude: number | null;
    accuracy: number | null;
    altitudeAccuracy: number | null;
    heading: number | null;
    speed: number | null;
  };
};

type PermissionState = { status: 'granted' | 'denied' | 'undetermined'; canAskAgain: boolean };
type PermissionResponse = PermissionState & { granted: boolean; expires: 'never' };

/**
 * granted is derived from status, so the two cannot disagree. The spread hands callers a copy, and
 * changing it does not touch the stored permission.
 */
function response(p: PermissionState): PermissionResponse {
  return { ...p, granted: p.status === 'granted', expires: 'never' };
}

/**
 * A function rather than a constant, so that each reset gets a new Map, Set and array instead of
 * ones already filled by an earlier test.
 */
const initial = () => ({
  foreground: { status: 'undetermined', canAskAgain: true } as PermissionState,
  background: { status: 'undetermined', canAskAgain: true } as PermissionState,
  /** What the permission dialogs answer when asked. */
  foregroundAnswer: { status: 'granted', canAskAgain: true } as PermissionState,
  backgroundAnswer: { status: 'granted', canAskAgain: true } as PermissionState,
  lastKnown: null as LocationObject | null,
  /** How a current-position request ends: a fix after `delayMs`, or a failure. */
  current: { fix: null as LocationObject | null, delayMs: 0 },
  failAll: false,
  servicesEnabled: true,
  /** Thrown by the next starts of location updates, as a phone refusing a foreground service does. */
  startError: null as Error | null,
  started: new Map<string, Record<string, unknown>>(),
  watchers: new Set<(loc: LocationObject) => void>(),
  currentRequests: [] as Record<string, unknown>[],
});

export const __location = {
  ...initial(),
  reset() {
    // Writes into the same object, so modules that imported __location see the reset. The
    // collections inside are replaced, so a reference to `started` or `watchers` taken before the
    // reset is stale.
    Object.assign(__location, initial());
    // Only registrations are cleared. Task definitions stay, so updates can start again after a
    // reset without another defineTask.
    __registered.clear();
  },
  /** The platform reporting a new position to every active watch. */
  emit(loc: LocationObject) {
    // Loops over a copy, so a callback may add or remove watches while a position is being
    // delivered; the change counts from the next emit.
    for (const w of [...__location.watchers]) w(loc);
  },
  // ageMs moves the timestamp into the past: a fix made with 60000 is a minute old, and
  // getLastKnownPositionAsync with a maxAge of 30000 then gives null for it.
  fix(latitude: number, longitude: number, ageMs = 0): LocationObject {
    return {
      timestamp: Date.now() - ageMs,
      coords: { latitude, longitude, altitude: null, accuracy: 5, altitudeAccuracy: null, heading: null, speed: null },
    };
  },
};

function guard(): void {
  if (__location.failAll) throw new Error('Location services are disabled');
}

export async function getForegroundPermissionsAsync(): Promise<PermissionResponse> {
  return response(__location.foreground);
}
export async function getBackgroundPermissionsAsync(): Promise<PermissionResponse> {
  return response(__location.background);
}
export async function requestForegroundPermissionsAsync(): Promise<PermissionResponse> {
  // The dialog's answer is applied only while permission is not granted and may still be asked
  // for. After a denial with canAskAgain false, further requests return that denial unchanged.
  if (__location.foreground.status !== 'granted' && __location.foreground.canAskAgain)
    __location.foreground = { ...__location.foregroundAnswer };
  return response(__location.foreground);
}
export async function requestBackgroundPermissionsAsync(): Promise<PermissionResponse> {
  // Foreground permission must be granted first; until then the background state is returned as it
  // is and backgroundAnswer is not used.
  if (__location.foreground.status !== 'granted') return response(__location.background);
  if (__location.background.status !== 'granted' && __location.background.canAskAgain)
    __location.background = { ...__location.backgroundAnswer };
  return response(__location.background);
}

export async function getLastKnownPositionAsync(options: { maxAge?: number } = {}): Promise<LocationObject | null> {
  guard();
  const last = __location.lastKnown;
  if (!last) return null;
  // A position exactly maxAge old still passes; without maxAge, any age does.
  if (options.maxAge !== undefined && Date.now() - last.timestamp > options.maxAge) return null;
  return last;
}

export function getCurrentPositionAsync(options: Record<string, unknown> = {}): Promise<LocationObject> {
  guard();
  // Recorded after the guard, so requests refused through failAll do not appear in the list.
  __location.currentRequests.push(options);
  // Read at call time, so a later change to `current` does not affect a request already waiting.
  // Without a fix the promise rejects, also after delayMs.
  const { fix, delayMs } = __location.current;
  return new Promise((resolve, reject) =>
    setTimeout(() => (fix ? resolve(fix) : reject(new Error('Current location is unavailable'))), delayMs),
  );
}

export async function watchPositionAsync(
  _options: Record<string, unknown>,
  callback: (loc: LocationObject) => void,
): Promise<{ remove(): void }> {
  guard();
  __location.watchers.add(callback);
  return { remove: () => void __location.watchers.delete(callback) };
}

export async function startLocationUpdatesAsync(
  taskName: string,
  options: Record<string, unknown> = {},
): Promise<void> {
  if (__location.foreground.status !== 'granted') throw new Error('Not authorized to use background location services');
  if (!__isDefined(taskName)) throw new Error(`Task '${taskName}' is not defined`);
  // Stays in force until a test clears it. All three checks run before anything is stored, so a
  // refused start leaves `started` and the registrations as they were.
  if (__location.startError) throw __location.startError;
  // Starting again under the same name replaces the options and keeps a single entry.
  __location.started.set(taskName, options);
  __registered.add(taskName);
}

export async function stopLocationUpdatesAsync(taskName: string): Promise<void> {
  // delete returns false when nothing was started under this name, so a second stop rejects.
  if (!__location.started.delete(taskName)) throw new Error(`Task '${taskName}' not found for app`);
  __registered.delete(taskName);
}

export async function hasServicesEnabledAsync(): Promise<boolean> {
  // Independent of failAll: turning this off does not make the position calls fail.
  return __location.servicesEnabled;
}

export async function hasStartedLocationUpdatesAsync(taskName: string): Promise<boolean> {
  // Looks at `started`, not at the registrations. When a test drops a task from __registered, this
  // still answers true while isTaskRegisteredAsync answers false.
  return __location.started.has(taskName);
}
