// What the recorder keeps per trip beside its points: the heartbeat (recording asked for, last task run, last kept
// fix), the GPS distance, the dropped fixes by reason and the gaps.
import type * as SQLite from 'expo-sqlite';
import { getItemSync, removeItemSync, setItemSync } from '../platform/keyValue';
import { trackingDb } from './db';
import { DEFAULT_THRESHOLD_MS } from './health';
import { DROP_REASONS, type Dropped } from './trail';

export type TrailRow = {
  trip_id: string;
  started_at: number | null;
  last_run_at: number | null;
  first_t: number | null;
  last_t: number | null;
  last_lat: number | null;
  last_lng: number | null;
  distance_m: number;
  start_odometer: number | null;
} & { [K in `dropped_${Dropped}`]: number };

export type Gap = { start: number; end: number };

export type TripTrail = {
  /** when recording was asked for, the background task's last run, first and last kept fix: ms, or null */
  startedAt: number | null;
  lastRunAt: number | null;
  firstFixAt: number | null;
  lastFixAt: number | null;
  distanceM: number;
  dropped: Record<Dropped, number>;
  gaps: Gap[];
  /** the odometer typed when the trip started on this phone, in the company's unit */
  startOdometer: number | null;
};

export async function trailRow(db: SQLite.SQLiteDatabase, tripId: string): Promise<TrailRow | null> {
  return db.getFirstAsync<TrailRow>('SELECT * FROM trails WHERE trip_id = ?', tripId);
}

/** Notes that recording was asked for the trip; a trip asked for again keeps its first moment. */
export async function noteStarted(tripId: string, at: number): Promise<void> {
  const db = await trackingDb();
  await db.runAsync(
    `INSERT INTO trails (trip_id, started_at) VALUES (?, ?)
     ON CONFLICT (trip_id) DO UPDATE SET started_at = COALESCE(trails.started_at, excluded.started_at)`,
    tripId,
    at,
  );
}

/** Keeps the odometer typed at the trip's start, for the check of the one typed at its finish. */
export async function noteStartOdometer(tripId: string, reading: number | null): Promise<void> {
  if (reading === null || !Number.isFinite(reading)) return;
  const db = await trackingDb();
  await db.runAsync(
    `INSERT INTO trails (trip_id, start_odometer) VALUES (?, ?)
     ON CONFLICT (trip_id) DO UPDATE SET start_odometer = excluded.start_odometer`,
    tripId,
    reading,
  );
}

export async function addGap(db: SQLite.SQLiteDatabase, tripId: string, gap: Gap): Promise<void> {
  await db.runAsync('INSERT INTO gaps (trip_id, start_t, end_t) VALUES (?, ?, ?)', tripId, gap.start, gap.end);
}

export async function tripTrail(tripId: string): Promise<TripTrail> {
  const db = await trackingDb();
  const row = await trailRow(db, tripId);
  const gaps = await db.getAllAsync<{ start_t: number; end_t: number }>(
    'SELECT start_t, end_t FROM gaps WHERE trip_id = ? ORDER BY start_t',
    tripId,
  );
  const dropped = Object.fromEntries(DROP_REASONS.map((r) => [r, row?.[`dropped_${r}`] ?? 0])) as Record<
    Dropped,
    number
  >;
  return {
    startedAt: row?.started_at ?? null,
    lastRunAt: row?.last_run_at ?? null,
    firstFixAt: row?.first_t ?? null,
    lastFixAt: row?.last_t ?? null,
    distanceM: row?.distance_m ?? 0,
    dropped,
    gaps: gaps.map((g) => ({ start: g.start_t, end: g.end_t })),
    startOdometer: row?.start_odometer ?? null,
  };
}

/** Where the setting is kept: the phone's key-value store, read without waiting. */
export const THRESHOLD_KEY = 'travenor.noFixMs';

let threshold: number | null = null;

/** How long without a fix counts as a gap and as "no position" (a setting; 5 minutes unless changed). */
export async function noFixThresholdMs(): Promise<number> {
  if (threshold === null) {
    let kept = NaN;
    try {
      kept = Number(getItemSync(THRESHOLD_KEY) ?? NaN);
    } catch {
      // an unreadable setting is the default
    }
    threshold = Number.isFinite(kept) && kept > 0 ? Math.round(kept) : DEFAULT_THRESHOLD_MS;
  }
  return threshold;
}

/** Where the fix interval is kept: a setting like the threshold, for a test that cannot wait out minutes. */
export const INTERVAL_KEY = 'travenor.fixIntervalMs';
// one fix a minute; a setting below a second would drain the battery for nothing
const DEFAULT_INTERVAL_MS = 60_000;
const MIN_INTERVAL_MS = 1000;

/** How often the recorder asks for a fix: a minute unless the setting says otherwise. */
export function fixIntervalMs(): number {
  let kept = NaN;
  try {
    kept = Number(getItemSync(INTERVAL_KEY) ?? NaN);
  } catch {
    // an unreadable setting is the default
  }
  return Number.isFinite(kept) && kept >= MIN_INTERVAL_MS ? Math.round(kept) : DEFAULT_INTERVAL_MS;
}

export async function setNoFixThresholdMs(ms: number | null): Promise<void> {
  const valid = ms !== null && Number.isFinite(ms) && ms > 0;
  if (valid) setItemSync(THRESHOLD_KEY, String(Math.round(ms)));
  else removeItemSync(THRESHOLD_KEY);
  threshold = valid ? Math.round(ms) : DEFAULT_THRESHOLD_MS;
}
