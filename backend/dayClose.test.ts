// What a day leaves behind at the shift's end, and the day's summary, from the day's trips, details and queue.
import type { OutboxItem } from '../sync';
import { dayClose, receiptsOf, tripsOfDay, type DayInput } from './dayClose';
import { localDate } from './localDate';
import type { Expense, FuelEvent, Trip, TripDetail, TripLoad } from './types';

/**
 * The month counts from zero, so this is 10 June 2026 at 18:00 on the machine's own clock. The
 * stamps below are built from local parts too, so "today" and "yesterday" hold in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 5, 10, 18, 0);
const TODAY = localDate(NOW);
/**
 * The text is in UTC and may show another date than the local one: three hours behind UTC,
 * today(23) reads 02:00 on 11 June. dayClose and tripsOfDay turn it back into a Date before
 * comparing days, so this does no harm.
 */
const today = (h: number) => new Date(2026, 5, 10, h, 0).toISOString();
const yesterday = (h: number) => new Date(2026, 5, 9, h, 0).toISOString();

/**
 * By default a completed trip that left today, which is enough for tripsOfDay to keep it. It has
 * no odometer readings, so it adds nothing to the odometer sum unless a test gives both.
 */
const trip = (id: string, over: Partial<Trip> = {}): Trip => ({
  id,
  legacy_code: null,
  departed_at: today(8),
  arrived_at: null,
  status: 'completed',
  vehicle_id: 'v1',
  ...over,
});
/**
 * With neither stamp set, a load counts as open and goes into the deliveries line; either stamp
 * moves it to the summary instead.
 */
const load = (id: string, over: Partial<TripLoad> = {}): TripLoad =>
  ({ id, delivered_at: null, failed_at: null, ...over }) as TripLoad;
/**
 * Dated today, so its total counts in the summary; not marked refused, so it is also held to the
 * receipt rule.
 */
const fuel = (id: string, total: number, over: Partial<FuelEvent> = {}): FuelEvent =>
  ({
    id,
    occurred_at: today(10),
    total_amount: total,
    quantity: 50,
    unit: 'L',
    odometer_km: null,
    fuel_type_id: null,
    ...over,
  }) as FuelEvent;
const cost = (id: string, amount: number, at = today(11)): Expense =>
  ({ id, occurred_at: at, amount, category_id: null, notes: null }) as Expense;
/**
 * For dayClose only the status decides the line: failed goes to refused, pending to waiting,
 * whatever the kind.
 */
const item = (id: string, status: 'pending' | 'failed', kind = 'fuel'): OutboxItem =>
  ({
    id,
    kind,
    companyId: 'c',
    payload: {},
    createdAt: today(9),
    status,
    error: status === 'failed' ? 'x' : null,
  }) as OutboxItem;

type Detail = Omit<TripDetail, 'offline'>;
/**
 * A key and value pair, ready for the Map constructor; the key must be the trip's id, as dayClose
 * looks details up by it.
 */
const detail = (t: Trip, parts: Partial<Detail> = {}): [string, Detail] => [
  t.id,
  { trip: t, loads: [], fuel: [], costs: [], ...parts },
];

/**
 * An empty day, so a case names only what it is about. The date is passed in, and dayClose itself
 * does not read the clock.
 */
function input(over: Partial<DayInput>): DayInput {
  return {
    trips: [],
    details: new Map(),
    outbox: [],
    journey: null,
    fuelPhotoRequired: false,
    withReceipt: new Set(),
    trailM: new Map(),
    today: TODAY,
    ...over,
  };
}

describe('the lines a day leaves behind', () => {
  const running = trip('t-run', { status: 'in_progress', start_odometer_km: 1000 });
  const done = trip('t-done', { start_odometer_km: 500, end_odometer_km: 620 });
  const cases: { name: string; day: Partial<DayInput>; lines: string[] }[] = [
    { name: 'a clean day leaves nothing', day: { trips: [done], details: new Map([detail(done)]) }, lines: [] },
    {
      name: 'a trip in progress and a refused entry: both lines, the trip first',
      day: { trips: [running], details: new Map([detail(running)]), outbox: [item('f1', 'failed')] },
      lines: ['trip', 'refused:1'],
    },
    {
      name: 'deliveries with no outcome count per trip; delivered and failed ones do not',
      day: {
        trips: [done],
        details: new Map([
          detail(done, {
            loads: [
              load('l1'),
              load('l2', { delivered_at: today(9) }),
              load('l3', { failed_at: today(10) }),
              load('l4'),
            ],
          }),
        ]),
      },
      lines: ['deliveries:2'],
    },
    {
      name: 'entries waiting and refused are told apart',
      day: { outbox: [item('a', 'pending'), item('b', 'pending', 'photo'), item('c', 'failed', 'expense')] },
      lines: ['refused:1', 'waiting:2'],
    },
    {
      name: 'a fuel-up without its receipt, only where the company requires one',
      day: {
        trips: [done],
        details: new Map([detail(done, { fuel: [fuel('f1', 300), fuel('f2', 200)] })]),
        fuelPhotoRequired: true,
        withReceipt: new Set(['f2']),
      },
      lines: ['receipt:1'],
    },
    {
      name: "no receipt line without the rule, nor for yesterday's or a refused fuel-up",
      day: {
        trips: [done],
        details: new Map([
          detail(done, { fuel: [fuel('f1', 300, { occurred_at: yesterday(20) }), fuel('f2', 80, { refused: true })] }),
        ]),
        fuelPhotoRequired: true,
      },
      lines: [],
    },
  ];
  // A line with a count is shown as kind:count, the trip line as its kind alone. Comparing arrays
  // checks the order too: trip first, then each trip's own lines, then refused, then waiting.
  it.each(cases)('$name', ({ day, lines }) => {
    const shown = dayClose(input(day)).lines.map((l) => ('count' in l ? `${l.kind}:${l.count}` : l.kind));
    expect(shown).toEqual(lines);
  });
});

