// The pass's bookkeeping on real SQLite, with each entry's server outcome scripted in its payload.
import { __setNetState } from '../test/standins/netinfo';
import { run } from './operations';
import { ATTEMPT_LIMIT, processOutbox, startAutoSync } from './processor';
import { Offline, type OperationResult } from './result';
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

jest.mock('./operations', () => ({ run: jest.fn() }));

// what the server does with an entry: done, offline, a rejection code, a failure message, or one of these per attempt
type Step = 'done' | 'offline' | { reject: string } | { fail: string };
type Script = Step | { each: Step[] };
const runMock = run as jest.MockedFunction<typeof run>;
const tried: string[] = [];

runMock.mockImplementation(async (item: OutboxItem): Promise<OperationResult> => {
  const name = item.payload.name as string;
  tried.push(name);
  const given = (item.payload.script ?? 'done') as Script;
  const script =
    typeof given === 'object' && 'each' in given ? given.each[tried.filter((n) => n === name).length - 1] : given;
  if (script === 'done') return { status: 'done' };
  if (script === 'offline') throw new Offline();
  if ('reject' in script) return { status: 'rejected', code: script.reject };
  throw new Error(script.fail);
});

async function put(name: string, script: Script = 'done', kind: EntryKind = 'shift', attempts = 0): Promise<string> {
  const id = await enqueue(kind, 'c1', { name, script });
  if (attempts) await (await appDb()).runAsync('UPDATE outbox SET attempts = ? WHERE id = ?', attempts, id);
  return id;
}

async function rows() {
  const db = await appDb();
  return db.getAllAsync<{ name: string; status: string; error: string | null; attempts: number }>(
    "SELECT json_extract(payload, '$.name') AS name, status, error, attempts FROM outbox ORDER BY seq",
  );
}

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
    expect(await rows()).toEqual([{ name: 'a', status: 'pending', error: null, attempts: 0 }]);
  });

  it.each([
    ['state unknown', { isConnected: null, isInternetReachable: null }, {}],
    ['state unreadable', {}, { failing: true }],
  ])('goes on when the network %s', async (_label, state, options) => {
    await put('a');
    __setNetState(state, options);
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
  });

  it('stops at an offline entry: no attempt spent, nothing later tried, photos included', async () => {
    await put('a', 'offline', 'fuel', 2);
    await put('b');
    await put('p', 'done', 'photo');
    expect(await processOutbox()).toEqual({ sent: 0, online: false });
    expect(tried).toEqual(['a']);
    expect((await rows())[0]).toEqual({ name: 'a', status: 'pending', error: 'offline', attempts: 2 });
  });

  const offline6: Step[] = Array.from({ length: 6 }, () => 'offline');
  const busy = (n: number): Step[] => Array.from({ length: n }, () => ({ fail: 'http_503' }));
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
    for (let i = 0; i < each.length; i++) await processOutbox();
    expect(tried).toHaveLength(each.length);
    expect(await rows()).toEqual([{ name: 'a', ...end }]);
  });

  it('sends entries in the order queued when the phone’s clock goes back', async () => {
    jest.useFakeTimers({
      now: new Date('2026-03-01T12:00:00.000Z'),
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
    });
    try {
      await put('start');
      jest.setSystemTime(new Date('2026-03-01T11:58:00.000Z'));
      await put('finish');
    } finally {
      jest.useRealTimers();
    }
    expect(await processOutbox()).toEqual({ sent: 2, online: true });
    expect(tried).toEqual(['start', 'finish']);
  });

  it('holds an entry’s photos back while the entry is still in the outbox', async () => {
    const entry = await put('entry', { fail: 'http_500' }, 'fuel');
    await insertPhotoOf(entry, `${entry}:1`, { name: 'its photo' });
    await put('loose', 'done', 'photo');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['entry', 'loose']);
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
      const of = (name: string, k: EntryKind, tripId: string, script: Script = 'done') =>
        enqueue(k, 'c1', { name, script, tripId, row: { trip_id: tripId } });
      const start = await of('start', kind, 'T1', { each: [{ reject: 'odometer_before' }, 'done'] });
      await of('fuel', 'fuel', 'T1');
      await of('other trip', 'expense', 'T2');
      await of('finish', 'trip.finish', 'T1');
      await put('shift');
      await processOutbox();
      expect(tried).toEqual(['start', 'other trip', 'shift']);
      expect((await rows()).map((r) => [r.name, r.status])).toEqual([
        ['start', 'failed'],
        ['fuel', 'pending'],
        ['finish', 'pending'],
      ]);
      await retryItem(start);
      await processOutbox();
      expect(tried.slice(3)).toEqual(['start', 'fuel', 'finish']);
      expect(await rows()).toEqual([]);
    },
  );

  it('gives up at the attempt limit and moves on', async () => {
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
    await put('a', { fail: `${'é'.repeat(119)}abc` });
    await processOutbox();
    expect((await rows())[0].error).toBe(`${'é'.repeat(119)}a`);
  });

  it('sends an entry queued while the loop runs, and notifies once per settled entry', async () => {
    await put('a');
    const seen: number[] = [];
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

  it('sends 30 photos per pass and the 31st in the next', async () => {
    for (let i = 0; i < 31; i++) await put(`p${i}`, 'done', 'photo');
    expect(await processOutbox()).toEqual({ sent: 30, online: true });
    expect(await rows()).toEqual([{ name: 'p30', status: 'pending', error: null, attempts: 0 }]);
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
  });

  it('leaves rows of another user waiting untouched', async () => {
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
    expect(first).toBe(second);
    expect(await first).toEqual({ sent: 1, online: true });
    await put('b');
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
    expect(tried).toEqual(['a', 'b']);
  });

  it('clears the running slot when the pass fails', async () => {
    await put('a');
    const db = await appDb();
    const spy = jest.spyOn(db, 'runAsync').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(processOutbox()).rejects.toThrow('disk I/O error');
    spy.mockRestore();
    expect(await processOutbox()).toEqual({ sent: 1, online: true });
  });
});

describe('startAutoSync', () => {
  it('registers one network listener and one 60-second timer however often it is called', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const { __listenerCount } = require('../test/standins/netinfo') as typeof import('../test/standins/netinfo');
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
      __setNetState({ isConnected: true });
      await flush();
      expect(tried).toEqual(['a', 'b']);
    } finally {
      jest.useRealTimers();
    }
  });
});
