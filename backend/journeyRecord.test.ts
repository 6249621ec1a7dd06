// The journey record on the real backend client and devstack: the weeks of marks below, read once with signal
// and then with none, give per day exactly the journeys of the journey calculator, queued marks included.
import { COMPANY, DRIVER, TRIP } from '../test/seed';
import { stackForFile } from '../test/stack';
import type { Journey } from '../rules';

const stack = stackForFile();

/**
 * Modules are required at call time, after `stackForFile()` has run, and the casts supply their
 * types.
 */
const mods = () => ({
  record: require('./journeyRecord') as typeof import('./journeyRecord'),
  client: require('../net/client') as typeof import('../net/client'),
  sync: require('../sync') as typeof import('../sync'),
  rules: require('../rules') as typeof import('../rules'),
  net: require('@react-native-community/netinfo') as typeof import('../test/standins/netinfo'),
});

const C = COMPANY.demo;
const D = DRIVER.demo;

/**
 * Turns the backend and the phone's reported connection together, so the two cannot disagree
 * within a case.
 */
function setOnline(online: boolean) {
  stack.setOnline(online);
  mods().net.__setNetState({ isConnected: online, isInternetReachable: online });
}

/** A local wall-clock time `day` days from today (0 today, -1 yesterday). */
const at = (day: number, hhmm: string) => {
  const now = new Date();
  const [h, m] = hhmm.split(':').map(Number);
  // A day number of zero or less rolls back into the previous month: on 2 May, `day` -3 asks for
  // day -1 of May, which is 29 April. Built from local parts, so the hour stays the wall-clock
  // one.
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + day, h, m).toISOString();
};

type Mark = [kind: string, day: number, time: string];
/**
 * All fields are optional because a case lists only the figures it is about, and the rest go
 * unchecked. `end` and `plates` are kept apart since `toMatchObject` on the journey cannot check
 * them as written: one is compared as an instant, the other sits beside the journey.
 */
type Expect = Partial<
  Pick<Journey, 'workMin' | 'breakMin' | 'mealMin' | 'extraMin' | 'longestStretchMin' | 'restBeforeMin' | 'issues'>
> & { end?: string; plates?: string[] };
/**
 * `server` marks are inserted in the database, `queued` ones only in the outbox after the network
 * is cut.
 */
type Week = {
  name: string;
  server: Mark[];
  queued?: Mark[];
  /** what each of the seven days shows, today first: the journeys started on it */
  days: Expect[][];
};

const OFFICE_DAY: Mark[] = [];
// Each of the five days runs 08:00 to 17:00 with a meal from 12:00 to 13:00.
for (const day of [-6, -5, -4, -3, -2])
  OFFICE_DAY.push(
    ['start', day, '08:00'],
    ['meal_start', day, '12:00'],
    ['meal_end', day, '13:00'],
    ['end', day, '17:00'],
  );
/**
 * Nine hours less the 60-minute meal leave 480 of work. From 17:00 to 08:00 the next day is 15
 * hours, the 900 of rest; the oldest of the five days gets it from the extra journey on day -7.
 */
const office: Expect = { workMin: 480, mealMin: 60, breakMin: 0, extraMin: 0, restBeforeMin: 900, issues: [] };

/**
 * Index `i` of `days` stands for day `-i`. The night shift works 22:00 to 02:00 and 03:00 to
 * 06:00, 240 plus 180, hence 420. In the short-rest case the first journey lasts 600 minutes less
 * a 30-minute break: 570, which is 90 extra over 480, with 330 in one stretch from 16:30. In the
 * queued case, 15:00 to 08:00 gives the 1020 of rest, which the server's marks alone could not
 * yield.
 */
const WEEKS: Week[] = [
  {
    name: 'five office days, then two days with no marks; the day before the seven only gives the first rest',
    server: [['start', -7, '08:00'], ['end', -7, '17:00'], ...OFFICE_DAY],
    days: [[], [], [office], [office], [office], [office], [office]],
  },
  {
    name: 'a night shift across midnight stays one journey, under the day it started',
    server: [
      ['start', -3, '22:00'],
      ['meal_start', -2, '02:00'],
      ['meal_end', -2, '03:00'],
      ['end', -2, '06:00'],
    ],
    days: [
      [],
      [],
      [],
      [{ workMin: 420, mealMin: 60, longestStretchMin: 240, restBeforeMin: null, issues: [], end: at(-2, '06:00') }],
      [],
      [],
      [],
    ],
  },
  {
    name: 'a short rest: eight hours between a late end and an early start, marked on the second journey',
    server: [
      ['start', -3, '12:00'],
      ['break_start', -3, '16:00'],
      ['break_end', -3, '16:30'],
      ['end', -3, '22:00'],
      ['start', -2, '06:00'],
      ['meal_start', -2, '10:00'],
      ['meal_end', -2, '11:00'],
      ['end', -2, '14:00'],
    ],
    days: [
      [],
      [],
      [{ workMin: 420, mealMin: 60, restBeforeMin: 480, issues: ['short_rest'] }],
      [{ workMin: 570, breakMin: 30, extraMin: 90, longestStretchMin: 330, issues: ['no_meal'] }],
      [],
      [],
      [],
    ],
  },
  {
    name: 'marks queued without signal and not sent yet are laid over the ones the server had',
    server: [
      ['start', -1, '08:00'],
      ['end', -1, '16:00'],
    ],
    queued: [
      ['start', -2, '07:00'],
      ['break_start', -2, '10:00'],
      ['break_end', -2, '10:30'],
      ['end', -2, '15:00'],
    ],
    days: [
      [],
      [{ workMin: 480, restBeforeMin: 1020, issues: ['no_meal', 'continuous'], plates: ['QXK-7B09'] }],
      [{ workMin: 450, breakMin: 30, longestStretchMin: 270, restBeforeMin: null, issues: ['no_meal'] }],
      [],
      [],
      [],
      [],
    ],
  },
];

