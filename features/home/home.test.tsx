// The home screen over a fixture of the read models, commands, tracking and session, with the real outbox.
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Slot, useLocalSearchParams } from 'expo-router';
import { Alert, AppState, Linking, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { HomeData, Trip, TripLoad } from '../../backend/types';
import { entryError, fmtTime, tr } from '../../i18n';
import { RULE_DEFAULTS } from '../../rules';
import { aLoad, aTrip } from '../../test/builders';

type Session = Record<string, unknown>;
/**
 * A holder object, so that a test can replace the session by assigning value while the mocked
 * hooks keep pointing at the same object.
 */
const session: { value: Session } = { value: {} };
// Both hooks read session.value at each call, not when the mock is made, so what signedIn sets
// before rendering is what the screen gets.
jest.mock('../../backend/session', () => ({
  DRIVER_PENDING: 'pending',
  useSession: () => session.value,
  useOptionalSession: () => session.value,
}));
// These have no answers here; beforeEach gives each one a default and a test overrides what it
// needs.
jest.mock('../../backend/reads', () => ({
  getHome: jest.fn(),
  getTrip: jest.fn(),
  getRules: jest.fn(),
  getShift: jest.fn(),
}));
jest.mock('../../backend/commands', () => ({
  startTrip: jest.fn(),
  createTrip: jest.fn(),
  finishTrip: jest.fn(),
  markShift: jest.fn(),
}));
jest.mock('../../backend/lastReadings', () => ({
  readingBelow: jest.fn(),
  lastOdometer: jest.fn(async () => null),
}));
// trackingAllowed stays the real function, so the decision drawn from a company's modules is
// exercised for real. Only the two calls that would set up or run a check are replaced.
jest.mock('../../backend/officeCheck', () => ({
  watchOffice: jest.fn(async () => false),
  checkOffice: jest.fn(async () => 0),
  trackingAllowed: (jest.requireActual('../../backend/officeCheck') as typeof import('../../backend/officeCheck'))
    .trackingAllowed,
}));
jest.mock('../../backend/officeMarks', () => ({
  officeMarks: jest.fn(async () => []),
  // Subscribing has to hand back an unsubscribe function, since an effect's cleanup may call it.
  // No change is ever announced through it.
  onOfficeMarks: () => () => undefined,
}));
jest.mock('../../tracking', () => ({
  permissionState: jest.fn(),
  requestPermissions: jest.fn(),
  startTracking: jest.fn(),
  trackingStatus: jest.fn(),
  trackingHealth: jest.fn(),
  restartTracking: jest.fn(),
  readyToDrive: jest.fn(),
  fixReadyCheck: jest.fn(),
  noteWentOn: jest.fn(async () => undefined),
  noteStartOdometer: jest.fn(),
  tripTrail: jest.fn(),
  noFixThresholdMs: jest.fn(),
  // A plain function and not a mock: the maker is always 'other', so the banner's advice does not
  // depend on the device the tests pretend to be.
  makerOf: () => 'other',
  onRecordingChange: () => () => undefined,
}));

/**
 * requireMock returns the same objects the screen imports, so an answer set on them here is the
 * one the screen receives.
 */
const reads = jest.requireMock('../../backend/reads') as Record<string, jest.Mock>;
const commands = jest.requireMock('../../backend/commands') as Record<string, jest.Mock>;
const tracking = jest.requireMock('../../tracking') as Record<string, jest.Mock>;
const readings = jest.requireMock('../../backend/lastReadings') as Record<string, jest.Mock>;

const COMPANY = { id: 'c1', name: 'Serra Azul', role: 'driver', distanceUnit: 'km', currency: 'BRL' };
const DRIVER = { id: 'd1', full_name: 'Marcos Ribeiro' };
/**
 * V(2) is id v2 with plate PLT-2; tests look vehicles up by these plates.
 */
const V = (n: number) => ({ id: `v${n}`, plate: `PLT-${n}`, vehicle_kind: 'rigid', vehicle_type_id: null });

const trip = (id: string, status: Trip['status'], over: Partial<Trip> = {}): Trip =>
  aTrip({ id, departed_at: '2026-12-23T12:00:00.000Z', status, ...over });

const load = (over: Partial<TripLoad>): TripLoad => aLoad({ id: 'l1', ...over });

/**
 * The quietest home: no trips, one vehicle, no right to create. distanceSource is 'loads' because
 * 'trip' would make the odometer required, and the journey module is on because the tests wait for
 * the shift card.
 */
const homeData = (over: Partial<HomeData> = {}): HomeData => ({
  trips: [],
  vehicles: [V(1)],
  canCreate: false,
  distanceSource: 'loads',
  modules: ['journey'],
  offline: false,
  ...over,
});

/**
 * Kept outside signedIn so that a test can assert on it after the session object has been
 * replaced; its calls are cleared before each test.
 */
const signOut = jest.fn();

/**
 * Sets a complete session for one driver in one company. Fields passed in win over the defaults,
 * and it has to run before open for the first render to see them.
 */
function signedIn(over: Session = {}) {
  session.value = {
    ready: true,
    session: { user: { id: 'u1', email: 'marcos@frota.test' } },
    companies: [COMPANY],
    company: COMPANY,
    driver: DRIVER,
    pickCompany: jest.fn(),
    reload: jest.fn(),
    signOut,
    ...over,
  };
}

/**
 * Stands in for a destination screen and prints its route name, a space and the parameters as
 * JSON, so a test can check both where a tap led and what was carried along.
 */
function Params({ route }: { route: string }) {
  const params = useLocalSearchParams();
  return <Text testID="params">{`${route} ${JSON.stringify(params)}`}</Text>;
}

/**
 * Renders the real home at '/' with small substitutes for the screens it can lead to. The session
 * and the read answers must be in place before this is called, as the first render already uses
 * them.
 */
function open() {
  const home = require('./HomeScreen') as typeof import('./HomeScreen');
  renderRouter(
    {
      // The layout supplies fixed screen metrics, so that the safe area is known on the first
      // render and does not wait for a native measurement.
      _layout: () => (
        <SafeAreaProvider
          initialMetrics={{
            frame: { x: 0, y: 0, width: 390, height: 844 },
            insets: { top: 24, left: 0, right: 0, bottom: 16 },
          }}
        >
          <Slot />
        </SafeAreaProvider>
      ),
      index: home.default,
      login: () => <Text>login screen</Text>,
      checklist: () => <Params route="checklist" />,
      trip: () => <Params route="trip" />,
    },
    { initialUrl: '/' },
  );
  // Has to follow renderRouter, which may install fake timers: from here waitFor polls, and the
  // screen's own timed work runs, on the real clock.
  jest.useRealTimers();
}

/**
 * Silences the native dialog and returns the spy, so that a test can read the title, message and
 * choices. A choice is taken by calling its onPress, as nothing is displayed.
 */
const alerts = () => jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The shift card's title is the sign that the home has been read and its skeleton is gone.
 */
const dashboard = () => waitFor(() => expect(screen.getByText(tr('shift.title'))).toBeTruthy());

// Clearing and restoring come first and the defaults after, so that an answer or spy left by the
// previous test is replaced before the next screen opens.
beforeEach(async () => {
  jest.clearAllMocks();
  jest.restoreAllMocks();
  signedIn();
  reads.getHome.mockResolvedValue(homeData());
  reads.getTrip.mockResolvedValue({ trip: null, loads: [], fuel: [], costs: [], offline: false });
  reads.getRules.mockResolvedValue({ ...RULE_DEFAULTS });
  reads.getShift.mockResolvedValue({ journey: null, offline: false });
  tracking.permissionState.mockResolvedValue('granted');
  // Nothing is running and no trip is recorded, while trackingHealth below reports recording: with
  // that state the banner stays away unless a test asks for it.
  tracking.trackingStatus.mockResolvedValue({ running: false, pending: 0, trip: null, lastSync: null });
  tracking.startTracking.mockResolvedValue(undefined);
  readings.readingBelow.mockResolvedValue(null);
  tracking.trackingHealth.mockResolvedValue({ state: 'recording', since: null });
  // An empty list means there is nothing to put right, so a start goes straight on to the odometer
  // sheet.
  tracking.readyToDrive.mockResolvedValue([]);
  tracking.noteStartOdometer.mockResolvedValue(undefined);
  tracking.noFixThresholdMs.mockResolvedValue(300000);
  tracking.tripTrail.mockResolvedValue({ startOdometer: null, gaps: [], distanceM: 0 });
  // The outbox is the real one and outlives a test. Rows left in it would be counted as waiting
  // entries in the sign-out test, which expects exactly the two it queued.
  const { appDb } = require('../../sync') as typeof import('../../sync');
  await (await appDb()).runAsync('DELETE FROM outbox');
});

describe('gate', () => {
  it('while the driver lookup runs: the skeleton, not the "not linked" card', async () => {
    // The mocked value of DRIVER_PENDING: the lookup has not answered yet, which differs from
    // null, the answer that there is no driver.
    signedIn({ driver: 'pending' });
    open();
    expect(screen.getByLabelText(tr('common.loading'))).toBeTruthy();
    expect(screen.queryByText(tr('home.notLinked'))).toBeNull();
    // the sync state's first read still lands while the skeleton shows
    await act(async () => undefined);
    expect(screen.getByLabelText(tr('common.loading'))).toBeTruthy();
  });

  it('no driver record in the company: "not linked"', async () => {
    signedIn({ driver: null });
    open();
    await waitFor(() => expect(screen.getByText(tr('home.notLinked'))).toBeTruthy());
    // Without a driver there is nobody to read a home for, so the read must not even be tried.
    expect(reads.getHome).not.toHaveBeenCalled();
  });

  it('no session: the login screen', async () => {
    signedIn({ session: null, companies: [], company: null, driver: null });
    open();
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
  });
});

describe('no open trip', () => {
  // The buttons column lists every start button expected, in order. Three vehicles give one button
  // without a plate because the list is still folded; one vehicle gives its own button with PLT-1
  // in the title.
  it.each([
    { canCreate: false, vehicles: 1, hint: 'home.noScheduledHint', buttons: [] as string[] },
    { canCreate: true, vehicles: 0, hint: 'home.noOpenHint', buttons: [], notice: 'home.noVehicle' },
    { canCreate: true, vehicles: 1, hint: 'home.noOpenHint', buttons: [`${tr('home.newTrip')} · PLT-1`] },
    { canCreate: true, vehicles: 3, hint: 'home.noOpenHint', buttons: [tr('home.newTrip')] },
  ])('canCreate $canCreate with $vehicles vehicles', async ({ canCreate, vehicles, hint, buttons, notice }) => {
    reads.getHome.mockResolvedValue(
      homeData({ canCreate, vehicles: Array.from({ length: vehicles }, (_, i) => V(i + 1)) }),
    );
    open();
    await dashboard();
    expect(screen.getByText(tr(hint))).toBeTruthy();
    // The buttons are filtered by label and compared as a whole list, so a surplus start button
    // fails the case just as a missing one does. Other buttons on the home are ignored.
    const starts = screen
      .queryAllByRole('button')
      .filter((b) => String(b.props.accessibilityLabel).includes(tr('home.newTrip')));
    expect(starts.map((b) => b.props.accessibilityLabel)).toEqual(buttons);
    if (notice) expect(screen.getByText(tr(notice))).toBeTruthy();
  });

  it('three vehicles: "Start a new trip" unfolds one plate button each under "Choose the vehicle"', async () => {
    reads.getHome.mockResolvedValue(homeData({ canCreate: true, vehicles: [V(1), V(2), V(3)] }));
    open();
    await dashboard();
    press(tr('home.newTrip'));
    expect(screen.getByText(tr('home.pickVehicle'))).toBeTruthy();
    // Once unfolded the buttons are named by the plate alone, which is why the exact names match
    // here.
    for (const plate of ['PLT-1', 'PLT-2', 'PLT-3']) expect(screen.getByRole('button', { name: plate })).toBeTruthy();
  });
});

describe('starting and finishing', () => {
  const scheduledHome = (over: Partial<HomeData> = {}) => homeData({ trips: [trip('s1', 'scheduled')], ...over });
  const state = (name: string) => screen.getByRole('button', { name }).props.accessibilityState;
  // Takes the last button of that name, because the card behind the sheet can carry one with the
  // same text and the sheet is rendered after it. The press is inside act so that the promises it
  // starts can settle.
  const confirmSheet = () =>
    act(async () => fireEvent.press(screen.getAllByRole('button', { name: tr('odo.start') }).at(-1)!));

  it("while a trip is being created the other vehicles' buttons refuse taps, and the pressed one is busy", async () => {
    reads.getHome.mockResolvedValue(homeData({ canCreate: true, vehicles: [V(1), V(2)] }));
    // Never settles, which holds the screen in the state of creating for the rest of the test.
    commands.createTrip.mockReturnValue(new Promise(() => undefined));
    open();
    await dashboard();
    press(tr('home.newTrip'));
    await act(async () => press('PLT-1'));
    await confirmSheet();
    expect(state('PLT-1')).toMatchObject({ busy: true });
    expect(state('PLT-2')).toMatchObject({ disabled: true });
    await act(async () => press('PLT-2'));
    // With PLT-2 refused no new sheet opens. The count below shows that the tap did not create a
    // second trip either.
    expect(screen.queryByTestId('odometer-input')).toBeNull();
    expect(commands.createTrip).toHaveBeenCalledTimes(1);
  });

  it('"Start trip" shows that it works while the shift is checked, and a second tap asks nothing more', async () => {
    reads.getHome.mockResolvedValue(scheduledHome());
    // The rule makes a start depend on the shift; without it there would be no shift check to be
    // busy with.
    reads.getRules.mockResolvedValue({ ...RULE_DEFAULTS, journeyRequiredForTrip: true });
    open();
    await waitFor(() => expect(reads.getRules).toHaveBeenCalled());
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    // The shift card has already read the shift once on its own. Clearing the count here means
    // that the 1 expected below is the check made by the tap.
    reads.getShift.mockClear();
    // The check never answers, so the button stays busy and the second tap falls inside the wait.
    reads.getShift.mockReturnValue(new Promise(() => undefined));
    await act(async () => press(tr('home.start')));
    expect(state(tr('home.start'))).toMatchObject({ busy: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: tr('home.start') })));
    expect(reads.getShift).toHaveBeenCalledTimes(1);
  });

  it('an odometer below the last known reading is caught in the sheet, naming that reading', async () => {
    reads.getHome.mockResolvedValue(scheduledHome());
    commands.startTrip.mockResolvedValue({ ok: true, tripId: 's1' });
    // Behaves like a last reading of 84210 from the vehicle: 100 lies below it and is reported,
    // 84300 does not and passes. A missing value is not compared at all.
    readings.readingBelow.mockImplementation(async (_c, _d, _v, typed: number | null) =>
      typed !== null && typed < 84210 ? { km: 84210, source: { from: 'vehicle' } } : null,
    );
    open();
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    await act(async () => press(tr('home.start')));
    fireEvent.changeText(screen.getByTestId('odometer-input'), '100');
    await confirmSheet();
    expect(screen.getByText(`${entryError('odometer_before', 84210, 'km')} ${tr('odo.from.vehicle')}`)).toBeTruthy();
    // The arguments are company, driver, vehicle, the value typed and the trip, so the check is
    // made for the trip about to start.
    expect(readings.readingBelow).toHaveBeenCalledWith('c1', 'd1', 'v1', 100, 's1');
    // The refusal happens in the sheet, before the command. The sheet stays open, so a corrected
    // value can be confirmed in the same place.
    expect(commands.startTrip).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('odometer-input'), '84300');
    await confirmSheet();
    await waitFor(() => expect(commands.startTrip).toHaveBeenCalledTimes(1));
  });

  it('an older read that answers late never brings back what a newer one replaced', async () => {
    // Receives the resolve function of the first read, so the test can decide when that answer
    // arrives.
    let late: (home: HomeData) => void = () => undefined;
    // The first read hangs until late is called; each read after it gives the scheduled trip.
    reads.getHome
      .mockImplementationOnce(() => new Promise<HomeData>((resolve) => (late = resolve)))
      .mockResolvedValue(scheduledHome());
    open();
    const { enqueue } = require('../../sync') as typeof import('../../sync');
    // Queuing an entry makes the home read again while the first read is still open. That second
    // read is the newer one and shows the scheduled trip.
    await act(async () => {
      await enqueue('load', 'c1', { row: { id: 'x', trip_id: 's1' } });
    });
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    // Now the first read answers, with the trip in progress. Being the older of the two it must be
    // dropped, or the card would jump back to a state already replaced.
    await act(async () => late(homeData({ trips: [trip('s1', 'in_progress', { pending: true })] })));
    expect(screen.getByText(tr('home.scheduled'))).toBeTruthy();
    expect(screen.queryByText(tr('home.inProgress'))).toBeNull();
  });

  // The start is held only when the rule is on, the company has the journey module and no shift is
  // open. Each of the other three rows breaks one of these conditions and must reach the sheet.
  it.each([
    { what: 'rule on, no open shift', journey: true, modules: ['journey'], open: false },
    { what: 'rule on, shift open', journey: true, modules: ['journey'], open: true, shift: true },
    { what: 'rule on, no journey module', journey: true, modules: ['machines'], open: true },
    { what: 'rule off', journey: false, modules: ['journey'], open: true },
  ])('start with $what: sheet $open', async ({ journey, modules, open: opens, shift }) => {
    reads.getHome.mockResolvedValue(scheduledHome({ modules }));
    reads.getRules.mockResolvedValue({ ...RULE_DEFAULTS, journeyRequiredForTrip: journey });
    // the card's own read is off shift; the check before the sheet sees the open shift
    if (shift)
      reads.getShift.mockResolvedValueOnce({ journey: null, offline: false }).mockResolvedValue({
        journey: { start: 'x', end: null, state: 'working', issues: [], workMin: 0 },
        offline: false,
      });
    const ask = alerts();
    open();
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    await waitFor(() => expect(reads.getRules).toHaveBeenCalled());
    await act(async () => press(tr('home.start')));
    // Waits for either outcome, the sheet or the alert. Waiting for the expected one alone would
    // turn a wrong outcome into a timeout that does not say what happened.
    await waitFor(() => expect(!!screen.queryByTestId('odometer-input') || ask.mock.calls.length > 0).toBe(true));
    expect(!!screen.queryByTestId('odometer-input')).toBe(opens);
    if (!opens) expect(ask).toHaveBeenCalledWith(tr('shift.title'), tr('shift.needed'), undefined);
  });

  it('finishing is never held by the shift rule', async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
    // The same rule that holds a start, with no open shift by default, so only the kind of action
    // differs from the cases above.
    reads.getRules.mockResolvedValue({ ...RULE_DEFAULTS, journeyRequiredForTrip: true });
    open();
    await waitFor(() => expect(reads.getRules).toHaveBeenCalled());
    await act(async () => press(tr('home.finish')));
    expect(screen.getByText(tr('finish.title'))).toBeTruthy();
    expect(screen.getByTestId('odometer-input')).toBeTruthy();
  });

  it('distance measured by trip makes the odometer required although the rule is off', async () => {
    // RULE_DEFAULTS is left as it is, so the demand for a reading comes from distanceSource alone.
    reads.getHome.mockResolvedValue(scheduledHome({ distanceSource: 'trip' }));
    open();
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    await act(async () => press(tr('home.start')));
    // Confirms with the field empty, which must end in the message and not in a call to the
    // command.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: tr('odo.start') }).at(-1)!));
    expect(screen.getByText(tr('odo.required'))).toBeTruthy();
    expect(commands.startTrip).not.toHaveBeenCalled();
  });

  it('a checklist demand opens the checklist with the empty odometer and kmRequired as ""', async () => {
    reads.getHome.mockResolvedValue(scheduledHome());
    commands.startTrip.mockResolvedValue({ checklist: { template: 'tpl', vehicle: 'v1', trip: 's1', then: 'start' } });
    open();
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    await act(async () => press(tr('home.start')));
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: tr('odo.start') }).at(-1)!));
    await waitFor(() => expect(screen.getByTestId('params')).toBeTruthy());
    // The first argument is skipped; the rest are the trip, the vehicle list and the odometer,
    // where an empty field is passed as null and not as 0.
    expect(commands.startTrip.mock.calls[0].slice(1)).toEqual([expect.objectContaining({ id: 's1' }), [V(1)], null]);
    // Splits at the first space only: the group takes the rest of the line, so spaces inside the
    // JSON survive. 'checklist {...}' gives 'checklist' and '{...}'.
    const [route, json] = String(screen.getByTestId('params').props.children).split(/ (.*)/);
    expect(route).toBe('checklist');
    // Route parameters are text, so the null odometer travels as an empty string, as does
    // kmRequired when no reading is required.
    expect(JSON.parse(json)).toEqual({
      template: 'tpl',
      vehicle: 'v1',
      trip: 's1',
      then: 'start',
      odometer: '',
      kmRequired: '',
    });
  });

  it('a refusal is shown as its message under the app name', async () => {
    reads.getHome.mockResolvedValue(scheduledHome());
    // The error code is looked up as error.trip_assignment_busy. The value is an empty string
    // because this refusal comes with no number.
    commands.startTrip.mockResolvedValue({ error: 'trip_assignment_busy' });
    const ask = alerts();
    open();
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    await act(async () => press(tr('home.start')));
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: tr('odo.start') }).at(-1)!));
    await waitFor(() =>
      expect(ask).toHaveBeenCalledWith(
        tr('app.name'),
        tr('error.trip_assignment_busy', { value: '', unit: 'km' }),
        undefined,
      ),
    );
  });
});

