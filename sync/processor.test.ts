// The pass's bookkeeping on real SQLite, with each entry's server outcome scripted in its payload.
import { __setNetState } from '../test/standins/netinfo';
import { run } from './operations';
import {
  ATTEMPT_LIMIT,
  awaitEntry,
  onSendingChange,
  passRunning,
  PHOTOS_IN_FLIGHT,
  processOutbox,
  STALL_LIMIT,
  startAutoSync,
} from './processor';
import { rest, RETRY_DELAY_MS } from './resting';
import { Offline, Stalled, type OperationResult } from './result';
import {
  appDb,
  enqueue,
  insertEntry,
  insertPhotoOf,
  onOutboxChange,
  retryItem,
  uuid,
  type EntryKind,
  type OutboxItem,
} from './store';

// Jest lifts this call above the imports, so the `run` that this file imports and the one the
// processor calls are the same mock function. The factory supplies `run` alone, so no real server
// operation is loaded here.
jest.mock('./operations', () => ({ run: jest.fn() }));

// what the server does with an entry: done, offline, a rejection code, a failure message, or one of these per attempt
type Step = 'done' | 'offline' | { reject: string } | { fail: string };
/**
 * With `each`, attempt n takes step n, so the list must cover all the attempts a test makes. Past
 * its end the step is undefined, and `scripted` then throws a TypeError, which the pass would take
 * for one more failure.
 */
type Script = Step | { each: Step[] };
const runMock = run as jest.MockedFunction<typeof run>;
/**
 * Names in the order they were attempted. `scripted` also counts an entry's attempts from this
 * list, so names must be unique within a test that uses `each`, and emptying the list starts such
 * scripts from their first step again.
 */
const tried: string[] = [];

/**
 * Plays the server for one attempt. A refusal is returned as a result, while a lost link and a
 * server failure are thrown, and the tests expect three different outcomes: a refusal fails the
 * entry with no attempt counted, Offline leaves its attempts as they were, and another error costs
 * one attempt.
 */
async function scripted(item: OutboxItem): Promise<OperationResult> {
  const name = item.payload.name as string;
  tried.push(name);
  const given = (item.payload.script ?? 'done') as Script;
  // The name is already in `tried` here, so the first attempt counts 1 and reads index 0. With
  // `each: [{ fail: 'http_503' }, 'done']`, attempt one throws and attempt two, at count 2 and
  // index 1, is done.
  const script =
    typeof given === 'object' && 'each' in given ? given.each[tried.filter((n) => n === name).length - 1] : given;
  if (script === 'done') return { status: 'done' };
  if (script === 'offline') throw new Offline();
  if ('reject' in script) return { status: 'rejected', code: script.reject };
  throw new Error(script.fail);
}
// This is the standing behaviour. A `...Once` override in a test is used up by one call and falls
// back to it, but the later suites that call `mockImplementation` replace it, and so put it back
// in `afterAll`.
runMock.mockImplementation(scripted);

/**
 * The attempts are written straight to the row, so a test can start close to a limit without
 * running the failing passes first. No wait is set along with them: an entry put in with 2
 * attempts can be tried by the very next pass.
 */
async function put(name: string, script: Script = 'done', kind: EntryKind = 'shift', attempts = 0): Promise<string> {
  const id = await enqueue(kind, 'c1', { name, script });
  if (attempts) await (await appDb()).runAsync('UPDATE outbox SET attempts = ? WHERE id = ?', attempts, id);
  return id;
}

/**
 * Reads what is left in queue order, by `seq`. SQLite's json_extract raises an error on malformed
 * JSON, so a test with an unreadable payload has to select the plain columns itself.
 */
async function rows() {
  const db = await appDb();
  return db.getAllAsync<{ name: string; status: string; error: string | null; attempts: number }>(
    "SELECT json_extract(payload, '$.name') AS name, status, error, attempts FROM outbox ORDER BY seq",
  );
}

// the phone's clock, moved on by the tests past the wait that follows a server failure
const realNow = Date.now.bind(Date);
/**
 * It grows from test to test and is not set back, so the mocked time does not step backwards
 * between tests. Timers are not affected: moving it makes waits measured with Date.now run out,
 * but fires no setTimeout.
 */
let ahead = 0;
// The mock must call the function captured before the spy was installed; calling Date.now in here
// would call the mock itself without end. Real time keeps running underneath, with `ahead` added
// on top.
jest.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
/**
 * The default of 61 seconds is just past the longest wait after a server failure, 60000 ms, so one
 * call makes a failed entry due whatever its number of attempts.
 */
const later = (ms = 61000) => {
  ahead += ms;
};

// Runs ahead of the `beforeEach` blocks inside the suites. Deleting the rows, where recreating the
// table would drop its triggers, also lets the delete trigger keep `outbox_counts` in step. The
// `sent` table is not emptied, so rows there may come from earlier tests.
beforeEach(async () => {
  tried.length = 0;
  __setNetState({ isConnected: true, isInternetReachable: true });
  await (await appDb()).execAsync('DELETE FROM outbox');
});