beforeAll(async () => {
  // The finished trip moved to yesterday below, 09:00 to 12:00, overlaps the 08:00 to 16:00
  // journey, which is why that journey expects a plate.
  await mods().client.backend.auth.signInWithPassword(stack.ds.demo);
  // yesterday's finished trip, driven within yesterday's journey of the last week
  await stack.ds.sql('UPDATE public.trips SET departed_at = $1, arrived_at = $2 WHERE id = $3', [
    at(-1, '09:00'),
    at(-1, '12:00'),
    TRIP.completed,
  ]);
});

// Runs after a failed case too, so the next one starts online. Discarding the outbox matters
// because queued marks are laid over whatever is read, and would show up in the following week.
afterEach(async () => {
  setOnline(true);
  const { sync } = mods();
  for (const item of await sync.listOutbox(C)) await sync.discard(item.id);
});

describe('the journey record of a week', () => {
  it.each(WEEKS)('$name', async ({ server, queued = [], days }) => {
    const { record, sync, rules } = mods();
    // Clears the marks of the seed and of the previous case, so the figures depend on this week's
    // list alone.
    await stack.ds.sql('DELETE FROM public.driver_shift_events WHERE driver_id = $1', [D]);
    for (const [kind, day, time] of server)
      await stack.ds.sql(
        "INSERT INTO public.driver_shift_events (id, company_id, driver_id, kind, at, source) VALUES (gen_random_uuid(), $1, $2, $3, $4, 'app')",
        [C, D, kind, at(day, time)],
      );

    // This read has to come before the network is cut: it stores the marks that the offline read
    // below falls back on. Fresh from the server, it carries no storage time.
    const online = await record.getJourneyRecord(C, D);
    expect([online.offline, online.at]).toEqual([false, null]);

    setOnline(false);
    for (const [kind, day, time] of queued)
      await sync.enqueue('shift', C, { row: { driver_id: D, kind, at: at(day, time), source: 'app' } });
    const offline = await record.getJourneyRecord(C, D);
    expect(offline.offline).toBe(true);
    expect(typeof offline.at).toBe('string');

    // what the calculator makes of the same marks, by itself
    const marks = [...server, ...queued].map(([kind, day, time], i) => ({ id: `m${i}`, kind, at: at(day, time) }));
    // Midnight six days ago, which with today makes seven days. The filter comes after the
    // calculation, so a journey on day -7 is dropped yet still counts for the rest before the next
    // one.
    const first = new Date(at(-6, '00:00')).getTime();
    const calculated = rules.journeysOf(marks, new Date()).filter((j) => Date.parse(j.start) >= first);
    const shown = offline.days.flatMap((d) => d.journeys.map((j) => j.journey));
    // the server writes its times with another offset: the same instants
    const ms = (t: string | null) => (t === null ? null : Date.parse(t));
    // Swaps each time for its milliseconds and leaves the other figures alone, so `toEqual`
    // compares all of them.
    const figures = (j: Journey) => ({ ...j, start: ms(j.start), end: ms(j.end), marks: j.marks.map((m) => ms(m.at)) });
    // The calculator lists journeys oldest first and the record newest first, hence the reversal,
    // done on a copy because `reverse` changes its array.
    expect(shown.map(figures)).toEqual([...calculated].reverse().map(figures));

    expect(offline.days).toHaveLength(7);
    // The comparison above would still pass if the calculator itself were wrong; these figures,
    // worked out by hand, check it independently.
    offline.days.forEach((day, i) => {
      expect(day.journeys).toHaveLength(days[i].length);
      day.journeys.forEach((item, k) => {
        const { end, plates, ...want } = days[i][k];
        expect(item.journey).toMatchObject(want);
        // A missing end parses to NaN and fails the comparison, so an open journey cannot pass for
        // a finished one.
        if (end) expect(Date.parse(item.journey.end ?? '')).toBe(Date.parse(end));
        if (plates) expect(item.plates).toEqual(plates);
      });
    });
    // with signal the same week, less the marks still queued
    if (!queued.length) expect(online.days).toEqual(offline.days);
  });
});
