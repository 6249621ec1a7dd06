// The trip screen's body on small fixtures: hero, read-only and in-progress modes, load entries, route, entry rows.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import type { Catalogs, Expense, FuelEvent, TripDetail, TripLoad, TripStatus } from '../../backend/reads';
import { fmtMoney, fmtTime, tr } from '../../i18n';
import { openUrl } from '../../platform/openUrl';
import { aLoad } from '../../test/builders';
import { fromPhoneText } from '../../ui/FromPhone';
import { renderInFrame } from '../../ui/testKit';
import { deliveryParams, loadCaption, tripStats } from './tripFacts';
import { FIRST_LOADS, TripView, type TripViewProps } from './TripView';

// Pressing the route button must not leave the test run, so the URL is just recorded. The promise
// resolves because the real function's callers may wait for it.
jest.mock('../../platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

/**
 * One counter serves loads, fuel-ups and expenses and is not reset between tests. Ids are
 * therefore unique across the file, but the number inside a fixture depends on what was built
 * before it, so a test has to read it from the id or match any digits.
 */
let seq = 0;
/**
 * Each load gets its own address and latitude: with the counter at 5 it is "Client 5 — Street 5 ·
 * Centro" at -19.95. The overrides come last, so passing null really removes a default such as the
 * coordinates.
 */
function load(over: Partial<TripLoad> = {}): TripLoad {
  seq += 1;
  return aLoad({
    id: `load-${seq}`,
    service_date: '2026-12-23',
    origin: 'CD Contagem',
    destination: `Client ${seq} — Street ${seq} · Centro`,
    dest_lat: -19.9 - seq / 100,
    dest_lng: -43.9,
    ...over,
  });
}

/**
 * The default type is the one fuel type in `CATALOGS`, so a plain fuel-up resolves to a label; a
 * test that wants no label passes another id.
 */
const fuelEvent = (over: Partial<FuelEvent>): FuelEvent => ({
  id: `fuel-${++seq}`,
  occurred_at: '2026-12-23T12:00:00.000Z',
  quantity: 10,
  unit: 'L',
  total_amount: 50,
  odometer_km: null,
  fuel_type_id: 'diesel',
  ...over,
});

/**
 * Notes are null by default, which leaves the date alone in the row's subtitle; the category
 * matches the one listed in `CATALOGS`.
 */
const expense = (over: Partial<Expense>): Expense => ({
  id: `cost-${++seq}`,
  occurred_at: '2026-12-23T13:00:00.000Z',
  amount: 10,
  category_id: 'toll',
  notes: null,
  ...over,
});

/**
 * One entry per catalog is enough: an id outside these lists stands for a type or category the
 * phone does not know.
 */
const CATALOGS: Catalogs = {
  fuelTypes: [{ value: 'diesel', label: 'Diesel S10', unit: 'L' }],
  categories: [{ value: 'toll', label: 'Toll' }],
  stations: [],
  suppliers: [],
};

/**
 * The merge is shallow, so an override of `trip` replaces the whole trip. A test that changes one
 * of its fields has to spread the old one, and `trip: null` gives the answer for a trip that was
 * not found.
 */
function detail(status: TripStatus, over: Partial<TripDetail> = {}): TripDetail {
  return {
    trip: {
      id: 'trip-1',
      legacy_code: '1042',
      departed_at: '2026-12-23T10:00:00.000Z',
      arrived_at: null,
      status,
      vehicle_id: 'v1',
    },
    loads: [],
    fuel: [],
    costs: [],
    offline: false,
    ...over,
  };
}

/**
 * Renders the view with a mock for each usual handler and returns those mocks. The given props are
 * spread last and win, so a handler passed in by a test replaces the default on screen, and the
 * test must then check its own mock rather than the returned one. Without a `detail` the view is
 * in its loading state.
 */
function show(props: Partial<TripViewProps>) {
  const handlers = {
    onBack: jest.fn(),
    onRefresh: jest.fn(),
    onFuel: jest.fn(),
    onExpense: jest.fn(),
    onFinish: jest.fn(),
    onDeliver: jest.fn(),
  };
  renderInFrame(
    <TripView detail={null} catalogs={CATALOGS} currency="BRL" distanceUnit="km" {...handlers} {...props} />,
  );
  return handlers;
}

/**
 * The query gives null instead of throwing, so the same helper serves checks that a button is
 * absent and, with `!`, presses on one that must be there.
 */
const button = (key: string, values?: Record<string, number>) =>
  screen.queryByRole('button', { name: tr(key, values) });

// Clearing drops the recorded calls but keeps the resolving implementation. The route test reads
// the first recorded call, which would otherwise belong to whichever earlier test opened a URL.
beforeEach(() => jest.mocked(openUrl).mockClear());

describe('TripView hero and states', () => {
  it.each([
    { plate: undefined, code: '1042', title: `${tr('trip.title')}  #1042` },
    { plate: 'RTA-4F21', code: '1042', title: 'RTA-4F21  #1042' },
    { plate: 'RTA-4F21', code: null, title: 'RTA-4F21' },
  ])('plate $plate, code $code: title "$title"', ({ plate, code, title }) => {
    // `detail` fills in the trip here, so the assertion on `d.trip` holds; the spread keeps the
    // other fields and changes the code alone.
    const d = detail('in_progress');
    show({ plate, detail: { ...d, trip: { ...d.trip!, legacy_code: code } } });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(tr('status.in_progress'))).toBeTruthy();
  });

  // A null detail means the read has not answered, while a detail whose trip is null is an answer
  // that found nothing; the two must not look alike. The first render is unmounted before the
  // second, so nothing from the loading screen is left to be matched.
  it('shows placeholders before the read answers, then the not-found notice for an unknown trip', () => {
    show({ detail: null });
    expect(screen.getByTestId('trip-loading')).toBeTruthy();
    expect(screen.getByText(tr('trip.title'))).toBeTruthy();
    screen.unmount();
    show({ detail: { ...detail('in_progress'), trip: null } });
    expect(screen.getByText(tr('error.trip_not_found'))).toBeTruthy();
    expect(screen.queryByText(tr('status.in_progress'))).toBeNull();
  });

  // The notice names the time of the stored copy when there is one and falls back to the plain
  // sentence when there is none; an online read shows neither.
  it.each([
    { offline: false, at: null, notice: null },
    { offline: true, at: '2026-12-23T11:05:00.000Z', notice: fromPhoneText('2026-12-23T11:05:00.000Z') },
    { offline: true, at: null, notice: tr('offline.fromPhone') },
  ])('read from the phone: $offline, stored $at', ({ offline, at, notice }) => {
    show({ detail: detail('in_progress', { offline, at }) });
    // The pattern matches the English wording, so this test depends on the test run's language
    // being English. A missing notice is turned into null to compare with the first row of the
    // table.
    const said = screen.queryByText(/^No connection: this is what/);
    expect(said?.props.children ?? null).toBe(notice);
  });

  it.each([
    { status: 'scheduled', notice: 'trip.notStarted' },
    { status: 'completed', notice: 'trip.readOnly' },
    { status: 'cancelled', notice: 'trip.readOnly' },
  ] as const)('a $status trip is read-only with $notice, yet its open load keeps Navigate', ({ status, notice }) => {
    const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    // Without coordinates the button has just the address to go by, which makes the address text
    // itself visible in the alert.
    show({ detail: detail(status, { loads: [load({ dest_lat: null, dest_lng: null })] }) });
    expect(screen.getByText(tr(notice))).toBeTruthy();
    expect(button('tile.fuel')).toBeNull();
    expect(button('home.finish')).toBeNull();
    expect(button('trip.confirmDelivery')).toBeNull();
    expect(button('fail.open')).toBeNull();
    expect(screen.queryByText(tr('trip.noLoadsHint'))).toBeNull();
    fireEvent.press(button('nav.go')!);
    // The client's name before the dash is dropped and the dot separator becomes a comma, so
    // "Client 7 — Street 7 · Centro" is offered as "Street 7, Centro". Any digits are accepted
    // because the shared counter decides the number.
    expect(alertSpy).toHaveBeenCalledWith(
      tr('nav.title'),
      expect.stringMatching(/^Street \d+, Centro$/),
      expect.any(Array),
    );
    alertSpy.mockRestore();
  });

  it('in progress: fuel and expense buttons, confirm and fail on open loads with their parameters', () => {
    // The origin is removed so that the delivery label has to show its dash for a missing origin.
    const open = load({ origin: null });
    const h = show({ detail: detail('in_progress', { loads: [open] }) });
    expect(screen.queryByText(tr('trip.readOnly'))).toBeNull();
    fireEvent.press(button('tile.fuel')!);
    fireEvent.press(button('tile.expense')!);
    fireEvent.press(button('fail.open')!);
    expect(h.onFuel).toHaveBeenCalledTimes(1);
    expect(h.onExpense).toHaveBeenCalledTimes(1);
    // The second argument tells the two buttons of a stop apart: true for a failed delivery, false
    // for a confirmed one.
    expect(h.onDeliver).toHaveBeenCalledWith(open, true);
    expect(deliveryParams('trip-1', open, false).label).toBe(`—  →  ${open.destination}`);
    // For a failure the label is the destination alone, without the origin and arrow of the
    // delivery label, and `fail` is the string '1' rather than a boolean. `toEqual` compares the
    // whole object, so an added parameter shows up here.
    expect(deliveryParams('trip-1', open, true)).toEqual({
      trip: 'trip-1',
      load: open.id,
      label: open.destination,
      fail: '1',
    });
  });

  it('without loads: the empty state, with the office hint only in progress', () => {
    show({ detail: detail('in_progress') });
    expect(screen.getByText(tr('trip.noLoads'))).toBeTruthy();
    expect(screen.getByText(tr('trip.noLoadsHint'))).toBeTruthy();
    // The three dashes are the hero's deliveries, fuel and spent figures, which have nothing to
    // count on an empty trip.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(screen.getByText(tr('trip.noFuel'))).toBeTruthy();
    expect(screen.getByText(tr('trip.noExpenses'))).toBeTruthy();
  });
});