describe('dashboard', () => {
  it("two scheduled trips: the card offers the one due soonest, not next week's, and the other is a recent trip", async () => {
    // The dates are relative to now, so the test does not depend on the day it runs: 24 * 7 puts
    // the later trip 168 hours ahead, the other is due in one.
    const inHours = (h: number) => new Date(Date.now() + h * 3600000).toISOString();
    // The later trip is listed first on purpose, so that a card which simply took the first
    // scheduled trip would show B2 and fail.
    reads.getHome.mockResolvedValue(
      homeData({
        trips: [
          trip('late', 'scheduled', { legacy_code: 'B2', departed_at: inHours(24 * 7) }),
          trip('early', 'scheduled', { legacy_code: 'A1', departed_at: inHours(1) }),
        ],
      }),
    );
    open();
    await waitFor(() => expect(screen.getByText(tr('home.scheduled'))).toBeTruthy());
    // The card puts the code at the end of its planned date, hence the anchor; a recent trip puts
    // it in front of the plate, as '#B2 · PLT-1' does.
    expect(screen.getByText(/· #A1$/)).toBeTruthy();
    expect(screen.getByText(tr('home.recent').toLocaleUpperCase())).toBeTruthy();
    expect(screen.getByText('#B2 · PLT-1')).toBeTruthy();
  });

  // One coordinate without the other is no position, so the first row falls back to its address:
  // the name before the dash is dropped and the separators become commas. The second row has only
  // the latitude and gets no button.
  it.each([
    {
      what: 'text only',
      place: { dest_lat: 5, destination: 'Mercado — Rua A, 10 · Centro' },
      button: true,
      message: 'Rua A, 10, Centro',
    },
    { what: 'a latitude alone', place: { dest_lat: 5 }, button: false },
  ])('next delivery by $what', async ({ place, button, message }) => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
    reads.getTrip.mockResolvedValue({ trip: null, loads: [load(place)], fuel: [], costs: [], offline: false });
    const ask = alerts();
    open();
    await waitFor(() => expect(screen.getByText(/^Next: 1\./)).toBeTruthy());
    expect(!!screen.queryByRole('button', { name: tr('nav.go') })).toBe(button);
    if (!button) return;
    press(tr('nav.go'));
    // The choices are passed as an array because the driver is asked how to go on; here only the
    // title and the address matter.
    expect(ask).toHaveBeenCalledWith(tr('nav.title'), message, expect.any(Array));
  });

  it.each([
    // on Android a phone that delivers nothing is first sent to its battery setting
    { state: 'noFix', title: 'health.noFix', pill: 'sync.gpsNoFix', action: 'health.openBattery', call: null },
    {
      state: 'stopped',
      title: 'health.stopped',
      pill: 'sync.gpsStopped',
      action: 'health.restart',
      call: 'restartTracking',
    },
    {
      state: 'servicesOff',
      title: 'health.servicesOff',
      pill: 'sync.gpsOff',
      action: 'health.openLocation',
      call: null,
    },
    {
      state: 'permission',
      title: 'health.permission',
      pill: 'sync.gpsOff',
      action: 'consent.allow',
      call: 'requestPermissions',
    },
  ])(
    'recording $state: the banner names the gap and its one fix, the pill says the same',
    async ({ state, title, pill, action, call }) => {
      reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
      // Even in the permission row the answer is not 'denied', so the banner offers to allow and
      // does not send the driver to the app's settings.
      tracking.permissionState.mockResolvedValue('granted');
      // Running and on this very trip, so that whatever the pill reports comes from the health
      // state and not from a recording that belongs elsewhere.
      tracking.trackingStatus.mockResolvedValue({ running: true, pending: 0, trip: 't1', lastSync: null });
      // today's: a time of another day carries its date
      const since = new Date(new Date().setHours(0, 5, 0, 0)).getTime();
      tracking.trackingHealth.mockResolvedValue({ state, since });
      tracking.restartTracking.mockResolvedValue(true);
      tracking.requestPermissions.mockResolvedValue('granted');
      open();
      await waitFor(() => expect(screen.getByText(tr(title))).toBeTruthy());
      expect(screen.getByText(tr('health.since', { time: fmtTime(new Date(since)) }))).toBeTruthy();
      expect(screen.getByText(tr(pill))).toBeTruthy();
      // the fix works: recording again, which the banner and the pill follow once the action is done
      tracking.trackingHealth.mockResolvedValue({ state: 'recording', since: Date.now() });
      press(tr(action));
      // A row with call null leads to a system setting, where no function of the tracking mock is
      // named for the check; its effect shows only in the banner going away.
      if (call) await waitFor(() => expect(tracking[call]).toHaveBeenCalledTimes(1));
      // Allows more than the default wait, as the health is read again only after the action has
      // finished.
      await waitFor(() => expect(screen.queryByText(tr(title))).toBeNull(), { timeout: 5000 });
      expect(screen.getByText(tr('sync.gps'))).toBeTruthy();
    },
  );

  it("the recording banner and the card's deliveries come with the trip, never under a finger on its way to the quick actions", async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
    const gap = { state: 'permission', since: null };
    let answer: (h: typeof gap) => void = () => undefined;
    tracking.trackingHealth.mockResolvedValue(gap);
    // Only the first health read hangs; later ones get the gap straight away from the line above.
    tracking.trackingHealth.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    // the phone has the trip's deliveries; the server's answer is still on its way
    const detail = { trip: null, loads: [load({ destination: 'Mercado' })], fuel: [], costs: [], offline: false };
    // The local read answers at once and the one that goes to the server never does, so the count
    // of deliveries below can only have come from the phone.
    reads.getTrip.mockImplementation((_c: string, _t: string, o?: { local?: boolean }) =>
      o?.local ? Promise.resolve(detail) : new Promise(() => undefined),
    );
    open();
    await waitFor(() => expect(tracking.trackingHealth).toHaveBeenCalledWith('t1'));
    // While the health is unknown the quick actions are held back, because a banner arriving above
    // them would push them down just as they are tapped.
    expect(screen.queryByTestId('quick-actions')).toBeNull();
    await act(async () => answer(gap));
    await waitFor(() => expect(screen.getByTestId('quick-actions')).toBeTruthy());
    // The banner, the deliveries and the quick actions are all there after the one answer, so
    // nothing is left to move the row.
    expect(screen.getByText(tr('health.permission'))).toBeTruthy();
    expect(screen.getByText(`${tr('home.deliveries')} 0 / 1`)).toBeTruthy();
  });

  it('a trip start lists what is not ready before the odometer; "Start anyway" goes on to it', async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('s1', 'scheduled')] }));
    // One check fails and one passes; the failing one is enough to put the list ahead of the
    // odometer.
    tracking.readyToDrive.mockResolvedValue([
      { check: 'batterySaver', ok: false },
      { check: 'clock', ok: true },
    ]);
    open();
    await dashboard();
    press(tr('home.start'));
    await waitFor(() => expect(screen.getByText(tr('ready.batterySaver'))).toBeTruthy());
    // The list comes first, and the odometer sheet must not open behind it.
    expect(screen.queryByTestId('odometer-input')).toBeNull();
    tracking.fixReadyCheck.mockResolvedValue(true);
    fireEvent.press(screen.getByText(tr('ready.batterySaver')));
    await waitFor(() => expect(tracking.fixReadyCheck).toHaveBeenCalledWith('batterySaver'));
    // The warning does not block: the driver may go on although the check was never reported as
    // passed.
    press(tr('ready.startAnyway'));
    await waitFor(() => expect(screen.getByTestId('odometer-input')).toBeTruthy());
  });

  it('tracking of another trip: "GPS off", and the keeper records the current one with foreground permission', async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
    tracking.permissionState.mockResolvedValue('foreground');
    // A recording runs, but for another trip. For the current one that counts as off, and it has
    // to be started for t1.
    tracking.trackingStatus.mockResolvedValue({ running: true, pending: 0, trip: 'other', lastSync: null });
    open();
    await waitFor(() => expect(tracking.startTracking).toHaveBeenCalledWith('t1'));
    expect(screen.getByText(tr('sync.gpsOff'))).toBeTruthy();
    // with only foreground permission the consent card stays and asks again
    expect(screen.getByText(tr('consent.android'))).toBeTruthy();
    expect(screen.getByRole('button', { name: tr('consent.allow') })).toBeTruthy();
  });

  it('permission denied: the consent button opens the settings, no permission request', async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('s1', 'scheduled')] }));
    tracking.permissionState.mockResolvedValue('denied');
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    open();
    await waitFor(() => expect(screen.getByText(tr('consent.denied'))).toBeTruthy());
    press(tr('consent.openSettings'));
    expect(settings).toHaveBeenCalledTimes(1);
    // The system would not ask again after a denial, so a request would leave the button without
    // effect; the settings are the way out.
    expect(tracking.requestPermissions).not.toHaveBeenCalled();
  });
});

