// The database behind the devstack: embedded PGlite by default, a real PostgreSQL server through `pg` when
// DATABASE_URL is set. Every request runs in a transaction of its own.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;
export type Result = { rows: Row[]; fields: { name: string; dataTypeID: number }[]; rowCount: number };
export type Query = (text: string, params?: unknown[]) => Promise<Result>;

export type Db = {
  /** Runs `work` in one transaction; the transaction rolls back when `work` throws. */
  tx<T>(work: (query: Query) => Promise<T>, opts?: { readOnly?: boolean }): Promise<T>;
  /** Runs a script of several statements, outside any request. */
  exec(script: string): Promise<void>;
  close(): Promise<void>;
  kind: 'pglite' | 'postgres';
};

export async function openPglite(dataDir: string): Promise<Db> {
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const lite = dataDir ? new PGlite(dataDir) : new PGlite();
  await lite.waitReady;
  // PGlite has one connection, shared by every request: the turns below keep transactions apart, and a failure
  // whose rollback did not take (an error raised while a statement was still being set up) is rolled back before
  // the next turn, so that it never leaves the connection aborted for everyone after.
  let turn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = turn.then(work, work);
    turn = next.catch(() => {});
    return next;
  };
  const recover = async () => {
    const aborted = await lite.query('SELECT 1').then(
      () => false,
      (e: { code?: string }) => e.code === '25P02',
    );
    if (aborted) await lite.exec('ROLLBACK');
  };
  return {
    kind: 'pglite',
    tx(work, opts) {
      return inTurn(async () => {
        try {
          return await lite.transaction(async (t) => {
            if (opts?.readOnly) await t.query('SET TRANSACTION READ ONLY');
            return work(async (text, params) => {
              const r = await t.query<Row>(text, params ?? []);
              return { rows: r.rows, fields: r.fields, rowCount: r.affectedRows ?? r.rows.length };
            });
          });
        } catch (e) {
          await recover();
          throw e;
        }
      });
    },
    exec(script) {
      return inTurn(async () => {
        try {
          await lite.exec(script);
        } catch (e) {
          await recover();
          throw e;
        }
      });
    },
    async close() {
      await lite.close();
    },
  };
}

// Dates stay text: the server's own calendar date, never shifted into the Node process's time zone.
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 1082) return (v: string) => v;
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

/**
 * Makes a fresh, uniquely named database on the server of `url`, so that concurrent runs never share rows,
 * and drops it again on close.
 */
export async function openPostgres(url: string): Promise<Db> {
  const name = `devstack_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const target = new URL(url);
  target.pathname = `/${name}`;
  const pool = new pg.Pool({ connectionString: target.toString(), max: 8, types });
  // an idle client that loses its connection must not bring the process down
  pool.on('error', () => {});
  return {
    kind: 'postgres',
    async tx(work, opts) {
      const client = await pool.connect();
      try {
        await client.query(opts?.readOnly ? 'BEGIN READ ONLY' : 'BEGIN');
        const out = await work(async (text, params) => {
          const r = await client.query(text, params ?? []);
          return { rows: r.rows, fields: r.fields ?? [], rowCount: r.rowCount ?? r.rows.length };
        });
        await client.query('COMMIT');
        return out;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async exec(script) {
      await pool.query(script);
    },
    async close() {
      await pool.end();
      const cleanup = new pg.Client({ connectionString: url });
      await cleanup.connect();
      try {
        await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await cleanup.end();
      }
    },
  };
}

/** Plain JSON values for any row, the same whichever database produced it. */
export function plainRows(result: Result): Row[] {
  const byName = new Map(result.fields.map((f) => [f.name, f.dataTypeID]));
  return result.rows.map((row) => {
    const out: Row = {};
    for (const [key, value] of Object.entries(row)) out[key] = plainValue(value, byName.get(key));
    return out;
  });
}

const NUMERIC = new Set([20, 21, 23, 700, 701, 1700]);

function plainValue(value: unknown, oid: number | undefined): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof Date) return oid === 1082 ? value.toISOString().slice(0, 10) : value.toISOString();
  if (oid !== undefined && NUMERIC.has(oid) && typeof value === 'string') return Number(value);
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return Buffer.from(value).toString('base64');
  return value;
}