describe('TripView loads', () => {
  it('delivered loads get the check mark; failed and open ones keep their number, with each outcome', () => {
    // delivered today, failed yesterday: a time not of today carries its day
    const today = new Date(new Date().setHours(11, 5, 0, 0));
    // The date is built from its local parts, so on the first of a month day 0 rolls back to the
    // last day of the month before. Subtracting 24 hours could miss the intended clock time when
    // the clocks change.
    const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 16, 10);
    // The delivery is still pending although the load already carries its delivery time. No entry
    // states are passed in, so the plain waiting mark is expected beside the outcome.
    const delivered = load({
      delivered_at: today.toISOString(),
      delivery_receiver: 'Ana Souza',
      deliveryPending: true,
    });
    const failed = load({ failed_at: yesterday.toISOString(), failure_reason: 'closed' });
    show({ detail: detail('in_progress', { loads: [delivered, failed, load()] }) });
    // The check mark follows `delivered_at` alone, which is why the failed load keeps its number 2
    // like an open one.
    expect(within(screen.getByTestId('load-1')).getByTestId('load-marker-done')).toBeTruthy();
    expect(within(screen.getByTestId('load-2')).getByTestId('load-marker-2')).toBeTruthy();
    expect(within(screen.getByTestId('load-3')).getByTestId('load-marker-3')).toBeTruthy();
    const one = within(screen.getByTestId('load-1'));
    expect(
      one.getByText(`${tr('trip.deliveredAt', { date: fmtTime(delivered.delivered_at) })} · Ana Souza`),
    ).toBeTruthy();
    expect(one.getByText(tr('sync.pendingItem'))).toBeTruthy();
    const two = within(screen.getByTestId('load-2'));
    // Yesterday's time is wrapped in the "yesterday" wording, while the delivery above, made
    // today, shows its bare time.
    expect(
      two.getByText(
        `${tr('fail.done', { time: tr('time.yesterday', { time: fmtTime(failed.failed_at) }) })} · ${tr('fail.r.closed')}`,
      ),
    ).toBeTruthy();
    expect(two.queryByText(tr('sync.pendingItem'))).toBeNull();
    // neither a delivered nor a failed load can be navigated to or closed again
    for (const id of ['load-1', 'load-2']) {
      expect(within(screen.getByTestId(id)).queryByRole('button')).toBeNull();
    }
    // The open load has the three buttons Navigate, confirm delivery and report a failure; the
    // default coordinates are what bring the first of them.
    expect(within(screen.getByTestId('load-3')).getAllByRole('button')).toHaveLength(3);
    // A failed load counts in the total but not as delivered, hence 1 of 3 and not 2 of 3.
    expect(screen.getByText(tr('trip.deliveredCount', { n: 1, total: 3 }))).toBeTruthy();
    expect(screen.getByText('1/3')).toBeTruthy();
  });

  // The weight has a half kilogram on purpose: the caption shows whole kilograms, so 1250.5 is
  // expected as 1251.
  const full = { invoice_number: '10231', weight_kg: 1250.5, volume_count: 42, notes: 'Until 11h' };
  // When there is no destination the origin moves up into the title and must then leave the
  // caption, or it would be said twice. The blank destination still counts as a title, so there
  // the origin stays in the caption. In the third row the longitude keeps its default, so that row
  // too holds half a position.
  it.each([
    { what: 'origin and destination', over: full, title: 'Dest — Rua 1', originPart: true, navigate: true },
    { what: 'no origin', over: { origin: null }, title: 'Dest — Rua 1', originPart: false, navigate: true },
    { what: 'origin, no destination', over: { destination: null, dest_lat: null }, title: 'CD Contagem', originPart: false, navigate: false },
    // a map can find neither half a position nor an address of blanks
    { what: 'a latitude alone', over: { destination: null, dest_lng: null }, title: 'CD Contagem', originPart: false, navigate: false },
    { what: 'an address of blanks', over: { destination: '   ', dest_lat: null, dest_lng: null }, title: '   ', originPart: true, navigate: false },
  ])('a load with $what', ({ over, title, originPart, navigate }) => {
    // The fixed destination stands before the spread, so a row of the table can still replace it
    // with null or blanks.
    show({ detail: detail('in_progress', { loads: [load({ destination: 'Dest — Rua 1', ...over })] }) });
    const entry = within(screen.getByTestId('load-1'));
    expect(entry.getByText(title)).toBeTruthy();
    // The translated label carries an addition in parentheses that the caption leaves out, so it
    // is cut off before the match.
    const originLabel = tr('load.origin').split(' (')[0];
    expect(entry.queryAllByText(new RegExp(`^${originLabel}: `))).toHaveLength(originPart ? 1 : 0);
    // The comparison is by identity: just the row that uses the `full` object itself has an
    // invoice, weight, volumes and notes to check.
    if (over === full) {
      const pieces = tr('trip.volumes', { n: 42 });
      // The thousands separator is optional and may be a dot or a comma, so the check is about the
      // rounding and the order of the parts, not about the number format. The anchors make sure
      // nothing else is in the line.
      expect(
        entry.getByText(new RegExp(`^${originLabel}: CD Contagem · NF 10231 · 1[.,]?251 kg · ${pieces}$`)),
      ).toBeTruthy();
      expect(entry.getByText('Until 11h')).toBeTruthy();
    }
    expect(!!entry.queryByRole('button', { name: tr('nav.go') })).toBe(navigate);
  });
});

