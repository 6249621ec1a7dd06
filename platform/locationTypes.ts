// The shapes that the location facility hands to the app, the same on the phone and in the browser.

/** One location fix as the platform delivers it. */
export type Fix = {
  timestamp: number;
  latitude: number;
  longitude: number;
  accuracy: number | null;
  speed: number | null;
  heading: number | null;
  mocked: boolean;
};

/** Called with a batch of fixes, or with null when the platform reports an error instead. */
export type LocationTaskBody = (fixes: Fix[] | null) => Promise<void>;

export type UpdateOptions = {
  intervalMs: number;
  distanceM: number;
  deferredIntervalMs: number;
  notification: { title: string; body: string; color: string };
};

export type Permission = { granted: boolean; canAskAgain: boolean };

export type Position = { lat: number; lng: number };

type RawLocation = {
  timestamp: number;
  mocked?: boolean;
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null;
    speed?: number | null;
    heading?: number | null;
  };
};

export function toFix(loc: RawLocation): Fix {
  const c = loc.coords;
  return {
    timestamp: loc.timestamp,
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: numberOrNull(c.accuracy),
    speed: numberOrNull(c.speed),
    heading: numberOrNull(c.heading),
    mocked: loc.mocked === true,
  };
}

function numberOrNull(v: number | null | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}
