// tracking.db opened over files that earlier versions of the app left behind.
const TRIP_A = '11111111-1111-4111-8111-111111111111';
const USER = { id: '00000000-0000-4000-8000-0000000000aa' };

describe('tracking.db schema', () => {
  const fs = require('fs') as typeof import('fs');
  const os = require('os') as typeof import('os');
  const path = require('path') as typeof import('path');

  // The file's version reads 0, so migrate starts at the first step, which finds both tables
  // present.
  const V0 = `
      CREATE TABLE points (id INTEGER PRIMARY KEY AUTOINCREMENT, trip_id TEXT NOT NULL, t TEXT NOT NULL,
        lat REAL NOT NULL, lng REAL NOT NULL, acc REAL, spd REAL, hdg REAL, bat REAL);
      CREATE TABLE kv (k TEXT PRIMARY KEY, v TEXT);
      INSERT INTO points (trip_id, t, lat, lng) VALUES ('${TRIP_A}', '2026-01-01T08:00:00.000Z', -23.5, -46.6);
      INSERT INTO kv VALUES ('trip', '${TRIP_A}');`;
  // what the app of today leaves: the points' owner column and version 2
  const V2 = `${V0}
      ALTER TABLE points ADD COLUMN user_id TEXT;
      UPDATE points SET user_id = '${USER.id}';
      PRAGMA user_version = 2;`;

  // The first file goes through all three steps and its point ends with a null owner, since ADD
  // COLUMN fills nothing in. The second starts at index 2, so only the trails and gaps step runs
  // and its owner must survive.
  it.each([
    { name: 'from before versions', script: V0, owner: null },
    { name: "left by today's app at version 2", script: V2, owner: USER.id },
  ])(
    'brings a database $name to the current one, keeping its rows, and reopens unchanged',
    async ({ script, owner }) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tracking-db-'));
      const Database = require('better-sqlite3') as typeof import('better-sqlite3');
      const old = new Database(path.join(dir, 'tracking.db'));
      old.exec(script);
      old.close();
      const sqlite = require('expo-sqlite') as typeof import('../test/standins/expo-sqlite');
      // db.ts keeps its opening promise in a module variable, so a second trackingDb() on the same
      // module would not migrate again. A fresh copy of the module per call makes each reopen go
      // through the version check, as a restarted app would.
      const reopen = async () => {
        sqlite.__resetDatabases();
        let db: typeof import('./db') | undefined;
        jest.isolateModules(() => {
          db = require('./db') as typeof import('./db');
        });
        const d = await db!.trackingDb();
        return {
          version: (await d.getFirstAsync<{ user_version: number }>('PRAGMA user_version'))?.user_version,
          points: await d.getAllAsync('SELECT trip_id, lat, user_id FROM points'),
          trip: await db!.getKv('trip'),
          trails: await d.getAllAsync('SELECT COUNT(*) AS n FROM trails UNION ALL SELECT COUNT(*) FROM gaps'),
          latest: db!.SCHEMA_VERSION,
        };
      };
      process.env.TEST_SQLITE_DIR = dir;
      try {
        const first = await reopen();
        // version is compared with the module's own SCHEMA_VERSION while latest is pinned to 3, so
        // a new migration needs this number raised.
        expect(first).toEqual({
          version: first.latest,
          points: [{ trip_id: TRIP_A, lat: -23.5, user_id: owner }],
          trip: TRIP_A,
          trails: [{ n: 0 }, { n: 0 }],
          latest: 3,
        });
        // With the version at 3 the loop runs no step; repeating the second one would fail on a
        // duplicate user_id column.
        expect(await reopen()).toEqual(first);
      } finally {
        delete process.env.TEST_SQLITE_DIR;
        sqlite.__resetDatabases();
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
