// Statements a store runs on every call, prepared once per database and reused: preparing is most of a small
// statement's cost, and a statement prepared per call holds native memory until a full collection frees it.
import type * as SQLite from 'expo-sqlite';

type Held = { statement: Promise<SQLite.SQLiteStatement>; turn: Promise<unknown> };

// bounded, for statements whose text varies with a filter: the least recently used one is finalized
const LIMIT = 48;
const byDb = new WeakMap<SQLite.SQLiteDatabase, Map<string, Held>>();

function heldOf(db: SQLite.SQLiteDatabase, source: string): Held {
  let held = byDb.get(db);
  if (!held) byDb.set(db, (held = new Map()));
  const had = held.get(source);
  if (had) {
    held.delete(source);
    held.set(source, had);
    return had;
  }
  const statement = db.prepareAsync(source);
  const made: Held = { statement, turn: statement };
  // a statement that failed to prepare (its table not made yet) is prepared again next time
  statement.catch(() => held.get(source) === made && held.delete(source));
  held.set(source, made);
  if (held.size > LIMIT) {
    const [oldest, old] = held.entries().next().value as [string, Held];
    held.delete(oldest);
    void old.turn
      .then(() => old.statement)
      .then((s) => s.finalizeAsync())
      .catch(() => undefined);
  }
  return made;
}

// One use at a time: a second execution before the first one's rows are read would rebind the cursor under it.
function inTurn<R>(
  db: SQLite.SQLiteDatabase,
  source: string,
  work: (s: SQLite.SQLiteStatement) => Promise<R>,
): Promise<R> {
  const held = heldOf(db, source);
  const run = held.turn.then(
    () => held.statement.then(work),
    () => held.statement.then(work),
  );
  held.turn = run.catch(() => undefined);
  return run;
}

export function runPrepared(
  db: SQLite.SQLiteDatabase,
  source: string,
  ...params: SQLite.SQLiteBindValue[]
): Promise<SQLite.SQLiteRunResult> {
  return inTurn(db, source, async (s) => {
    const r = await s.executeAsync(...params);
    return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
  });
}

export function firstPrepared<T>(
  db: SQLite.SQLiteDatabase,
  source: string,
  ...params: SQLite.SQLiteBindValue[]
): Promise<T | null> {
  return inTurn(db, source, async (s) => {
    const r = await s.executeAsync<T>(...params);
    // a cursor left on a row keeps its read transaction open
    try {
      return await r.getFirstAsync();
    } finally {
      await r.resetAsync();
    }
  });
}

export function allPrepared<T>(
  db: SQLite.SQLiteDatabase,
  source: string,
  ...params: SQLite.SQLiteBindValue[]
): Promise<T[]> {
  return inTurn(db, source, async (s) => {
    const r = await s.executeAsync<T>(...params);
    try {
      return await r.getAllAsync();
    } finally {
      await r.resetAsync();
    }
  });
}

/** Narrows a listing by kinds and by trip: the filters the outbox and the sent record share. */
export function narrow(
  where: string[],
  params: SQLite.SQLiteBindValue[],
  filter: { kinds?: readonly string[]; tripId?: string },
): void {
  if (filter.kinds) {
    where.push(`kind IN (${filter.kinds.map(() => '?').join(', ') || 'NULL'})`);
    params.push(...filter.kinds);
  }
  if (filter.tripId !== undefined) {
    where.push('trip_id = ?');
    params.push(filter.tripId);
  }
}