describe('refused entries', () => {
  // A refused entry has its pending flag set as well, so this guards the order of the two: refusal
  // wins. The load has already failed, which takes the mark through the outcome part of the row,
  // and the expense that is merely pending shows that the waiting mark still appears where it
  // belongs.
  it('show as refused, never as waiting, with the way to the sync status', () => {
    const onSyncStatus = jest.fn();
    show({
      onSyncStatus,
      detail: detail('in_progress', {
        loads: [load({ failed_at: '2026-12-23T12:00:00.000Z', deliveryPending: true, deliveryRefused: true })],
        fuel: [fuelEvent({ pending: true, refused: true })],
        costs: [expense({ pending: true })],
      }),
    });
    expect(within(screen.getByTestId('fuel-1')).getByText(tr('sync.refusedItem'))).toBeTruthy();
    expect(within(screen.getByTestId('fuel-1')).queryByText(tr('sync.pendingItem'))).toBeNull();
    expect(within(screen.getByTestId('load-1')).getByText(tr('sync.refusedItem'))).toBeTruthy();
    expect(within(screen.getByTestId('cost-1')).getByText(tr('sync.pendingItem'))).toBeTruthy();
    expect(screen.getByText(tr('sync.refusedHint'))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: tr('sync.openStatus') }));
    expect(onSyncStatus).toHaveBeenCalledTimes(1);
  });
});

