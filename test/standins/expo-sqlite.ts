// expo-sqlite's async API over better-sqlite3, for Node tests. Same semantics for what the app calls:
// one database per name per process, parameters positional or named, rows as plain objects.
import Database from 'better-sqlite3';
import * as path from 'path';

type Params = unknown[] | Record<string, unknown>;

function bindArgs(params: unknown[]): unknown[] {
  if (params.length === 1 && params[0] !== null && typeof params[0] === 'object') {
    const only = params[0];
    if (Array.isArray(only)) return only.map(toSqlite);
    // expo-sqlite named parameters carry their prefix ($name, :name, @name); better-sqlite3 wants them bare.
    const named: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(only as Record<string, unknown>)) named[k.replace(/^[$:@]/, '')] = toSqlite(v);
    return [named];
  }
  return params.map(toSqlite);
}

function toSqlite(v: unknown): unknown {
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (v === undefined) return null;
  return v;
}

export type SQLiteRunResult = { lastInsertRowId: number; changes: number };

export type SQLiteDatabase = ReturnType<typeof wrap>;

let beforeCall: (() => void) | null = null;

/** Called before each statement any database runs; what it throws fails that statement, as an app ended there. */
export function __onCall(hook: (() => void) | null): void {
  beforeCall = hook;
}

function wrap(db: Database.Database, databaseName: string) {
  const api = {
    databaseName,
    async execAsync(source: string): Promise<void> {
      beforeCall?.();
      db.exec(source);
    },
    async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
      beforeCall?.();
      const r = db.prepare(source).run(...bindArgs(params));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
      beforeCall?.();
      const stmt = db.prepare(source);
      if (!stmt.reader) {
        stmt.run(...bindArgs(params));
        return null;
      }
      return (stmt.get(...bindArgs(params)) as T | undefined) ?? null;
    },
    async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
      beforeCall?.();
      const stmt = db.prepare(source);
      if (!stmt.reader) {
        stmt.run(...bindArgs(params));
        return [];
      }
      return stmt.all(...bindArgs(params)) as T[];
    },
    // a statement kept for reuse: bound afresh on each execution, rows read only when asked for
    async prepareAsync(source: string) {
      const stmt = db.prepare(source);
      let finalized = false;
      return sameRealmErrors({
        async executeAsync<T>(...params: unknown[]) {
          beforeCall?.();
          if (finalized) throw new Error('statement finalized');
          const args = bindArgs(params);
          if (!stmt.reader) {
            const r = stmt.run(...args);
            const done = { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
            return {
              ...done,
              getFirstAsync: async () => null,
              getAllAsync: async (): Promise<T[]> => [],
              resetAsync: async () => undefined,
            };
          }
          let read = false;
          const once = () => {
            if (read) throw new Error('the cursor has moved: reset it first');
            read = true;
          };
          return {
            lastInsertRowId: 0,
            changes: 0,
            getFirstAsync: async (): Promise<T | null> => (once(), (stmt.get(...args) as T | undefined) ?? null),
            getAllAsync: async (): Promise<T[]> => (once(), stmt.all(...args) as T[]),
            resetAsync: async () => {
              read = false;
            },
          };
        },
        async finalizeAsync(): Promise<void> {
          finalized = true;
        },
      });
    },
    async withTransactionAsync(task: () => Promise<void>): Promise<void> {
      beforeCall?.();
      db.exec('BEGIN');
      try {
        await task();
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    async withExclusiveTransactionAsync(task: (txn: unknown) => Promise<void>): Promise<void> {
      db.exec('BEGIN EXCLUSIVE');
      try {
        await task(api);
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    },
    execSync(source: string): void {
      db.exec(source);
    },
    runSync(source: string, ...params: unknown[]): SQLiteRunResult {
      const r = db.prepare(source).run(...bindArgs(params));
      return { lastInsertRowId: Number(r.lastInsertRowid), changes: r.changes };
    },
    getFirstSync<T>(source: string, ...params: unknown[]): T | null {
      return (db.prepare(source).get(...bindArgs(params)) as T | undefined) ?? null;
    },
    getAllSync<T>(source: string, ...params: unknown[]): T[] {
      return db.prepare(source).all(...bindArgs(params)) as T[];
    },
    async closeAsync(): Promise<void> {
      db.close();
    },
    closeSync(): void {
      db.close();
    },
  };
  return sameRealmErrors(api);
}

/**
 * The native addon keeps the error class of the first test file that loaded it, so in later files its errors are
 * not `instanceof Error` and jest's matchers miss them; rethrow those as this file's Error, keeping the code.
 */
function plain(e: unknown): unknown {
  if (e instanceof Error || e === null || typeof e !== 'object') return e;
  const { message, code } = e as { message?: unknown; code?: unknown };
  return Object.assign(new Error(String(message ?? e)), code === undefined ? {} : { code });
}

function sameRealmErrors<T extends Record<string, unknown>>(api: T): T {
  for (const [key, value] of Object.entries(api)) {
    if (typeof value !== 'function') continue;
    (api as Record<string, unknown>)[key] = (...args: unknown[]) => {
      try {
        const out = value(...args);
        return out instanceof Promise ? out.catch((e: unknown) => Promise.reject(plain(e))) : out;
      } catch (e) {
        throw plain(e);
      }
    };
  }
  return api;
}

const open = new Map<string, SQLiteDatabase>();

function fileFor(name: string): string {
  // TEST_SQLITE_DIR makes databases real files (crash and restart tests); otherwise they live in memory.
  const dir = process.env.TEST_SQLITE_DIR;
  return dir ? path.join(dir, name) : ':memory:';
}

export function openDatabaseSync(name: string): SQLiteDatabase {
  const key = `${process.env.TEST_SQLITE_DIR ?? ''}|${name}`;
  let db = open.get(key);
  if (!db) {
    db = wrap(new Database(fileFor(name)), name);
    open.set(key, db);
  }
  return db;
}

export async function openDatabaseAsync(name: string): Promise<SQLiteDatabase> {
  return openDatabaseSync(name);
}

/** Test helper: forget every open database so the next open starts from the file (or empty). */
export function __resetDatabases(): void {
  for (const db of open.values()) {
    try {
      db.closeSync();
    } catch {
      // already closed
    }
  }
  open.clear();
}

export type { Params };
