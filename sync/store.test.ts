// The outbox and cache on real SQLite (the better-sqlite3 stand-in) and photo copies in a temp document folder.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';
import {
  appDb,
  cacheGet,
  cacheSet,
  discard,
  dropPhotos,
  emit,
  enqueue,
  keepPhoto,
  listOutbox,
  onOutboxChange,
  outboxEntry,
  photoDir,
  retryItem,
  safeBaseName,
  tripChangesPending,
  uuid,
  type EntryKind,
} from './store';

/**
 * Source pictures are written here, apart from the photo folder, so a test can tell a kept copy
 * from the file it was made from.
 */
const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-src-'));

/**
 * Gives a `file:` URI, the form in which photos are handed to the store. Parent folders are made
 * first because a name may carry one, as `outbox/gallery.jpg` does below.
 */
function sourceFile(name: string, content = 'jpeg bytes'): string {
  const p = path.join(outside, name);
  fs.mkdirSync(path.dirname(p), { recursive: true });
  fs.writeFileSync(p, content);
  return pathToFileURL(p).href;
}
const exists = (uri: string) => fs.existsSync(fileURLToPath(uri));

// The tests share one open database, so rows left by one would show in the next one's lists.
// Listeners and photo files are not reset here, which is why tests that register a listener also
// remove it.
beforeEach(async () => {
  const db = await appDb();
  await db.execAsync('DELETE FROM outbox; DELETE FROM cache;');
});

describe('queue', () => {
  it('keeps queue order within one millisecond and filters by company', async () => {
    // The frozen clock gives all five rows the same `created_at`, so only `seq` can order them.
    // The three scheduling functions stay real so that awaited work relying on them can still
    // finish.
    jest.useFakeTimers({
      now: new Date('2026-03-01T12:00:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      const ids: string[] = [];
      // Numbers 0, 2 and 4 go to c1, and 1 and 3 to c2. Each insert is awaited before the next, so
      // `seq` rises in the order of `ids`.
      for (let i = 0; i < 5; i++) ids.push(await enqueue('shift', i % 2 ? 'c2' : 'c1', { n: i }));
      const all = await listOutbox();
      expect(all.map((r) => r.id)).toEqual(ids);
      expect(new Set(all.map((r) => r.createdAt))).toEqual(new Set(['2026-03-01T12:00:00.000Z']));
      expect((await listOutbox('c1')).map((r) => r.payload.n)).toEqual([0, 2, 4]);
      // An empty company id is falsy and adds no company condition, so it lists all five rows
      // instead of none.
      expect((await listOutbox('')).length).toBe(5);
    } finally {
      // In `finally`, so a failed expectation cannot leave the clock frozen for later tests.
      jest.useRealTimers();
    }
  });

  it('gives the stored row back as an item, with a fresh v4 id when none is given', async () => {
    const id = await enqueue('fuel', 'c1', { row: { quantity: 40 }, photos: [] });
    // The fixed 4 is the UUID version and `[89ab]` its variant digit. Only lower case matches, as
    // `uuid()` lowercases what it gets.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await listOutbox('c1')).toEqual([
      {
        id,
        kind: 'fuel',
        companyId: 'c1',
        payload: { row: { quantity: 40 }, photos: [] },
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        status: 'pending',
        error: null,
      },
    ]);
    // A caller's own id is stored as it is. It is the primary key, so queueing it twice rejects
    // instead of replacing the first row.
    const given = uuid();
    expect(await enqueue('shift', 'c1', {}, given)).toBe(given);
    // matched by message: the binding's error class may come from another test file's realm
    await expect(enqueue('shift', 'c1', {}, given)).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
    // The fuel entry and the first `given` one: the rejected insert added nothing.
    expect((await listOutbox()).length).toBe(2);
  });

  it('counts only pending trip creations and starts', async () => {
    const db = await appDb();
    // Each row misses at least one condition of the count: the first and last are pending but of
    // other kinds, the middle two are of the right kinds but failed.
    const rows: [EntryKind, string][] = [
      ['trip.finish', 'pending'],
      ['trip.start', 'failed'],
      ['trip.create', 'failed'],
      ['fuel', 'pending'],
    ];
    for (const [kind, status] of rows) {
      const id = await enqueue(kind, 'c1', {});
      // `enqueue` leaves a row pending, so a failed state has to be written straight into the
      // table.
      await db.runAsync('UPDATE outbox SET status = ? WHERE id = ?', status, id);
    }
    expect(await tripChangesPending()).toBe(0);
    // One in c1 and one in c2 give 2: the count covers all companies.
    await enqueue('trip.start', 'c1', {});
    await enqueue('trip.create', 'c2', {});
    expect(await tripChangesPending()).toBe(2);
  });

  it('retryItem makes a failed row pending with no attempts and no error, notifying once', async () => {
    const db = await appDb();
    const id = await enqueue('expense', 'c1', {});
    await db.runAsync("UPDATE outbox SET status = 'failed', error = 'generic:boom', attempts = 6 WHERE id = ?", id);
    // Registered after the setup, so the notification sent by `enqueue` is not counted.
    const listener = jest.fn();
    const off = onOutboxChange(listener);
    await retryItem(id);
    off();
    expect(listener).toHaveBeenCalledTimes(1);
    // Read from the table because an outbox item does not carry `attempts`.
    expect(await db.getFirstAsync('SELECT status, error, attempts FROM outbox WHERE id = ?', id)).toEqual({
      status: 'pending',
      error: null,
      attempts: 0,
    });
  });

  it('reads one entry by its id as the list gives it, and nothing of another company or another user', async () => {
    const db = await appDb();
    const id = await enqueue('fuel', 'c1', { row: { quantity: 40 } });
    await db.runAsync("UPDATE outbox SET status = 'failed', error = 'generic:boom' WHERE id = ?", id);
    const theirs = await enqueue('fuel', 'c1', {});
    // With nobody signed in, the owner condition matches only rows whose `user_id` is null, so
    // this update hides the row from the session.
    await db.runAsync("UPDATE outbox SET user_id = 'someone' WHERE id = ?", theirs);
    // Two rows are stored for c1, but the list holds only the first.
    const [listed] = await listOutbox('c1');
    expect(await outboxEntry(id, 'c1')).toEqual(listed);
    expect(await outboxEntry(id)).toEqual(listed);
    expect(await outboxEntry(id, 'c2')).toBeUndefined();
    expect(await outboxEntry(theirs, 'c1')).toBeUndefined();
    expect(await outboxEntry('nope')).toBeUndefined();
  });

  it('records no owner when nobody is signed in', async () => {
    const db = await appDb();
    const id = await enqueue('shift', 'c1', {});
    // A null owner is what lets whoever signs in later see and send the row.
    expect(await db.getFirstAsync('SELECT user_id FROM outbox WHERE id = ?', id)).toEqual({ user_id: null });
  });
});