describe('a pass', () => {
  it('on an empty outbox is online with nothing sent', async () => {
    expect(await processOutbox()).toEqual({ sent: 0, online: true });
  });

  it.each([
    ['not connected', { isConnected: false }],
    ['internet unreachable', { isInternetReachable: false }],
  ])('touches nothing when %s', async (_label, state) => {
    await put('a');
    __setNetState(state);
    expect(await processOutbox()).toEqual({ sent: 0, online: false });
    expect(tried).toEqual([]);
    // The null error matters as much as the count: an attempt that ended offline would leave
    // 'offline' there. So the pass must have stopped before it took up the entry.
    expect(await rows()).toEqual([{ name: 'a', status: 'pending', error: null, attempts: 0 }]);
  });

  // Only a definite false may stop a pass before it starts. With null in both fields, or with a
  // state that cannot be read, the pass has to go on and let the request itself show whether there
  // is a link.
  it.each([
    ['state unknown', { isConnected: null, isInternetReachable: null }, {}],
    ['state unreadable', {}, { failing: true }],
  ])('goes on when the network %s', async (_label, state, options) => {
    await put('a');
    __setNetState(state, options);
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
  });

  type Queued = [name: string, kind: EntryKind, script?: Script];
  // In each case 'a' is the request that finds its server out of reach, and the last list holds
  // what may still be tried. Take the start behind its checklist: 'a' is a checklist, so the web
  // API is down; 'fuel' needs nothing from it and goes; 'start' has a pending checklist ahead of
  // it and waits; 'after' waits too, although the backend answers, because order is kept behind a
  // held entry.
  it.each<[string, Queued[], string[]]>([
    // the backend out of reach: its entries wait in their order, the web API's go on
    [
      'the backend',
      [
        ['a', 'fuel', 'offline'],
        ['b', 'shift'],
        ['form', 'checklist'],
        ['p', 'photo'],
      ],
      ['a', 'form', 'p'],
    ],
    [
      'the web API, at a checklist',
      [
        ['a', 'checklist', 'offline'],
        ['b', 'checklist'],
        ['c', 'shift'],
        ['p', 'photo'],
      ],
      ['a', 'c'],
    ],
    [
      'the web API, at a photo',
      [
        ['a', 'photo', 'offline'],
        ['c', 'shift'],
        ['d', 'fuel'],
      ],
      ['a', 'c', 'd'],
    ],
    // what may need an entry still waiting for the other server waits with it, and the rest after it
    [
      'the web API, with a start behind its checklist',
      [
        ['a', 'checklist', 'offline'],
        ['fuel', 'fuel'],
        ['start', 'trip.start'],
        ['after', 'shift'],
      ],
      ['a', 'fuel'],
    ],
    [
      'the backend, with a checklist behind a trip creation',
      [
        ['a', 'fuel', 'offline'],
        ['create', 'trip.create'],
        ['form', 'checklist'],
        ['p', 'photo'],
      ],
      ['a', 'p'],
    ],
  ])('stops only the requests bound for a server that gives no answer: %s', async (_label, queued, expected) => {
    // 'a' begins with 2 attempts, so the check at the end can tell an unspent attempt (still 2)
    // from one that was counted (3) or a count that was reset (0).
    for (const [name, kind, script] of queued) await put(name, script, kind, name === 'a' ? 2 : 0);
    // The expected list includes 'a', which was tried but not sent, hence one less. The names are
    // compared sorted because photos run beside the entries, so their place among them is not
    // fixed.
    expect(await processOutbox()).toEqual({ sent: expected.length - 1, online: false });
    expect([...tried].sort()).toEqual([...expected].sort());
    // no attempt spent on the link's trouble
    expect((await rows())[0]).toEqual({ name: 'a', status: 'pending', error: 'offline', attempts: 2 });
  });

  const offline6: Step[] = Array.from({ length: 6 }, () => 'offline');
  const busy = (n: number): Step[] => Array.from({ length: n }, () => ({ fail: 'http_503' }));
  // One step is used per pass. The second case makes 2 + 6 + 3 = 11 passes but counts five
  // attempts, one below the limit, so the entry is still pending. The third makes 3 + 1 + 3 = 7
  // passes with six counted, which reaches the limit and turns the row to failed with the
  // 'generic:' prefix.
  it.each<[string, Step[], { status: string; error: string; attempts: number }]>([
    [
      'six offline passes and then a 503 keep it waiting',
      [...offline6, ...busy(1)],
      { status: 'pending', error: 'http_503', attempts: 1 },
    ],
    [
      'offline passes between five 503s spend nothing',
      [...busy(2), ...offline6, ...busy(3)],
      { status: 'pending', error: 'http_503', attempts: 5 },
    ],
    [
      'the sixth 503 gives it up',
      [...busy(3), 'offline', ...busy(3)],
      { status: 'failed', error: 'generic:http_503', attempts: 6 },
    ],
  ])('%s', async (_label, each, end) => {
    await put('a', { each });
    for (let i = 0; i < each.length; i++) {
      await processOutbox();
      later();
    }
    // As many attempts as passes shows that `later()` outran each wait. Had a pass skipped the
    // entry as still waiting, the script would be behind and the final count would prove nothing.
    expect(tried).toHaveLength(each.length);
    expect(await rows()).toEqual([{ name: 'a', ...end }]);
  });

  it('sends entries in the order queued when the phone’s clock goes back', async () => {
    // setImmediate, nextTick and microtasks stay real so that database calls and promises can
    // settle while the date is frozen. The second entry is queued two minutes earlier by the clock
    // than the first, so an order by time would send 'finish' before 'start'.
    jest.useFakeTimers({
      now: new Date('2026-03-01T12:00:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      await put('start');
      jest.setSystemTime(new Date('2026-03-01T11:58:00.000Z'));
      await put('finish');
    } finally {
      // Restored even when an expectation fails, since later tests wait on real setTimeout calls
      // and would hang under fake timers that nobody advances.
      jest.useRealTimers();
    }
    expect(await processOutbox()).toEqual({ sent: 2, online: true });
    expect(tried).toEqual(['start', 'finish']);
  });

  it('holds an entry’s photos back while the entry is still in the outbox', async () => {
    const entry = await put('entry', { fail: 'http_500' }, 'fuel');
    // The first argument ties the photo to its entry as parent, and `photoBatch` leaves out a
    // photo whose parent still has a row in the outbox. 'loose' has no parent, so it goes in the
    // first pass although the entry failed.
    await insertPhotoOf(entry, `${entry}:1`, { name: 'its photo' });
    await put('loose', 'done', 'photo');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['entry', 'loose']);
    later();
    // The entry's script would fail again, so this one call answers for it. It bypasses
    // `scripted`, which is why 'entry' appears once in `tried` although it was attempted twice.
    // The photo cannot take this answer instead, because it is not eligible until the entry has
    // gone.
    runMock.mockResolvedValueOnce({ status: 'done' });
    expect(await processOutbox()).toEqual({ sent: 2, online: true });
    expect(tried).toEqual(['entry', 'loose', 'its photo']);
  });

  it('skips the rest after a server failure but still sends the photos', async () => {
    await put('a', { fail: 'http_500' });
    await put('b');
    await put('p', 'done', 'photo');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['a', 'p']);
    expect(await rows()).toEqual([
      { name: 'a', status: 'pending', error: 'http_500', attempts: 1 },
      { name: 'b', status: 'pending', error: null, attempts: 0 },
    ]);
  });

  it.each<[EntryKind]>([['trip.start'], ['trip.create']])(
    'holds the entries of a trip whose %s was refused, and sends them once it is retried',
    async (kind) => {
      // The trip is given in both places `tripOf` can read, the payload's own `tripId` and
      // `row.trip_id`, so the entry belongs to the trip whichever one is used.
      const of = (name: string, k: EntryKind, tripId: string, script: Script = 'done') =>
        enqueue(k, 'c1', { name, script, tripId, row: { trip_id: tripId } });
      const start = await of('start', kind, 'T1', { each: [{ reject: 'odometer_before' }, 'done'] });
      await of('fuel', 'fuel', 'T1');
      await of('other trip', 'expense', 'T2');
      await of('finish', 'trip.finish', 'T1');
      await put('shift');
      await processOutbox();
      // The hold goes by trip and not by place in the queue: 'other trip' and 'shift' stand behind
      // the refused start and still go, while 'fuel' and 'finish' of T1 stay pending with nothing
      // spent.
      expect(tried).toEqual(['start', 'other trip', 'shift']);
      expect((await rows()).map((r) => [r.name, r.status])).toEqual([
        ['start', 'failed'],
        ['fuel', 'pending'],
        ['finish', 'pending'],
      ]);
      // A retry returns the same row to pending at its old place, so the start goes ahead of the
      // fuel and the finish that were queued after it, and one pass clears all three.
      await retryItem(start);
      await processOutbox();
      expect(tried.slice(3)).toEqual(['start', 'fuel', 'finish']);
      expect(await rows()).toEqual([]);
    },
  );

  describe('a trip whose refused start or creation is queued again', () => {
    const of = (name: string, k: EntryKind, script: Script = 'done') =>
      enqueue(k, 'c1', { name, script, tripId: 'T1', row: { trip_id: 'T1' } });

    it.each<[EntryKind, EntryKind]>([
      ['trip.start', 'trip.start'],
      ['trip.create', 'trip.create'],
      ['trip.start', 'trip.create'],
    ])(
      'a %s refused, then a %s: the new one goes, what waited goes after it, and nothing is held later',
      async (old, again) => {
        await of('old', old, { reject: 'vehicle_busy' });
        await of('fuel', 'fuel');
        await processOutbox();
        expect(tried).toEqual(['old']);
        // Inserting this row fires the `outbox_replaces_earlier` trigger, which sets `replaced` on
        // the trip's earlier creations and starts. It covers both kinds together, so a creation
        // also replaces a refused start, as in the third case.
        await of('again', again);
        await of('finish', 'trip.finish');
        await processOutbox();
        // the fuel queued between the two waits for the new one: it could only be refused before it
        expect(tried).toEqual(['old', 'again', 'fuel', 'finish']);
        // the old refusal stays for the driver to see, but holds nothing once the new one has left the outbox
        await of('late', 'expense');
        // By now the new row has left the outbox, and the old failed one is the trip's sole
        // creation or start still there. Its `replaced` mark is what lets 'late' through; a rule
        // that looked for a newer row in the queue would hold the trip again.
        await processOutbox();
        expect(tried.slice(4)).toEqual(['late']);
        expect((await rows()).map((r) => [r.name, r.status])).toEqual([['old', 'failed']]);
      },
    );

    it('an app ended at any statement of the new one leaves either the old refusal holding or the new one queued in its place', async () => {
      const sqlite = jest.requireActual('expo-sqlite') as typeof import('../test/standins/expo-sqlite');
      const { refusedTrips } = jest.requireActual('./refusals') as typeof import('./refusals');
      // `calls` is how many database calls of the new start are let through before the app "ends".
      // With 0 the first one throws; with 2, two succeed and the third throws.
      for (let calls = 0; calls < 4; calls++) {
        await (await appDb()).execAsync('DELETE FROM outbox');
        await of('old', 'trip.start', { reject: 'vehicle_busy' });
        await processOutbox();
        // Once used up, the counter stays at or below zero and all further calls throw too, as
        // they would in a process that has ended; failing a single call would let the code after
        // it carry on.
        let left = calls;
        sqlite.__onCall(() => {
          if (left-- <= 0) throw new Error('process ended');
        });
        await of('again', 'trip.start').catch(() => undefined);
        // The hook has to go before the checks, which read the same database and would throw as
        // well.
        sqlite.__onCall(null);
        const again = (await rows()).some((r) => r.name === 'again');
        // Insert and marking are one statement to SQLite, so two outcomes are allowed: the new row
        // is there and nothing is refused, or it is not and the old refusal still holds T1.
        // `calls` stands on both sides so that a failure shows which round broke.
        expect([calls, await refusedTrips()]).toEqual([calls, again ? [] : [{ tripId: 'T1', kind: 'trip.start' }]]);
      }
    });

    it('holds everything again when the new one is refused too', async () => {
      await of('old', 'trip.start', { reject: 'vehicle_busy' });
      await of('fuel', 'fuel');
      // Both starts are queued before the pass here, so the trigger marks the old one replaced
      // while it is still pending; it does not look at the status. The hold at the end therefore
      // comes from the second refusal, which nothing has replaced.
      await of('again', 'trip.start', { reject: 'vehicle_busy' });
      await of('finish', 'trip.finish');
      await processOutbox();
      expect(tried).toEqual(['old', 'again']);
      expect((await rows()).map((r) => [r.name, r.status])).toEqual([
        ['old', 'failed'],
        ['fuel', 'pending'],
        ['again', 'failed'],
        ['finish', 'pending'],
      ]);
    });
  });

  describe('a server failing for a moment', () => {
    // Gives a follow-up pass a hundred turns of the event loop to run. It waits on no timer, so a
    // pass seen afterwards was started by the one before it.
    const flushed = async () => {
      for (let i = 0; i < 100; i++) await new Promise((r) => setImmediate(r));
    };

    it('costs each of 35 photos one try: a pass that moved nothing is not followed, and a pass soon after skips them', async () => {
      // The numbers follow from the limit of 30 photos per pass. The first pass fails p0 to p29
      // and, having moved nothing, is not followed. The second leaves those out as waiting and
      // tries p30 to p34, making 35. After the wait, 30 go and a follow-up takes the last 5,
      // making 70.
      for (let i = 0; i < 35; i++) await put(`p${i}`, { each: [{ fail: 'http_503' }, 'done'] }, 'photo');
      expect(await processOutbox()).toEqual({ sent: 0, online: true });
      await flushed();
      expect(tried).toHaveLength(30);
      // a pass asked for at once (a new fix, a queued entry) tries only what has not failed yet
      await processOutbox();
      await flushed();
      expect(tried).toHaveLength(35);
      // 35 attempts with 35 different names: no photo was tried twice before its wait was over.
      expect(new Set(tried).size).toBe(35);
      later(RETRY_DELAY_MS);
      await processOutbox();
      // at its photo limit with progress made, the pass is followed at once
      await flushed();
      expect(await rows()).toEqual([]);
      expect(tried).toHaveLength(70);
    });

    it.each([
      [1, RETRY_DELAY_MS],
      [2, 2 * RETRY_DELAY_MS],
      [3, 4 * RETRY_DELAY_MS],
      // never past the automatic sync's minute
      [4, 60000],
      [5, 60000],
    ])('after failure %i the entry waits %i ms, and what follows it waits with it', async (failures, wait) => {
      // Starting at `failures - 1` makes this pass's failure the one numbered in the title. The
      // wait doubles with each failure, 1, 2 and then 4 times RETRY_DELAY_MS, until the cap of
      // 60000 ms takes over at the fourth.
      await put('a', { each: [{ fail: 'http_503' }, 'done'] }, 'fuel', failures - 1);
      await put('b');
      await processOutbox();
      // Stops a second short of the wait instead of a millisecond, because real time runs on under
      // the mocked clock and a slow machine could otherwise cross the line early.
      later(wait - 1000);
      await processOutbox();
      expect(tried).toEqual(['a']);
      later(1000);
      expect(await processOutbox()).toEqual({ sent: 2, online: true });
      expect(tried).toEqual(['a', 'a', 'b']);
    });

    it('lets an entry the driver retries go at once', async () => {
      const id = await put('a', { each: [{ fail: 'http_503' }, 'done'] });
      await processOutbox();
      // The clock is not moved in this test, so the entry could go in the second pass only if the
      // retry also ended its wait, not just its failure count.
      await retryItem(id);
      expect(await processOutbox()).toEqual({ sent: 1, online: true });
    });
  });

  it('gives up at the attempt limit and moves on', async () => {
    // One failure below the limit, so this attempt is the last. The message is cut to 120
    // characters before 'generic:' goes in front, so the prefix takes nothing from it. The refusal
    // of 'b' is final at once and counts no attempt, and neither keeps 'c' from going in the same
    // pass.
    await put('a', { fail: 'x'.repeat(200) }, 'fuel', ATTEMPT_LIMIT - 1);
    await put('b', { reject: 'trip_not_found' });
    await put('c');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['a', 'b', 'c']);
    expect(await rows()).toEqual([
      { name: 'a', status: 'failed', error: `generic:${'x'.repeat(120)}`, attempts: ATTEMPT_LIMIT },
      { name: 'b', status: 'failed', error: 'trip_not_found', attempts: 0 },
    ]);
  });

  it('cuts a kept failure message to 120 characters', async () => {
    // The message has 122 characters and the cut keeps 119 of 'é' and one 'a'. In UTF-8 'é' takes
    // two bytes, so a cut counted in bytes would keep only 60 of them.
    await put('a', { fail: `${'é'.repeat(119)}abc` });
    await processOutbox();
    expect((await rows())[0].error).toBe(`${'é'.repeat(119)}a`);
  });

  it('sends an entry queued while the loop runs, and notifies once per settled entry', async () => {
    await put('a');
    const seen: number[] = [];
    // Each notification records how many entries had been tried when it came, which places it in
    // time: a 1 falls after 'a' was tried and before 'late' was.
    const off = onOutboxChange(() => seen.push(tried.length));
    runMock.mockImplementationOnce(async (item) => {
      tried.push(item.payload.name as string);
      await put('late');
      return { status: 'done' };
    });
    expect(await processOutbox()).toEqual({ sent: 2, online: true });
    off();
    expect(tried).toEqual(['a', 'late']);
    // the enqueue of "late", then "a" settled, then "late" settled
    expect(seen).toEqual([1, 1, 2]);
  });

  it('fails an unreadable row like a failed operation instead of breaking every pass', async () => {
    const db = await appDb();
    // Written past `enqueue`, which would store valid JSON. `seq` is left out and stays NULL,
    // which SQLite sorts ahead of numbers, so 'b' stands behind the broken row and waits for it as
    // it would behind any failed operation: nothing is sent.
    await db.runAsync(
      "INSERT INTO outbox (id, kind, company_id, payload, created_at) VALUES (?, 'shift', 'c1', '{broken', '2000-01-01T00:00:00.000Z')",
      uuid(),
    );
    await put('b');
    expect(await processOutbox()).toEqual({ sent: 0, online: true });
    const [broken] = await db.getAllAsync<{ attempts: number; error: string }>(
      'SELECT attempts, error FROM outbox LIMIT 1',
    );
    expect(broken.attempts).toBe(1);
    expect(broken.error).toMatch(/JSON/);
  });

  it('sends 30 photos per pass and follows at once with the next pass for the 31st', async () => {
    for (let i = 0; i < 31; i++) await put(`p${i}`, 'done', 'photo');
    expect(await processOutbox()).toEqual({ sent: 30, online: true });
    expect(tried).toHaveLength(30);
    // no caller and no timer: the pass that stopped at its limit starts the next itself
    for (let i = 0; i < 200 && (await rows()).length > 0; i++) await new Promise((r) => setImmediate(r));
    expect(await rows()).toEqual([]);
    expect(tried).toHaveLength(31);
  });

  it('does not follow a pass that went offline at its photo limit', async () => {
    for (let i = 0; i < 29; i++) await put(`p${i}`, 'done', 'photo');
    // p29 is the thirtieth photo, so the pass reaches its limit and loses the link together.
    // `drained` gives false for a stopped pool even with photos left, which keeps a pass that
    // cannot send from starting another.
    await put('p29', 'offline', 'photo');
    await put('p30', 'done', 'photo');
    await put('p31', 'done', 'photo');
    expect((await processOutbox()).online).toBe(false);
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(tried).not.toContain('p31');
  });

  it('leaves rows of another user waiting untouched', async () => {
    // One entry and one photo, because photos are read by a query of their own in `photoBatch` and
    // both reads must keep to the user. The foreign entry is first in the queue and must not hold
    // up the one behind it.
    await insertEntry('shift', 'c1', { name: 'theirs' }, uuid(), 'someone-else');
    await insertEntry('photo', 'c1', { name: 'their photo' }, uuid(), 'someone-else');
    await put('unowned');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['unowned']);
    expect((await rows()).map((r) => r.name)).toEqual(['theirs', 'their photo']);
  });

  it('is shared by concurrent callers and a new one starts after it ends', async () => {
    await put('a');
    const [first, second] = [processOutbox(), processOutbox()];
    // The very same promise is expected, not an equal result. An async function makes a new
    // promise per call, so `processOutbox` has to hand out the one it keeps for the running pass.
    expect(first).toBe(second);
    expect(await first).toEqual({ sent: 1, online: true });
    await put('b');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['a', 'b']);
  });

  it('clears the running slot when the pass fails', async () => {
    await put('a');
    const db = await appDb();
    // Breaks the first write of the pass. If the rejected promise stayed in the slot for the
    // running pass, later callers would be given the same failure again and nothing more would be
    // sent.
    const spy = jest.spyOn(db, 'runAsync').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(processOutbox()).rejects.toThrow('disk I/O error');
    spy.mockRestore();
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
  });
});