describe('one tap, one screen', () => {
  // Each row pairs a button with the mock it must reach. The two delivery buttons share one
  // handler, so their rows differ in the button pressed and not in the mock.
  it.each<[string, (h: ReturnType<typeof show>) => jest.Mock]>([
    ['trip.confirmDelivery', (h) => h.onDeliver],
    ['fail.open', (h) => h.onDeliver],
    ['tile.fuel', (h) => h.onFuel],
    ['tile.expense', (h) => h.onExpense],
    ['home.finish', (h) => h.onFinish],
  ])('a double tap on %p opens one screen', (key, handler) => {
    // The one open load brings the two delivery buttons onto the screen; the other three belong to
    // the trip in progress.
    const h = show({ detail: detail('in_progress', { loads: [load()] }) });
    // The button is looked up once and pressed twice, as two quick taps would hit the same
    // control. `LoadRow` passes a press straight on to `onDeliver`, so the row itself is not what
    // holds the second tap back.
    const target = screen.getByRole('button', { name: tr(key) });
    fireEvent.press(target);
    fireEvent.press(target);
    expect(handler(h)).toHaveBeenCalledTimes(1);
  });
});

describe('TripView long route', () => {
  // The list draws its rows in steps, and the fuel-ups lie below the stops, so a fuel-up must be
  // missing at first even though the trip has one.
  it('draws the first rows at once and the rest, with the entries below them, as the driver scrolls', async () => {
    const loads = Array.from({ length: 20 }, () => load());
    show({ detail: detail('in_progress', { loads, fuel: [fuelEvent({})] }) });
    expect(screen.getByTestId(`load-${FIRST_LOADS}`)).toBeTruthy();
    expect(screen.queryByTestId(`load-${FIRST_LOADS + 1}`)).toBeNull();
    expect(screen.queryByTestId('fuel-1')).toBeNull();
    // The count comes from the trip's data, not from the rows drawn so far, so it says 20 from the
    // start.
    expect(screen.getByText(tr('trip.deliveredCount', { n: 0, total: 20 }))).toBeTruthy();
    const list = screen.getByTestId('trip-list');
    const size = { width: 400, height: 800 };
    // The test renderer lays nothing out, so the list has to be told its own size and that of its
    // content before a scroll means anything to it. The offset is the very end: 20,000 of content
    // less the 800 in view is 19,200.
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } });
    fireEvent(list, 'contentSizeChange', size.width, 20_000);
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: 19_200 }, contentSize: { width: 400, height: 20_000 }, layoutMeasurement: size },
    });
    // Further rows arrive in later renders, so both checks wait instead of looking once.
    await waitFor(() => expect(screen.getByTestId('load-20')).toBeTruthy());
    await waitFor(() => expect(screen.getByTestId('fuel-1')).toBeTruthy());
  });
});

