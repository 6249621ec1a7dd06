// tracking.db: the buffer of positions not yet uploaded and the tracker's own small key-value table.
import * as SQLite from 'expo-sqlite';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS points (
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
CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT);
`;

let opening: Promise<SQLite.SQLiteDatabase> | null = null;

/** Opened once per process; a failed opening stays failed until the app restarts. */
export function trackingDb(): Promise<SQLite.SQLiteDatabase> {
  opening ??= (async () => {
    const db = await SQLite.openDatabaseAsync('tracking.db');
    await db.execAsync(SCHEMA);
    return db;
  })();
  return opening;
}

export type KvKey = 'trip' | 'lastSync';

export async function setKv(key: KvKey, value: string | null | undefined): Promise<void> {
  const db = await trackingDb();
  await db.runAsync(
    'INSERT INTO kv (k, v) VALUES (?, ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v',
    key,
    value ?? '',
  );
}

/** null for a missing key and for an empty value alike. */
export async function getKv(key: KvKey): Promise<string | null> {
  const db = await trackingDb();
  const row = await db.getFirstAsync<{ v: string | null }>('SELECT v FROM kv WHERE k = ?', key);
  return row?.v ? row.v : null;
}