// A server that takes its time: it logs when each request arrives and when its answer leaves, and an entry's
// photos are queued as the real operations queue them, once the entry is stored.
describe('photos in flight beside the entries', () => {
  type Spec = { name: string; kind: EntryKind; photos?: number; ms?: number; tripId?: string; parent?: string };
  type Log = { name: string; kind: EntryKind; start: number; end: number };
  let log: Log[];
  // A counter, not a time: it steps once when a request arrives and once when its answer leaves.
  // No two events share a number, so the order checks can be strict even for events in the same
  // millisecond.
  let clock: number;
  let inFlight: { photos: number; entries: number; maxPhotos: number; maxEntries: number };

  beforeEach(() => {
    log = [];
    clock = 0;
    inFlight = { photos: 0, entries: 0, maxPhotos: 0, maxEntries: 0 };
    runMock.mockImplementation(async (item: OutboxItem): Promise<OperationResult> => {
      const photo = item.kind === 'photo';
      const entry: Log = { name: item.payload.name as string, kind: item.kind, start: ++clock, end: 0 };
      if (photo) inFlight.maxPhotos = Math.max(inFlight.maxPhotos, ++inFlight.photos);
      else inFlight.maxEntries = Math.max(inFlight.maxEntries, ++inFlight.entries);
      await new Promise((r) => setTimeout(r, (item.payload.ms as number | undefined) ?? 5));
      entry.end = ++clock;
      log.push(entry);
      if (photo) inFlight.photos -= 1;
      else inFlight.entries -= 1;
      // The photos are queued before the entry's answer is returned, so the entry still has its
      // row and they are held until the pass has removed it. Their names start with the entry's
      // name and a dot, which the checks split on to find the entry again.
      for (let i = 1; i <= ((item.payload.photos as number | undefined) ?? 0); i++)
        await insertPhotoOf(item.id, `${item.id}:${i}`, { name: `${item.payload.name}.photo${i}`, ms: 30 });
      return { status: 'done' };
    });
  });

  afterAll(() => {
    runMock.mockImplementation(scripted);
  });

  const at = (name: string) => log.find((l) => l.name === name)!;
  const T = 'trip-1';

  // Each pair names two requests where the first must be answered before the second arrives. Pairs
  // not listed are free to overlap, as fuel's six photos may with the delivery behind it.
  it.each<[string, Spec[], [string, string][]]>([
    [
      'a trip’s changes go strictly in sequence',
      [
        { name: 'create', kind: 'trip.create', tripId: T, ms: 20 },
        { name: 'fuel', kind: 'fuel', tripId: T, photos: 3 },
        { name: 'finish', kind: 'trip.finish', tripId: T },
      ],
      [
        ['create', 'fuel'],
        ['fuel', 'finish'],
      ],
    ],
    [
      'each entry is stored before its photos leave',
      [
        { name: 'fuel', kind: 'fuel', photos: 4, ms: 15 },
        { name: 'expense', kind: 'expense', photos: 3, ms: 15 },
        { name: 'shift', kind: 'shift' },
      ],
      [
        ['fuel', 'fuel.photo1'],
        ['fuel', 'fuel.photo4'],
        ['expense', 'expense.photo1'],
        ['expense', 'expense.photo3'],
      ],
    ],
    [
      'an entry that depends on another goes after it, photos of earlier entries still on the wire',
      [
        { name: 'create', kind: 'trip.create', tripId: T, photos: 0 },
        { name: 'fuel', kind: 'fuel', tripId: T, photos: 6 },
        { name: 'delivery', kind: 'delivery', tripId: T, photos: 2 },
        { name: 'finish', kind: 'trip.finish', tripId: T },
      ],
      [
        ['create', 'fuel'],
        ['fuel', 'delivery'],
        ['delivery', 'finish'],
        ['delivery', 'delivery.photo2'],
      ],
    ],
  ])('%s', async (_label, specs, before) => {
    for (const spec of specs) {
      const payload = { name: spec.name, photos: spec.photos, ms: spec.ms, tripId: spec.tripId };
      await enqueue(spec.kind, 'c1', payload);
    }
    const photoCount = specs.reduce((n, s) => n + (s.photos ?? 0), 0);
    expect(await processOutbox()).toEqual({ sent: specs.length + photoCount, online: true });
    expect(log).toHaveLength(specs.length + photoCount);
    // the answer of the first has left before the second arrives
    for (const [a, b] of before) expect(at(a).end).toBeLessThan(at(b).start);
    // every photo arrives after its entry's answer; entries one at a time; photos several at once, never above 4
    for (const l of log.filter((x) => x.kind === 'photo')) expect(at(l.name.split('.')[0]).end).toBeLessThan(l.start);
    expect(inFlight.maxEntries).toBe(1);
    expect(inFlight.maxPhotos).toBeLessThanOrEqual(PHOTOS_IN_FLIGHT);
    // Staying within the limit would also hold if photos went one by one. This adds that they
    // overlapped, asked only where there are enough photos to fill the limit.
    if (photoCount >= PHOTOS_IN_FLIGHT) expect(inFlight.maxPhotos).toBeGreaterThan(1);
  });

  it('at its photo limit hands the rest to the next pass at once, and no one hears a pass end in between', async () => {
    // 11 entries of 3 photos each: the 31st photo is past the first pass's limit
    for (let i = 0; i < 11; i++) await enqueue('fuel', 'c1', { name: `f${i}`, photos: 3, ms: 40 });
    for (let i = 0; i < 3; i++) await enqueue('shift', 'c1', { name: `s${i}`, ms: 40 });
    const heard: boolean[] = [];
    // Notes at each change whether a pass is running. The first false must be the last thing
    // heard, so a gap between the two passes, even a brief one, would put a false earlier and fail
    // the test.
    const off = onSendingChange(() => heard.push(passRunning()));
    await processOutbox();
    // The awaited promise covers the first pass alone, which stops at 30 of the 33 photos. The
    // rest belongs to the pass it starts itself, so the queue is polled, for a limited number of
    // rounds.
    for (let i = 0; i < 400 && (await rows()).length > 0; i++) await new Promise((r) => setTimeout(r, 5));
    off();
    expect(await rows()).toEqual([]);
    expect(log).toHaveLength(14 + 33);
    // the last entry's photos go beside the entries after it, not once they are all sent
    expect(at('f10.photo1').start).toBeLessThan(at('s2').start);
    // screens that wait for the end of sending to read the server wait for the last pass
    expect(heard.indexOf(false)).toBe(heard.length - 1);
  });

  it('sends an entry queued while the pass waits on its last photos at once, not at the next timer', async () => {
    await enqueue('fuel', 'c1', { name: 'fuel', photos: 1 });
    const first = processOutbox();
    // the entry is answered and the pass waits for its photo: it has looked at the queue for the last time
    for (let i = 0; i < 200 && !log.some((l) => l.name === 'fuel'); i++) await new Promise((r) => setTimeout(r, 2));
    // Long enough for the pass to take the fuel entry out and settle down to wait for the photo,
    // short enough that the photo, which takes 30 ms, is still unanswered. The next check confirms
    // that the case really arose.
    await new Promise((r) => setTimeout(r, 10));
    expect(log.some((l) => l.name === 'fuel.photo1')).toBe(false);
    await enqueue('shift', 'c1', { name: 'late' });
    // This call meets a pass that is already running and has finished with its entries. It must
    // not be lost in the shared promise: 'late' has to go soon after, with no timer and no other
    // call to bring it up.
    void processOutbox();
    await first;
    for (let i = 0; i < 200 && !log.some((l) => l.name === 'late'); i++) await new Promise((r) => setTimeout(r, 5));
    expect(log.map((l) => l.name)).toEqual(['fuel', 'fuel.photo1', 'late']);
  });

  describe('an entry a driver waits on', () => {
    async function queueStart(ms = 20) {
      await enqueue('fuel', 'c1', { name: 'fuel', photos: 3 });
      return enqueue('trip.start', 'c1', { name: 'start', ms });
    }

    it('goes before the photos queued ahead of it, which follow in the same pass', async () => {
      // Registered before the pass, so when the fuel is answered and its photos become eligible,
      // the pool finds the start still pending and keeps them back. They follow in the same pass
      // once its entries are done, which gives 2 + 3 = 5 sent.
      const release = awaitEntry(await queueStart());
      expect(await processOutbox()).toEqual({ sent: 5, online: true });
      release();
      for (const n of [1, 2, 3]) expect(at('start').end).toBeLessThan(at(`fuel.photo${n}`).start);
    });

    it('holds nothing back once the driver stops waiting, or when the pass cannot send it', async () => {
      // the wait ran out while the start is still on the wire: the photos go beside it from then on
      const release = awaitEntry(await queueStart(150));
      const passing = processOutbox();
      // The fuel takes 5 ms and the start 150, so after 40 ms the start is on the wire and the
      // photos are kept back. Releasing the last awaited entry calls the kept pool directly, and
      // the photos start without waiting for the start's answer.
      await new Promise((r) => setTimeout(r, 40));
      release();
      await passing;
      expect(at('fuel.photo1').start).toBeLessThan(at('start').end);

      // a start resting after a server failure is not this pass's to send: its photos do not wait for it
      log.length = 0;
      const resting = await queueStart();
      // Gives the row and the resting list the state that a server failure would leave, without
      // running a pass for it. The start is then pending and awaited, yet not due, so the photos
      // must go when the pass has no more entries to send.
      await (await appDb()).runAsync('UPDATE outbox SET attempts = 1 WHERE id = ?', resting);
      rest(resting, 1, 1);
      const held = awaitEntry(resting);
      await processOutbox();
      held();
      expect(log.map((l) => l.name).sort()).toEqual(['fuel', 'fuel.photo1', 'fuel.photo2', 'fuel.photo3']);
    });
  });

  it('sends photos beside the next entries, not after them all', async () => {
    await enqueue('fuel', 'c1', { name: 'fuel', photos: 1 });
    for (let i = 0; i < 5; i++) await enqueue('shift', 'c1', { name: `s${i}`, ms: 20 });
    await processOutbox();
    expect(at('fuel.photo1').start).toBeLessThan(at('s4').start);
  });
});