describe('loadCaption', () => {
  // The prefix is added unless the number already starts with it in either case. In "NFE9" the two
  // letters run on into another letter and do not count as the prefix, so it becomes "NF NFE9",
  // while "nf-77" stays as typed.
  it.each([
    { invoice: '10231', shown: 'NF 10231' },
    { invoice: 'NF 10231', shown: 'NF 10231' },
    { invoice: 'nf-77', shown: 'nf-77' },
    { invoice: 'NFE9', shown: 'NF NFE9' },
  ])('invoice "$invoice" reads "$shown"', ({ invoice, shown }) => {
    expect(loadCaption(load({ origin: null, invoice_number: invoice }))).toBe(shown);
  });
});

describe('TripView route button', () => {
  const noCoords = { dest_lat: null, dest_lng: null };
  // `n` is the number of stops the button names, and null means no button. One stop needs no
  // route, and among several at least one must have coordinates; a stop with just an address then
  // counts too, which gives 2 in the second row.
  it.each([
    { what: 'one open load with coordinates', loads: () => [load()], n: null },
    { what: 'two open loads, one with coordinates', loads: () => [load(noCoords), load()], n: 2 },
    { what: 'two open loads, none with coordinates', loads: () => [load(noCoords), load(noCoords)], n: null },
    {
      what: 'twelve open loads and a delivered one',
      // The delivered load is left out first, which leaves twelve, and the route then stops at
      // ten.
      loads: () => [load({ delivered_at: '2026-12-23T10:00:00.000Z' }), ...Array.from({ length: 12 }, () => load())],
      n: 10,
    },
  ])('$what: n = $n', ({ loads, n }) => {
    // The trip is completed on purpose: the route stays on offer when the trip is read-only.
    show({ detail: detail('completed', { loads: loads() }) });
    const route = screen.queryByText(/Google Maps/);
    if (n === null) expect(route).toBeNull();
    else expect(route?.props.children).toBe(tr('nav.route', { n }));
  });

  // Stops keep their service order in the link: the last one is the destination and the one before
  // it a waypoint. The second load has fixed coordinates so the destination can be compared
  // exactly, and the first has none, so its address must stand in.
  it('keeps an address-only stop in the route it counts', () => {
    const first = load(noCoords);
    const second = load({ dest_lat: -20.07, dest_lng: -44.57 });
    show({ detail: detail('in_progress', { loads: [first, second] }) });
    fireEvent.press(button('nav.route', { n: 2 })!);
    const url = new URL(jest.mocked(openUrl).mock.calls[0][0]);
    expect(url.searchParams.get('destination')).toBe('-20.07,-44.57');
    // The street number is the counter value inside the load's id, so "load-57" gives "Street 57,
    // Centro".
    expect(url.searchParams.get('waypoints')).toBe(`Street ${first.id.split('-')[1]}, Centro`);
  });
});

