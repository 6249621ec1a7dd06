// The shape of app.db, version by version.
import type * as SQLite from 'expo-sqlite';
import type { Payload } from './entries';

type Db = SQLite.SQLiteDatabase;

async function hasColumn(db: Db, table: string, column: string): Promise<boolean> {
  const columns = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`);
  return columns.some((c) => c.name === column);
}


/** The trip an entry is about, kept in its own column so that a trip's reads need not parse every payload. */
export function tripOf(payload: Payload): string | null {
  if (typeof payload.tripId === 'string') return payload.tripId;
  const row = payload.row as Record<string, unknown> | undefined;
  return row && typeof row.trip_id === 'string' ? row.trip_id : null;
}

// Migration n brings a database at version n - 1 to version n; the version is kept in PRAGMA user_version.
// Never edit one that has shipped: add the next.
export const MIGRATIONS: ((db: Db) => Promise<void>)[] = [
  // 1: the tables as first shipped; databases from before versions may already carry user_id
  async (db) => {
    await db.execAsync(`
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  company_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  error TEXT,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS cache (
  k TEXT PRIMARY KEY,
  v TEXT NOT NULL
);`);
    if (!(await hasColumn(db, 'outbox', 'user_id'))) await db.execAsync('ALTER TABLE outbox ADD COLUMN user_id TEXT');
  },
  // 2: queue order by a sequence, not the phone's clock (which can go back; rows kept so far go in insertion
  // order), photo rows tied to their entry, the trip an entry is about
  async (db) => {
    await db.execAsync(`
ALTER TABLE outbox ADD COLUMN seq INTEGER;
ALTER TABLE outbox ADD COLUMN parent_id TEXT;
ALTER TABLE outbox ADD COLUMN trip_id TEXT;
DROP INDEX IF EXISTS outbox_queue;`);
    const rows = await db.getAllAsync<{ id: string; payload: string }>('SELECT id, payload FROM outbox ORDER BY rowid');
    for (const [i, row] of rows.entries()) {
      let trip: string | null = null;
      try {
        trip = tripOf(JSON.parse(row.payload) as Payload);
      } catch {
        // an unreadable payload is about no trip
      }
      await db.runAsync('UPDATE outbox SET seq = ?, trip_id = ? WHERE id = ?', i + 1, trip, row.id);
    }
    await db.execAsync(`
CREATE INDEX IF NOT EXISTS outbox_seq ON outbox (seq);
CREATE INDEX IF NOT EXISTS outbox_parent ON outbox (parent_id);
CREATE INDEX IF NOT EXISTS outbox_trip ON outbox (trip_id, seq);
CREATE INDEX IF NOT EXISTS outbox_user ON outbox (user_id);
CREATE INDEX IF NOT EXISTS outbox_kind ON outbox (kind, status);`);
  },
  // 3: one record of what the server accepted, per user, with the time it did; the record kept in the cache table
  // before guessed it from what had left the outbox, and counted a discarded entry as sent
  async (db) => {
    await db.execAsync(`
CREATE TABLE IF NOT EXISTS sent (
  id TEXT PRIMARY KEY,
  user_id TEXT,
  company_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  parent_id TEXT,
  trip_id TEXT,
  payload TEXT NOT NULL,
  created_at TEXT NOT NULL,
  accepted_at TEXT NOT NULL,
  shown INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sent_accepted ON sent (company_id, accepted_at);
CREATE INDEX IF NOT EXISTS sent_trip ON sent (trip_id);
CREATE INDEX IF NOT EXISTS sent_unshown ON sent (company_id, shown, kind);
CREATE INDEX IF NOT EXISTS outbox_oldest ON outbox (company_id, status, seq);
CREATE INDEX IF NOT EXISTS outbox_oldest_all ON outbox (status, seq);
ALTER TABLE outbox ADD COLUMN stalls INTEGER NOT NULL DEFAULT 0;
DELETE FROM cache WHERE k LIKE 'sent:%';`);
    // The number of rows per company, user and status, kept by the database itself as rows come, change and go:
    // the sync pill reads it on every change of the queue, and counting the rows grows with the queue.
    await db.execAsync(`
CREATE TABLE IF NOT EXISTS outbox_counts (
  company_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (company_id, user_id, status)
);
INSERT INTO outbox_counts (company_id, user_id, status, n)
  SELECT company_id, COALESCE(user_id, ''), status, COUNT(*) FROM outbox GROUP BY 1, 2, 3;
CREATE TRIGGER IF NOT EXISTS outbox_counted_in AFTER INSERT ON outbox BEGIN
  INSERT INTO outbox_counts (company_id, user_id, status, n) VALUES (NEW.company_id, COALESCE(NEW.user_id, ''), NEW.status, 1)
    ON CONFLICT (company_id, user_id, status) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS outbox_counted_out AFTER DELETE ON outbox BEGIN
  UPDATE outbox_counts SET n = n - 1
    WHERE company_id = OLD.company_id AND user_id = COALESCE(OLD.user_id, '') AND status = OLD.status;
END;
CREATE TRIGGER IF NOT EXISTS outbox_counted_change AFTER UPDATE OF company_id, user_id, status ON outbox BEGIN
  UPDATE outbox_counts SET n = n - 1
    WHERE company_id = OLD.company_id AND user_id = COALESCE(OLD.user_id, '') AND status = OLD.status;
  INSERT INTO outbox_counts (company_id, user_id, status, n) VALUES (NEW.company_id, COALESCE(NEW.user_id, ''), NEW.status, 1)
    ON CONFLICT (company_id, user_id, status) DO UPDATE SET n = n + 1;
END;`);
  },
  // 4: a trip creation or start queued again marks the earlier ones of its trip as replaced: a refusal of one of
  // those holds nothing any more, even once the newer one has left the outbox
  async (db) => {
    await db.execAsync('ALTER TABLE outbox ADD COLUMN replaced INTEGER NOT NULL DEFAULT 0');
  },
  // 5: the marking is done by the database with the insert itself: an app ended between the two statements left the
  // new start queued, the home showing it and recording it, while the old refusal still held the trip
  async (db) => {
    await db.execAsync(`
CREATE TRIGGER IF NOT EXISTS outbox_replaces_earlier AFTER INSERT ON outbox
  WHEN NEW.kind IN ('trip.create', 'trip.start') AND NEW.trip_id IS NOT NULL BEGIN
  UPDATE outbox SET replaced = 1
    WHERE kind IN ('trip.create', 'trip.start') AND trip_id = NEW.trip_id AND seq < NEW.seq AND replaced = 0;
END;`);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;