describe('a request that stalls while the server answers the rest', () => {
  const { noteAnswer, resetClock } = require('../net/clock') as typeof import('../net/clock');

  beforeEach(() => {
    // Forgets answers noted by earlier tests. Whether a stall counts against the entry or as a
    // lost link depends on a recent answer, so a leftover one would change the result of the last
    // test here.
    resetClock();
    // A stalled request throws without noting an answer, while the others note one as a real reply
    // would. That is the sign that the link works and the trouble lies with the one request.
    runMock.mockImplementation(async (item: OutboxItem): Promise<OperationResult> => {
      const name = item.payload.name as string;
      tried.push(name);
      await new Promise((r) => setTimeout(r, 2));
      if (item.payload.stalls) throw new Stalled();
      noteAnswer(null);
      return { status: 'done' };
    });
  });

  afterAll(() => {
    runMock.mockImplementation(scripted);
  });

  it('is given up alone with its own message after a few tries while the others drain', async () => {
    const stuck = await put('stuck', 'done', 'photo');
    // This sets a flag in the payload for the mock above to read. It is not the `stalls` column of
    // the table, which counts the stalls so far.
    await (await appDb()).runAsync("UPDATE outbox SET payload = json_set(payload, '$.stalls', 1) WHERE id = ?", stuck);
    for (let pass = 1; pass <= STALL_LIMIT; pass++) {
      // each try after its wait, with the server answering the rest meanwhile
      later(60000);
      noteAnswer(null);
      for (let i = 0; i < 3; i++) await put(`pass${pass}.photo${i}`, 'done', 'photo');
      await put(`pass${pass}.entry`);
      const result = await processOutbox();
      // the others went; the stalled one waits with its tries counted, and the queue was never "offline"
      expect(result).toEqual({ sent: 4, online: true });
      expect(await rows()).toEqual([
        pass < STALL_LIMIT
          ? { name: 'stuck', status: 'pending', error: 'stalled', attempts: pass }
          : { name: 'stuck', status: 'failed', error: 'photo_stalled', attempts: pass },
      ]);
    }
    // given up, it is not tried again; a retry puts it back in the queue
    tried.length = 0;
    await processOutbox();
    expect(tried).toEqual([]);
    await retryItem(stuck);
    expect(await rows()).toEqual([{ name: 'stuck', status: 'pending', error: null, attempts: 0 }]);
  });

  it('holds the later entries behind a stalled entry until it is given up', async () => {
    // earlier server failures are not stalls: they do not bring it nearer to giving up as stalled
    const stuck = await put('stuck', 'done', 'fuel', 3);
    await (
      await appDb()
    ).runAsync(
      "UPDATE outbox SET payload = json_set(payload, '$.stalls', 1), stalls = ? WHERE id = ?",
      STALL_LIMIT - 2,
      stuck,
    );
    await put('after');
    await put('photo', 'done', 'photo');
    // the server answered a moment ago (a read, say)
    noteAnswer(null);
    await processOutbox();
    expect(tried).toEqual(['stuck', 'photo']);
    // tried at once, it still waits; after its wait, it is tried again
    await processOutbox();
    expect(tried).toEqual(['stuck', 'photo']);
    later(60000);
    noteAnswer(null);
    await processOutbox();
    expect(tried).toEqual(['stuck', 'photo', 'stuck', 'after']);
    expect(await rows()).toEqual([{ name: 'stuck', status: 'failed', error: 'stalled', attempts: 5 }]);
  });

  it('counts as no link when the server answered nothing lately', async () => {
    const stuck = await put('stuck', 'done', 'fuel');
    await (await appDb()).runAsync("UPDATE outbox SET payload = json_set(payload, '$.stalls', 1) WHERE id = ?", stuck);
    await put('after');
    // No answer has been noted since the reset, so the stall is taken for a lost link: the error
    // is 'offline', no attempt is spent, and 'after', bound for the same server, is not tried.
    expect(await processOutbox()).toEqual({ sent: 0, online: false });
    expect(tried).toEqual(['stuck']);
    expect(await rows()).toEqual([
      { name: 'stuck', status: 'pending', error: 'offline', attempts: 0 },
      { name: 'after', status: 'pending', error: null, attempts: 0 },
    ]);
  });
});