describe('TripView fuel-ups, expenses and the stats', () => {
  it('sums 40.5 and 20.25 L to 60.75 L in the hero while each row keeps its decimals, unit and type', () => {
    // The second fuel-up differs in each part of its title and has no amount: the id "unknown" is
    // not in the catalog, so its row must end right after the unit.
    const fuel = [
      fuelEvent({ quantity: 40.5, total_amount: 250.25, odometer_km: 84300, pending: true }),
      fuelEvent({ quantity: 20.25, unit: 'm³', fuel_type_id: 'unknown', total_amount: null }),
    ];
    // The first expense proves that notes follow the date, the second that a missing category
    // falls back to the general name.
    const costs = [expense({ amount: 12.5, notes: 'Toll plaza' }), expense({ category_id: null, amount: 7 })];
    show({ detail: detail('in_progress', { fuel, costs }) });
    expect(screen.getByText('60.75 L')).toBeTruthy();
    expect(screen.getByText(/^40[.,]5 L Diesel S10$/)).toBeTruthy();
    expect(screen.getByText(/^20[.,]25 m³$/)).toBeTruthy();
    expect(screen.getByText(/ · 84[.,]?300 km$/)).toBeTruthy();
    expect(screen.getByText(fmtMoney(250.25, 'BRL'))).toBeTruthy();
    expect(screen.getByText('Toll')).toBeTruthy();
    expect(screen.getByText(/ · Toll plaza$/)).toBeTruthy();
    // the row of the uncategorised expense, beside the button of the same name
    expect(screen.getAllByText(tr('trip.expense'))).toHaveLength(2);
    expect(screen.getByText(fmtMoney(12.5, 'BRL'))).toBeTruthy();
    // one pending fuel-up, nothing else waiting
    expect(screen.getAllByText(tr('sync.pendingItem'))).toHaveLength(1);
  });

  // Number formatting puts non-breaking and narrow non-breaking spaces between figures and
  // symbols; they become plain spaces here so the tables can be written with ordinary ones.
  const plain = (text: string) => text.replace(/[\u00a0\u202f]/g, ' ');
  // Loads `tripFacts` afresh for one language. The module registry is isolated, so the copy
  // imported at the top of the file and its language stay as they are.
  function statsIn(language: string) {
    let mod: typeof import('./tripFacts') | undefined;
    jest.isolateModules(() => {
      // `doMock` is used because, unlike `mock`, it is not moved to the top of the file and so can
      // use `language`. It must come before the `require`, or the new copy would load with the
      // phone's own language.
      jest.doMock('../../i18n/phone', () => ({ phoneLocale: () => ({ languageCode: language }) }));
      mod = require('./tripFacts');
    });
    // The callback runs before `isolateModules` returns, so `mod` is set by now.
    return mod!.tripStats;
  }

  // The pairs are chosen for their sums. 0.1 and 0.2 add up to slightly more than 0.3 in floating
  // point and must still read $0.30; 99,989.40 and 10 make 99,999.40, which is written in full,
  // while 99,990 and 10 reach 100,000 and turn into $100K.
  it.each([
    // every amount whole: the sum is whole too
    { language: 'pt', currency: 'BRL', amounts: [1248, 10], spent: 'R$ 1.258' },
    // one amount with cents: the sum keeps them, never rounded to the next unit
    { language: 'pt', currency: 'BRL', amounts: [1247.9, 10], spent: 'R$ 1.257,90' },
    { language: 'pt', currency: 'BRL', amounts: [89.99, 10], spent: 'R$ 99,99' },
    { language: 'es', currency: 'BRL', amounts: [90.49, 10], spent: 'BRL 100.49' },
    { language: 'en', currency: 'USD', amounts: [1224.5, 10], spent: '$1,234.50' },
    { language: 'en', currency: 'USD', amounts: [0.1, 0.2], spent: '$0.30' },
    { language: 'en', currency: 'USD', amounts: [99_989.4, 10], spent: '$99,999.40' },
    // values no hero could hold in full are written short, in each language
    { language: 'pt', currency: 'BRL', amounts: [1e12 - 10, 10], spent: 'R$ 1 tri' },
    { language: 'es', currency: 'BRL', amounts: [123_446, 10], spent: 'R$123.5 k' },
    { language: 'en', currency: 'USD', amounts: [99_990, 10], spent: '$100K' },
  ])('spent $amounts $currency in "$language" reads $spent', ({ language, currency, amounts, spent }) => {
    // One amount goes in as a fuel-up and the other as an expense, so the result also proves that
    // both lists are added together.
    const stats = statsIn(language)(
      { loads: [], fuel: [fuelEvent({ total_amount: amounts[0] })], costs: [expense({ amount: amounts[1] })] },
      currency,
    );
    expect(plain(stats.spent)).toBe(spent);
  });

  // Decimals appear as far as the sum needs them: 40.25 and 0.125 keep all three in 40.375, while
  // 60 and 40 give a bare 100. As with money, 99,999 is still written out and 250,000 is
  // shortened.
  it.each([
    { language: 'pt', litres: [99_999_999], fuel: '100 mi L' },
    { language: 'en', litres: [99_999], fuel: '99,999 L' },
    { language: 'en', litres: [250_000], fuel: '250K L' },
    { language: 'en', litres: [120, 62.5], fuel: '182.5 L' },
    { language: 'pt', litres: [120, 62.5], fuel: '182,5 L' },
    { language: 'en', litres: [40.25, 0.125], fuel: '40.375 L' },
    { language: 'en', litres: [60, 40], fuel: '100 L' },
  ])('$litres L in "$language" reads $fuel', ({ language, litres, fuel }) => {
    const stats = statsIn(language)(
      { loads: [], fuel: litres.map((quantity) => fuelEvent({ quantity })), costs: [] },
      'BRL',
    );
    expect(plain(stats.fuel)).toBe(fuel);
  });

  // What remains is 46 and 12.5, or 58.5 litres, and 1134, 70.90 and the 10 of the toll, or
  // 1214.90. Counting any refused entry would change at least one of the two figures.
  it('leaves refused entries out of the totals and counts the sent and the waiting ones', () => {
    const sent = fuelEvent({ quantity: 46, total_amount: 1134 });
    const waiting = fuelEvent({ quantity: 12.5, total_amount: 70.9, pending: true });
    // refused as the overlay marks it, and as the outbox's state says of an entry the list still holds
    const refusedHere = fuelEvent({ quantity: 30, total_amount: 180, pending: true, refused: true });
    const refusedByState = fuelEvent({ quantity: 20, total_amount: 100, pending: true });
    const toll = expense({ amount: 10 });
    // Its own flags say just pending; the refusal is known from the states passed below, which
    // must be enough to leave it out.
    const refusedToll = expense({ amount: 55, pending: true });
    const stats = statsIn('pt')(
      { loads: [], fuel: [sent, waiting, refusedHere, refusedByState], costs: [toll, refusedToll] },
      'BRL',
      [
        { id: refusedByState.id, state: 'refused' },
        { id: refusedToll.id, state: 'refused' },
        { id: waiting.id, state: 'waiting' },
        { id: sent.id, state: 'sent' },
      ],
    );
    expect({ fuel: plain(stats.fuel), spent: plain(stats.spent) }).toEqual({ fuel: '58,5 L', spent: 'R$ 1.214,90' });
  });

  // The lists are not empty here, yet the totals come to nothing, so the hero is expected to show
  // dashes rather than a zero amount or NaN.
  it('counts missing amounts and quantities as nothing', () => {
    expect(
      tripStats(
        { loads: [], fuel: [fuelEvent({ quantity: null, total_amount: null })], costs: [expense({ amount: null })] },
        'BRL',
      ),
    ).toEqual({
      deliveries: '—',
      fuel: '—',
      spent: '—',
    });
  });
});