describe('sign out', () => {
  // Matches only the start of the label, because the button's name goes on after the sign-out
  // text.
  const pressInitials = () =>
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${tr('login.logout')}`) }));

  it('during a trip only says to finish it first', async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
    const ask = alerts();
    open();
    await waitFor(() => expect(screen.getByText(tr('home.inProgress'))).toBeTruthy());
    await act(async () => pressInitials());
    expect(ask).toHaveBeenCalledWith(tr('login.logout'), tr('login.logoutTrip'), undefined);
    expect(signOut).not.toHaveBeenCalled();
  });

  it('with entries still waiting says how many stay on the phone; confirming signs out', async () => {
    const { enqueue } = require('../../sync') as typeof import('../../sync');
    // The two entries belong to different companies, yet both count towards the 2 below: what
    // waits is counted for the phone, not for the company on screen.
    await enqueue('fuel', 'c1', { tripId: 't', photos: [], row: {} });
    await enqueue('expense', 'other-company', { tripId: 't', photos: [], row: {} });
    const ask = alerts();
    open();
    await dashboard();
    await act(async () => pressInitials());
    await waitFor(() => expect(ask).toHaveBeenCalled());
    const [title, message, choices] = ask.mock.calls[0];
    expect(title).toBe(tr('login.logout'));
    // The account comes first, then an empty line and the number waiting, so the driver sees who
    // signs out and what stays behind.
    expect(message).toBe(`marcos@frota.test\n\n${tr('login.logoutWaiting', { n: 2 })}`);
    // The confirming choice is found by its destructive style, which does not tie the test to its
    // text or position.
    await act(async () => choices?.find((c) => c.style === 'destructive')?.onPress?.());
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

describe('a home that could not be read', () => {
  it('says so with a retry instead of staying on its placeholders; the retry that works shows the day', async () => {
    // Null is a home that could not be read, unlike homeData(), which was read and holds no trips.
    reads.getHome.mockResolvedValue(null);
    open();
    await waitFor(() => expect(screen.getByText(tr('home.loadFailed'))).toBeTruthy());
    // The new answer has to be in place before the press, since the retry reads at once.
    reads.getHome.mockResolvedValue(homeData());
    await act(async () => press(tr('common.retry')));
    await dashboard();
    expect(screen.queryByText(tr('home.loadFailed'))).toBeNull();
  });
});

describe('switching company', () => {
  const OTHER = { ...COMPANY, id: 'c2', name: 'Vale Norte' };
  // Uses a query that may find nothing, as the first check is that the button is absent.
  const switchButton = () => screen.queryByText(tr('home.switchCompany'));

  it('is offered only to a driver of more than one company, through the company picker', async () => {
    open();
    await dashboard();
    expect(switchButton()).toBeNull();
    // The first screen is taken down before the session changes, so that the second open starts
    // fresh and only one home is on screen.
    screen.unmount();

    signedIn({ companies: [COMPANY, OTHER] });
    open();
    await dashboard();
    await act(async () => fireEvent.press(switchButton()!));
    expect(screen.getByText(tr('home.pickCompany'))).toBeTruthy();
    press(tr('common.cancel'));
    expect(screen.queryByText(tr('home.pickCompany'))).toBeNull();
    // the day comes back, its shift card read again
    await dashboard();
    await act(async () => fireEvent.press(switchButton()!));
    press('Vale Norte');
    // pickCompany is a mock and leaves the session as it was. The test therefore checks that the
    // choice was handed over and the picker closed, not that the other company's data appears.
    expect(session.value.pickCompany).toHaveBeenCalledWith('c2');
    expect(screen.queryByText(tr('home.pickCompany'))).toBeNull();
    await dashboard();
  });

  it('is refused during a trip, as signing out is', async () => {
    signedIn({ companies: [COMPANY, OTHER] });
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress')] }));
    const ask = alerts();
    open();
    await waitFor(() => expect(screen.getByText(tr('home.inProgress'))).toBeTruthy());
    await act(async () => fireEvent.press(switchButton()!));
    // The button stays visible during a trip and explains itself when tapped; neither the picker
    // nor the switch may follow.
    expect(ask).toHaveBeenCalledWith(tr('home.switchCompany'), tr('home.switchTrip'), undefined);
    expect(screen.queryByText(tr('home.pickCompany'))).toBeNull();
    expect(session.value.pickCompany).not.toHaveBeenCalled();
  });
});

describe('what the office changed', () => {
  // The same mock as above, taken here because only these tests give the office something to
  // report.
  const office = jest.requireMock('../../backend/officeMarks') as Record<string, jest.Mock>;
  const mark = (over: Record<string, unknown>) => ({ key: 'k', at: '2026-12-23T12:00:00.000Z', ...over });

  it('lists each changed trip with its marks; one tap opens that trip', async () => {
    const planned = trip('t2', 'scheduled', { legacy_code: '77' });
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'in_progress'), planned] }));
    // Four marks make two rows: t2 has one, the two moved stops of t1 share a row, and the trip
    // that is not on the home gets none.
    office.officeMarks.mockResolvedValue([
      mark({ kind: 'new', tripId: 't2' }),
      mark({ kind: 'stop_moved', tripId: 't1', loadId: 'l1', field: 'address' }),
      mark({ kind: 'stop_moved', tripId: 't1', loadId: 'l2', field: 'address' }),
      // a trip the home no longer lists has no row to open
      mark({ kind: 'cancelled', tripId: 'gone' }),
    ]);
    open();
    const list = await screen.findByTestId('office-changes');
    expect(within(list).getAllByRole('button')).toHaveLength(2);
    // two stops moved: the trip's line names the change once, then its date
    expect(within(list).getByText(new RegExp(`^${tr('office.address')} \\d`))).toBeTruthy();
    // The planned trip's code is part of its row's name, so 77 picks the row for t2, and the trip
    // screen must then receive that id.
    fireEvent.press(within(list).getByRole('button', { name: /#77/ }));
    await waitFor(() => expect(screen.getByTestId('params').props.children).toMatch(/^trip .*"id":"t2"/));
  });

  it.each([
    [['journey', 'tracking'], true],
    [['journey'], false],
  ])(
    'modules %j: the check of the day is set up (%s) and runs on each return to the foreground only then',
    async (modules, on) => {
      const check = jest.requireMock('../../backend/officeCheck') as Record<string, jest.Mock>;
      // Collects every listener the screen registers, so that the test can play the return to the
      // foreground itself.
      const back: ((state: string) => void)[] = [];
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        back.push(listener as (state: string) => void);
        // A subscription has to offer remove, which is called when the screen goes away.
        return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
      });
      reads.getHome.mockResolvedValue(homeData({ modules }));
      open();
      await dashboard();
      // The set-up is called in both cases and carries the outcome as its third argument, so a
      // company without the tracking module is passed false and not merely skipped.
      await waitFor(() => expect(check.watchOffice).toHaveBeenCalledWith('c1', 'd1', on));
      // Runs after the set-up has been seen, so the return to the foreground meets a screen that
      // already knows its modules.
      await act(async () => back.forEach((l) => l('active')));
      expect(check.checkOffice).toHaveBeenCalledTimes(on ? 1 : 0);
    },
  );

  it('the trip the driver was on, cancelled by the office, is said on the home with what was queued for it', async () => {
    reads.getHome.mockResolvedValue(homeData({ trips: [trip('t1', 'cancelled')] }));
    // current marks the trip the driver was on, which is what sets this message apart from an
    // ordinary row in the list of changes.
    office.officeMarks.mockResolvedValue([mark({ kind: 'cancelled', tripId: 't1', current: true })]);
    open();
    expect(await screen.findByText(tr('office.endedCancelled'))).toBeTruthy();
    // beforeEach emptied the outbox, so nothing was queued for t1 and the text for that case is
    // shown.
    expect(screen.getByText(tr('office.endedNone'))).toBeTruthy();
  });
});