describe('startAutoSync', () => {
  it('registers one network listener and one 60-second timer however often it is called', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { __listenerCount } = require('../test/standins/netinfo') as typeof import('../test/standins/netinfo');
      // Both counts are taken before the calls and compared as differences, so listeners or timers
      // that already exist do not matter. Two calls must add one of each.
      const before = __listenerCount();
      const timers = jest.getTimerCount();
      startAutoSync();
      startAutoSync();
      expect(__listenerCount()).toBe(before + 1);
      expect(jest.getTimerCount()).toBe(timers + 1);

      // lets a started pass run to its end without starting one ourselves
      const flush = async () => {
        for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
      };
      // This pass has to end before 'a' is queued, or it could send the entry itself and hide
      // whether the minute timer works.
      await flush(); // the pass of the listener's first report

      await put('a');
      await jest.advanceTimersByTimeAsync(59000);
      await flush();
      expect(tried).toEqual([]);
      await jest.advanceTimersByTimeAsync(1000);
      await flush();
      expect(tried).toEqual(['a']);

      await put('b');
      __setNetState({ isConnected: false });
      await flush();
      expect(tried).toEqual(['a']);
      // No fake time passes between losing the link and its return, so the minute timer cannot
      // have sent 'b'; the network listener started the pass.
      __setNetState({ isConnected: true });
      await flush();
      expect(tried).toEqual(['a', 'b']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('tries an entry the server failed again once its wait is over, with no one asking', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const settle = async () => {
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    };
    try {
      startAutoSync();
      await settle();
      await put('a', { each: [{ fail: 'http_503' }, 'done'] }, 'fuel');
      await processOutbox();
      // Advancing the fake timers moves the fake date with them, so `later` is not needed. The
      // wait is at most a quarter of a minute, since four times its length still fits under the
      // 60-second cap, so the retry comes well before the minute timer could cause it.
      await jest.advanceTimersByTimeAsync(RETRY_DELAY_MS - 500);
      await settle();
      expect(tried).toEqual(['a']);
      await jest.advanceTimersByTimeAsync(500);
      await settle();
      expect(tried).toEqual(['a', 'a']);
      expect(await rows()).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