describe('what the office changed on the trip', () => {
  // The cast is needed because the overrides are loosely typed, so the compiler will not notice a
  // misspelt field in a mark. All marks share the key 'k' unless a test sets another.
  const mark = (over: Record<string, unknown>) =>
    ({ key: 'k', at: '2026-12-23T12:00:00.000Z', tripId: 'trip-1', ...over }) as NonNullable<TripViewProps['marks']>[0];

  it('marks each changed stop with its change, and says at the top what changed on the trip itself', () => {
    // The three stops cover one change, no change and two changes at once.
    const [moved, kept, placed] = [load(), load(), load()];
    show({
      companyId: 'c1',
      detail: detail('in_progress', { loads: [moved, kept, placed] }),
      marks: [
        mark({ kind: 'stop_moved', loadId: moved.id, field: 'address' }),
        mark({ kind: 'stop_moved', loadId: placed.id, field: 'coordinates' }),
        mark({ kind: 'stop_note', loadId: placed.id }),
        mark({ kind: 'stop_removed', loadId: 'gone' }),
        mark({ kind: 'note' }),
      ],
    });
    // A mark finds its stop by `loadId`. The removed stop has an id that no row carries, so it
    // would be lost unless the top of the trip named it, and the note without an id belongs to the
    // trip itself.
    expect(within(screen.getByTestId('load-1-office')).getByText(tr('office.address'))).toBeTruthy();
    // A stop without marks gets no empty box, so the test id itself must be absent.
    expect(screen.queryByTestId('load-2-office')).toBeNull();
    const third = within(screen.getByTestId('load-3-office'));
    expect([third.getByText(tr('office.coordinates')), third.getByText(tr('office.note'))]).toHaveLength(2);
    // The labels stand in the order of the marks. The stop's own note must not add a second "note"
    // here, as changes to a stop still on the trip are told on its row.
    expect(
      within(screen.getByTestId('trip-office-marks')).getByText(
        `${tr('office.title')}: ${tr('office.stopRemoved')} · ${tr('office.note')}`,
      ),
    ).toBeTruthy();
  });
});
