// tracking.db: the buffer of positions not yet uploaded and the tracker's own small key-value table.
import * as SQLite from 'expo-sqlite';
import { appDb, firstPrepared, runPrepared } from '../sync';

// Each step takes the database from the version before it to its own number (its index + 1); a database made
// before versions were kept reads 0 and already has the first step's tables, which the step leaves alone.
export const MIGRATIONS: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS points (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     trip_id TEXT NOT NULL,
     t TEXT NOT NULL,
     lat REAL NOT NULL,
     lng REAL NOT NULL,
     acc REAL,
     spd REAL,
     hdg REAL,
     bat REAL
   );
   CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT);`,
  // a point is sent only under the session of the driver who recorded it; older points have no owner
  `ALTER TABLE points ADD COLUMN user_id TEXT;`,
  // per trip: when recording was asked for, the task's last run, the last kept fix, the distance, the dropped
  // fixes and the odometer typed at its start on this phone; and the stretches without a fix longer than the threshold. Times in ms since the epoch.
  `CREATE TABLE IF NOT EXISTS trails (
     trip_id TEXT PRIMARY KEY,
     started_at INTEGER,
     last_run_at INTEGER,
     first_t INTEGER,
     last_t INTEGER,
     last_lat REAL,
     last_lng REAL,
     distance_m REAL NOT NULL DEFAULT 0,
     dropped_accuracy INTEGER NOT NULL DEFAULT 0,
     dropped_jump INTEGER NOT NULL DEFAULT 0,
     dropped_past INTEGER NOT NULL DEFAULT 0,
     dropped_future INTEGER NOT NULL DEFAULT 0,
     dropped_repeat INTEGER NOT NULL DEFAULT 0,
     start_odometer REAL
   );
   CREATE TABLE IF NOT EXISTS gaps (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     trip_id TEXT NOT NULL,
     start_t INTEGER NOT NULL,
     end_t INTEGER NOT NULL
   );
   CREATE INDEX IF NOT EXISTS gaps_trip ON gaps (trip_id);`,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

async function migrate(db: SQLite.SQLiteDatabase): Promise<void> {
  const row = await db.getFirstAsync<{ user_version: number }>('PRAGMA user_version');
  const from = row?.user_version ?? 0;
  for (let v = from; v < MIGRATIONS.length; v++) {
    // the step and its version number land together, so a crash in between replays the whole step; nothing else
    // touches the database while it opens, so a plain transaction is enough (and works in the browser too)
    try {
      await db.execAsync(`BEGIN; ${MIGRATIONS[v]} PRAGMA user_version = ${v + 1}; COMMIT;`);
    } catch (e) {
      await db.execAsync('ROLLBACK').catch(() => undefined);
      throw e;
    }
  }
}

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

/** Opened once per process; a failed opening stays failed until the app restarts. */
export function trackingDb(): Promise<SQLite.SQLiteDatabase> {
  opening ??= (async () => {
    // the browser's SQLite worker breaks reads of app.db when both files are first opened at the same moment
    await appDb().catch(() => undefined);
    const db = await SQLite.openDatabaseAsync('tracking.db');
    await migrate(db);
    return db;
  })();
  return opening;
}

// ready: the day each ready-to-drive check was last seen passing; held: the trip a refusal stopped and its driver
export type KvKey = 'trip' | 'lastSync' | 'user' | 'ready' | 'held';

export async function setKv(key: KvKey, value: string | null | undefined): Promise<void> {
  const db = await trackingDb();
  await runPrepared(
    db,
    'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
    key,
    value ?? '',
  );
}

/** null for a missing key and for an empty value alike. */
export async function getKv(key: KvKey): Promise<string | null> {
  const db = await trackingDb();
  const row = await firstPrepared<{ v: string | null }>(db, 'SELECT v FROM kv WHERE k = ?', key);
  return row?.v ? row.v : null;
}
