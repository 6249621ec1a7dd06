/*
 * Runs the prepared-statement helpers against real expo-sqlite databases, watching prepareAsync
 * and finalizeAsync to see when statements are made and dropped. Each test opens a database under
 * its own name, so it starts with no held statements. Together the tests cover reuse under
 * overlapping calls, recovery after errors, and eviction.
 */
import * as SQLite from 'expo-sqlite';
import { allPrepared, firstPrepared, runPrepared } from './statements';

async function freshDb(name: string): Promise<SQLite.SQLiteDatabase> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.execAsync('CREATE TABLE t (k TEXT PRIMARY KEY, v INTEGER)');
  return db;
}

describe('statements kept for reuse', () => {
  it('prepares a statement once and gives each of many overlapping calls its own rows', async () => {
    const db = await freshDb('reuse.db');
    const prepare = jest.spyOn(db, 'prepareAsync');
    // The held entry is stored before anything is awaited, so calls 2 to 20 find the first call's
    // promise and only queue behind it.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', `k${i}`, i)),
    );
    const got = await Promise.all(
      Array.from({ length: 20 }, (_, i) => firstPrepared<{ v: number }>(db, 'SELECT v FROM t WHERE k = ?', `k${i}`)),
    );
    expect(got.map((r) => r?.v)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    const all = await allPrepared<{ k: string }>(db, 'SELECT k FROM t WHERE v < ? ORDER BY v', 3);
    expect(all.map((r) => r.k)).toEqual(['k0', 'k1', 'k2']);
    // a read again after its rows were read: the cursor was reset
    expect(await firstPrepared(db, 'SELECT v FROM t WHERE k = ?', 'k5')).toEqual({ v: 5 });
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([
      'INSERT INTO t (k, v) VALUES (?, ?)',
      'SELECT v FROM t WHERE k = ?',
      'SELECT k FROM t WHERE v < ? ORDER BY v',
    ]);
  });

  it('a failed execution leaves the statement usable, and one that failed to prepare is prepared again', async () => {
    const db = await freshDb('failures.db');
    await runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', 'a', 1);
    // Key 'a' is taken, so this execution rejects; the queue swallows that rejection for the next
    // caller, and 'b' still goes in.
    await expect(runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', 'a', 2)).rejects.toThrow(/UNIQUE/);
    await runPrepared(db, 'INSERT INTO t (k, v) VALUES (?, ?)', 'b', 2);
    expect(await allPrepared(db, 'SELECT k FROM t ORDER BY k')).toEqual([{ k: 'a' }, { k: 'b' }]);

    // Preparing fails while the table is missing. Were the rejected promise kept, the same text
    // would fail again below.
    await expect(firstPrepared(db, 'SELECT n FROM later')).rejects.toThrow(/no such table/);
    await db.execAsync('CREATE TABLE later (n INTEGER); INSERT INTO later VALUES (7);');
    expect(await firstPrepared(db, 'SELECT n FROM later')).toEqual({ n: 7 });
  });

  it('statements whose text varies are bounded: the oldest are finalized and prepared again when used', async () => {
    const db = await freshDb('bounded.db');
    const finalized: string[] = [];
    const prepare = db.prepareAsync.bind(db);
    jest.spyOn(db, 'prepareAsync').mockImplementation(async (sql: string) => {
      const s = await prepare(sql);
      const finalize = s.finalizeAsync.bind(s);
      // The original is bound beforehand, or this replacement would call itself.
      return Object.assign(s, { finalizeAsync: () => (finalized.push(sql), finalize()) });
    });
    const sqlOf = (i: number) => `SELECT ${i} AS n`;
    // With 48 held at most, i = 48 pushes out text 0; the loop ends holding 52 to 99.
    for (let i = 0; i < 100; i++) expect(await firstPrepared(db, sqlOf(i))).toEqual({ n: i });
    // Eviction does not await finalizing, so pending promise steps get a turn first.
    await new Promise((r) => setImmediate(r));
    expect(finalized).toContain(sqlOf(0));
    expect(finalized).not.toContain(sqlOf(99));
    expect(await firstPrepared(db, sqlOf(0))).toEqual({ n: 0 });
  });
});