describe('listeners', () => {
  it('calls each listener once in registration order, past one that throws, and forgets removed ones', () => {
    const calls: string[] = [];
    const a = () => {
      calls.push('a');
      throw new Error('screen gone');
    };
    const b = () => void calls.push('b');
    const offA = onOutboxChange(a);
    // Listeners are kept in a set, so this second registration adds nothing and the single
    // `offA()` removes `a` entirely.
    onOutboxChange(a);
    const offB = onOutboxChange(b);
    // The first call reaches `a`, whose error is swallowed, then `b`. The second reaches `b` alone
    // and the third nobody, which gives a, b, b.
    emit();
    offA();
    emit();
    offB();
    emit();
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('cache', () => {
  it('keeps the last value per key and gives null for an unknown key', async () => {
    await cacheSet('home:c1', { trips: [1] });
    await cacheSet('home:c1', { trips: [2] });
    expect(await cacheGet('home:c1')).toEqual({ trips: [2] });
    expect(await cacheGet('never')).toBeNull();
    const db = await appDb();
    // The second write updated the row of that key; it did not add another.
    expect(await db.getAllAsync('SELECT k FROM cache')).toEqual([{ k: 'home:c1' }]);
  });
});

describe('photo copies', () => {
  it('copies into the photo folder under a uuid and the source name', async () => {
    const src = sourceFile('shot.webp', 'webp bytes');
    const kept = await keepPhoto(src);
    const folder = await photoDir();
    expect(kept.startsWith(folder)).toBe(true);
    expect(kept).toContain('/outbox/');
    // The 36 characters are the UUID with its hyphens. It keeps two sources of the same name from
    // overwriting each other.
    expect(kept.slice(folder.length)).toMatch(/^[0-9a-f-]{36}-shot\.webp$/);
    expect(fs.readFileSync(fileURLToPath(kept), 'utf8')).toBe('webp bytes');
    expect(exists(src)).toBe(true);
  });

  it('gives the source back when it cannot be copied', async () => {
    // The URI is well formed but no file was written there, so the copy fails and the caller still
    // gets a usable string, not a rejection.
    const missing = pathToFileURL(path.join(outside, 'nope.jpg')).href;
    expect(await keepPhoto(missing)).toBe(missing);
  });

  // Data URIs take their extension from the media type, since a slash in their base64 text is no
  // path separator. The last case cuts 300 letters to 59, which with `.webp` makes 64 characters.
  it.each<[string, string]>([
    ['file:///a/b/IMG_1.JPG', 'IMG_1.JPG'],
    ['file:///a/b/..%2F..%2Fetc%2Fpasswd', '_2F._2Fetc_2Fpasswd'],
    ['file:///a/b/..', 'photo'],
    ['file:///a/b/', 'photo'],
    ['C:\\pics\\x.png', 'x.png'],
    ['data:image/webp;base64,UklGR/abc+de==', 'photo.webp'],
    ['data:image/JPEG;base64,/9j/4AAQ', 'photo.jpg'],
    [`file:///a/${'n'.repeat(300)}.webp`, `${'n'.repeat(59)}.webp`],
  ])('names a copy of %s as %s', (uri, name) => {
    const base = safeBaseName(uri);
    expect(base).toBe(name);
    // A name without separators or a double dot cannot lead out of the folder it is joined to.
    expect(base).not.toMatch(/[/\\]|\.\./);
  });

  it('discard deletes the kept copies of an entry and leaves the driver’s own files', async () => {
    const kept = [await keepPhoto(sourceFile('a.jpg')), await keepPhoto(sourceFile('b.png'))];
    // Its path also contains `/outbox/`, so a check for that folder name alone would delete the
    // driver's file.
    const own = sourceFile('outbox/gallery.jpg');
    const itemPhoto = await keepPhoto(sourceFile('c.webp'));
    const id = await enqueue('fuel', 'c1', { photos: [...kept, own], itemPhotos: { x: [itemPhoto] } });
    const listener = jest.fn();
    const off = onOutboxChange(listener);
    await discard(id);
    // An unknown id removes nothing but still notifies, hence two calls below.
    await discard('not-there');
    off();
    expect([...kept, itemPhoto].map(exists)).toEqual([false, false, false]);
    expect(exists(own)).toBe(true);
    expect(await listOutbox()).toEqual([]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('dropPhotos goes on past a missing file and never leaves the photo folder', async () => {
    const folder = await photoDir();
    const gone = `${folder}gone.jpg`;
    const kept = await keepPhoto(sourceFile('d.jpg'));
    const sibling = sourceFile('secret.txt');
    // It starts with the photo folder's own path, so a plain prefix check would accept it although
    // `..` leads out.
    const escape = `${folder}../${path.basename(outside)}/secret.txt`;
    // The missing file comes first, so `kept` is deleted only if the run continues past it.
    await dropPhotos({ photos: [gone, escape], uri: kept });
    expect(exists(kept)).toBe(false);
    expect(exists(sibling)).toBe(true);
  });
});

describe('opening', () => {
  it('says the local data is held by another tab, and every use fails the same way', async () => {
    await jest.isolateModulesAsync(async () => {
      // `doMock` is not hoisted and affects later requires only, so it must come before the store
      // is loaded.
      jest.doMock('../platform/singleTab', () => ({ claimLocalData: async () => false }));
      const store = require('./store') as typeof import('./store');
      expect(await store.appDbProblem()).toBe('elsewhere');
      // The class is taken from this isolated store, because the one imported at the top belongs
      // to another module instance and `instanceof` would fail.
      await expect(store.listOutbox()).rejects.toBeInstanceOf(store.OpenElsewhere);
    });
    jest.dontMock('../platform/singleTab');
  });

  it('opens app.db once for concurrent first callers', async () => {
    // A fresh module registry is needed because the shared store has already opened its database.
    await jest.isolateModulesAsync(async () => {
      const sqlite = require('expo-sqlite') as typeof import('expo-sqlite');
      const spy = jest.spyOn(sqlite, 'openDatabaseAsync');
      const store = require('./store') as typeof import('./store');
      // Both calls start before either opening has finished, so the second must join the first
      // one's pending work.
      const [a, b] = await Promise.all([store.appDb(), store.appDb()]);
      expect(a).toBe(b);
      expect(spy).toHaveBeenCalledTimes(1);
    });
  });
});

describe('schema versions', () => {
  // app.db as the app left it before the schema had a version: with or without the owner column added at open
  const OLD_OUTBOX = `CREATE TABLE outbox (id TEXT PRIMARY KEY, kind TEXT NOT NULL, company_id TEXT NOT NULL,
    payload TEXT NOT NULL, created_at TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'pending', error TEXT,
    attempts INTEGER NOT NULL DEFAULT 0 %USER%);
    CREATE TABLE cache (k TEXT PRIMARY KEY, v TEXT NOT NULL);`;
  const TODAY_INDEXES = `CREATE INDEX outbox_queue ON outbox (status, kind = 'photo', created_at);
    CREATE INDEX outbox_kind ON outbox (kind, status);`;

  it.each([
    ['with the owner column', OLD_OUTBOX.replace('%USER%', ', user_id TEXT') + TODAY_INDEXES, true],
    ['from before entries had an owner', OLD_OUTBOX.replace('%USER%', ''), false],
  ])('opens an unversioned database %s and keeps its rows in the order they were queued', async (_l, ddl, owned) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-appdb-'));
    const Database = require('better-sqlite3') as typeof import('better-sqlite3');
    const old = new Database(path.join(dir, 'app.db'));
    old.exec(ddl);
    // `user_id` is left out so the same statement fits both table shapes.
    const insert = old.prepare(
      `INSERT INTO outbox (id, kind, company_id, payload, created_at, status, error, attempts) VALUES (?, ?, 'c1', ?, ?, ?, ?, ?)`,
    );
    // the clock went back between the two: the start was queued first
    insert.run('start', 'trip.start', '{"tripId":"t1","at":"x"}', '2026-03-01T12:00:00.000Z', 'pending', 'offline', 2);
    insert.run(
      'fuel',
      'fuel',
      '{"row":{"trip_id":"t1"},"photos":[]}',
      '2026-03-01T11:58:00.000Z',
      'failed',
      'generic',
      0,
    );
    // Only the first case has the column. This owner then hides the fuel row from the lists below,
    // though it stays in the table.
    if (owned) old.prepare("UPDATE outbox SET user_id = 'someone' WHERE id = 'fuel'").run();
    old.prepare("INSERT INTO cache (k, v) VALUES ('home:c1:d1', '{\"trips\":[]}')").run();
    old.close();

    const before = process.env.TEST_SQLITE_DIR;
    // Set before the store is loaded, so that it opens the file prepared above.
    process.env.TEST_SQLITE_DIR = dir;
    try {
      // a second opening finds the migrated database as the first left it
      for (let opening = 0; opening < 2; opening++) {
        await jest.isolateModulesAsync(async () => {
          const store = require('./store') as typeof import('./store');
          const db = await store.appDb();
          expect(await db.getFirstAsync('PRAGMA user_version')).toEqual({ user_version: store.SCHEMA_VERSION });
          expect((await store.listOutbox('c1')).map((i) => [i.id, i.status, i.error])).toEqual(
            owned
              ? [['start', 'pending', 'offline']]
              : [
                  ['start', 'pending', 'offline'],
                  ['fuel', 'failed', 'generic'],
                ],
          );
          // Queried without the owner filter, so both rows show. Ordering by `created_at` would
          // put fuel (11:58) before start (12:00).
          expect(await db.getAllAsync('SELECT id, attempts, user_id FROM outbox ORDER BY seq')).toEqual([
            { id: 'start', attempts: 2, user_id: null },
            { id: 'fuel', attempts: 0, user_id: owned ? 'someone' : null },
          ]);
          // The start names its trip as `tripId` in the payload and the fuel entry as `trip_id` in
          // its row; the filter has to find both.
          expect((await store.listOutbox('c1', { tripId: 't1' })).map((i) => i.id)).toEqual(
            owned ? ['start'] : ['start', 'fuel'],
          );
          expect(await store.cacheGet('home:c1:d1')).toEqual({ trips: [] });
          // Required inside the isolated registry, so it resets the same module instance the store
          // used, before the next opening.
          (require('expo-sqlite') as { __resetDatabases(): void }).__resetDatabases();
        });
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so an
      // unset one is deleted instead.
      if (before === undefined) delete process.env.TEST_SQLITE_DIR;
      else process.env.TEST_SQLITE_DIR = before;
    }
  });
});