it("sums the day: the journey's figures, odometer and trail distance, outcomes, fuel and expense totals", () => {
  const a = trip('a', { start_odometer_km: 500, end_odometer_km: 620 });
  const b = trip('b', { start_odometer_km: 620, end_odometer_km: 700 });
  const run = trip('r', { status: 'in_progress', start_odometer_km: 700 });
  const { summary } = dayClose(
    input({
      trips: [a, b, run],
      journey: { workMin: 545, extraMin: 65 } as DayInput['journey'],
      details: new Map([
        detail(a, {
          loads: [load('1', { delivered_at: today(9) }), load('2', { failed_at: today(9) })],
          fuel: [fuel('f', 310.5)],
          costs: [cost('c1', 12.5), cost('old', 99, yesterday(12))],
        }),
        detail(b, { loads: [load('3', { delivered_at: today(12) })], costs: [cost('c2', 7.5)] }),
      ]),
      trailM: new Map([
        ['a', 118_400],
        ['r', 12_000],
      ]),
    }),
  );
  // Odometer: 620 - 500 = 120 plus 700 - 620 = 80; the running trip has no end reading and is left
  // out. Its trail does count: 118.4 + 12 = 130.4 km, while the trip without a trail adds nothing.
  // Expenses are 12.5 + 7.5, without yesterday's 99.
  expect(summary).toEqual({
    workMin: 545,
    extraMin: 65,
    odometer: 200,
    gpsKm: 130.4,
    delivered: 2,
    failed: 1,
    fuelTotal: 310.5,
    expenseTotal: 20,
  });
});

it("takes the running trip and the ones driven today, never planned, cancelled or yesterday's", () => {
  // Each trip tests one reason: the running one stays by status though it left yesterday, the
  // overnight one by its arrival. The scheduled and cancelled ones have a departure today, so only
  // their status keeps them out.
  const trips = [
    trip('run', { status: 'in_progress', departed_at: yesterday(22) }),
    trip('today'),
    trip('overnight', { departed_at: yesterday(23), arrived_at: today(2) }),
    trip('old', { departed_at: yesterday(8), arrived_at: yesterday(12) }),
    trip('planned', { status: 'scheduled', departed_at: today(20) }),
    trip('cancelled', { status: 'cancelled' }),
  ];
  expect(tripsOfDay(trips, TODAY).map((t) => t.id)).toEqual(['run', 'today', 'overnight']);
});

describe('which fuel-ups have their receipt photo, as far as the phone can tell', () => {
  // A queued photo points to its fuel-up through its payload. The sent photo below has an empty
  // payload, so there receiptsOf falls back to parentId.
  const photo = (entityId: string) => ({ entity: 'fuel_event', entityId, name: 'cupom_1.jpg' });
  const cases = [
    {
      name: 'queued with its photo',
      outbox: [{ id: 'f', kind: 'fuel', payload: { photos: ['file:///a.jpg'] } }],
      sent: [],
      has: true,
    },
    { name: 'queued without one', outbox: [{ id: 'f', kind: 'fuel', payload: { photos: [] } }], sent: [], has: false },
    {
      name: 'sent, its photo queued after it',
      outbox: [{ id: 'p', kind: 'photo', payload: photo('f') }],
      sent: [{ id: 'f', kind: 'fuel', parentId: null, payload: {} }],
      has: true,
    },
    {
      name: 'sent with its photo',
      outbox: [],
      sent: [
        { id: 'f', kind: 'fuel', parentId: null, payload: {} },
        { id: 'p', kind: 'photo', parentId: 'f', payload: {} },
      ],
      has: true,
    },
    {
      name: 'sent without one',
      outbox: [],
      sent: [{ id: 'f', kind: 'fuel', parentId: null, payload: {} }],
      has: false,
    },
    { name: 'recorded elsewhere: not judged', outbox: [], sent: [], has: true },
  ] as const;
  // A fuel-up is missing from the result only when this phone recorded it and no photo is known
  // for it. In the last case it is in neither list, so it is returned as having its photo.
  it.each(cases)('$name', ({ outbox, sent, has }) => {
    const known = receiptsOf(['f'], outbox as never, sent as never);
    expect(known.has('f')).toBe(has);
  });
});
