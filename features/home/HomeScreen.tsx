// The driver's dashboard, where trips are started, created and finished, and where signing out starts.
import { Redirect, useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { createTrip, finishTrip, startTrip, type TripCommandResult } from '../../backend/commands';
import { readingBelow } from '../../backend/lastReadings';
import { getShift, type Trip } from '../../backend/reads';
import { DRIVER_PENDING, useSession, type Driver } from '../../backend/session';
import { entryError, fmtNum, tr, typedNumber } from '../../i18n';
import { alert } from '../../platform/alert';
import { openAppSettings } from '../../platform/appSettings';
import { openSystemScreen } from '../../platform/systemScreens';
import { odometerNeedsCheck } from '../../rules';
import {
  noFixThresholdMs,
  noteStartOdometer,
  requestPermissions,
  restartTracking,
  startTracking,
  tripTrail,
  type LocationPermission,
} from '../../tracking';
import {
  BottomBar,
  Button,
  Card,
  EmptyState,
  Notice,
  Skeleton,
  T,
  Tile,
  useTapOnce,
  useTheme,
  useToast,
} from '../../ui';
import { HomeOfficeNews } from '../office';
import { OdometerSheet, readingDoubt, type Refusal } from '../odometer';
import { useReadyGate } from '../ready';
import { ShiftCard } from '../shift';
import { SyncSection } from '../sync-status';
import { ClockNotice } from './ClockNotice';
import { ConsentCard, openSettings } from './ConsentCard';
import { HomeHero } from './HomeHero';
import { HomeSkeleton } from './HomeSkeleton';
import { currentTrip, initials, plateOf, recentTrips, scheduledTrip } from './homeModel';
import { QuickTiles } from './QuickTiles';
import { RecentTrips } from './RecentTrips';
import { confirmSignOut } from './signOut';
import { TrackingBanner, type BannerAction } from './TrackingBanner';
import { TripCard } from './TripCard';
import { useHomeData } from './useHomeData';

/**
 * What the open odometer sheet is for. Start and finish find their trip among the loaded ones when
 * needed; create has no trip yet, so it carries the vehicle itself.
 */
type SheetRequest = { kind: 'start' | 'finish' } | { kind: 'create'; vehicleId: string };

/**
 * A trip command travels one path: askOdo checks the shift, openSheet shows the odometer sheet,
 * confirmOdo closes it, queueTrip picks the command and handle runs it and deals with the answer.
 * While the sheet is open it calls checkOdo, doubtOdo and, for a finish, crossCheck.
 */
export default function HomeScreen() {
  const theme = useTheme();
  const router = useRouter();
  const toast = useToast();
  const { ready, session, companies, company, driver, pickCompany, signOut } = useSession();
  // Null both while the driver is still being looked up and when there is none; the early return
  // for DRIVER_PENDING further down keeps the two apart.
  const me: Driver | null = driver && driver !== DRIVER_PENDING ? driver : null;

  // The ids may be null here because the hooks below must run on every render, also before a
  // session or company is known.
  const companyId = company?.id ?? null;
  const driverId = me?.id ?? null;
  const { key, home, failed, loads, rules, permission, setPermission, tracking, health, load, refreshTracking } =
    useHomeData(companyId, driverId);
  // Holds the key the vehicle list was opened for, not a plain flag: when the key changes, the
  // comparison below fails and the list is closed without a reset.
  const [openFor, setOpenFor] = useState<string | null>(null);
  const once = useTapOnce();
  // The marker is 'start', 'finish' or a vehicle's id. A button shows progress when the marker is
  // its own, while the bar's button is disabled for whichever marker is set.
  const [busy, setBusyState] = useState<string | null>(null);
  // one trip command at a time: a second tap, on any trip button, waits for the first to settle
  const working = useRef<string | null>(null);
  // The ref changes at once and is what the handlers test; the state changes with the next render
  // and is what the buttons show. Set both through here, or a tap could pass while a button looks
  // busy, or the reverse.
  const setBusy = (marker: string | null) => {
    working.current = marker;
    setBusyState(marker);
  };
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const [picking, setPicking] = useState(false);
  const [fixing, setFixing] = useState(false);
  // True after a fix that should have opened a settings screen did not manage it; the banner gets
  // it as its hint.
  const [fixHint, setFixHint] = useState(false);
  const readyGate = useReadyGate();
  const vehiclesOpen = openFor === key;

  const trips = home?.trips ?? [];
  const current = currentTrip(trips);
  const scheduled = scheduledTrip(trips);
  const vehicles = home?.vehicles ?? [];
  // Either condition is enough. Until the home data is read, only the rule counts.
  const odoRequired = home?.distanceSource === 'trip' || rules.odo;
  const unit = company?.distanceUnit ?? 'km';
  const currentId = current?.id ?? null;

  // the trip screen's Finish comes here for the home's finish: the sheet opens once for that trip
  const { finish: finishAsked } = useLocalSearchParams<{ finish?: string }>();
  // Runs again when the current trip becomes known, so a request that arrives before the trips are
  // loaded waits in the parameter until its trip is there.
  useEffect(() => {
    if (!finishAsked || finishAsked !== currentId) return;
    // Cleared before the sheet opens; left in place, the parameter would open the sheet again
    // whenever the effect runs.
    router.setParams({ finish: undefined });
    // as the home's own Finish does, unless a trip command is still on its way
    if (working.current === null) setSheet({ kind: 'finish' });
  }, [finishAsked, currentId, router]);

  // A driver still being looked up must stop here, since content() takes a null driver to mean
  // that the account is not linked to one.
  if (!ready || (session && companies.length > 0 && company && driver === DRIVER_PENDING))
    return <HomeSkeleton theme={theme} />;
  // From here on the session exists, which is why session.user is read below without a check.
  // Hooks belong above these returns, so that their order stays the same on each render.
  if (!session) return <Redirect href="/login" />;

  // a start first goes through the ready-to-drive list, then the odometer
  const openSheet = (request: SheetRequest) =>
    request.kind === 'finish' ? setSheet(request) : void readyGate.run(() => setSheet(request));

  // Gives the same markers queueTrip passes to handle, so the same button shows progress during
  // the shift check and during the command.
  const markerOf = (request: SheetRequest) => (request.kind === 'create' ? request.vehicleId : request.kind);

  // Way in for the trip buttons. Only a start or a create can be held up by the shift rule; it
  // needs the journey rule on and both ids known.
  const askOdo = async (request: SheetRequest) => {
    if (working.current !== null) return;
    // A finish goes straight to its sheet: a trip in progress can be ended whatever the state of
    // the shift.
    if (request.kind === 'finish' || !rules.journey || !companyId || !driverId) return openSheet(request);
    // When the company's module list lacks 'journey', content() hides the shift card, so the
    // driver would have no card here to open a shift with. A missing list does not skip the check.
    if (home?.modules && !home.modules.includes('journey')) return openSheet(request);
    // Held while the shift is read, so a second tap returns at the top, and freed before the sheet
    // opens, because handle refuses to run while a marker is set.
    setBusy(markerOf(request));
    // A shift that cannot be read becomes null and ends in the same notice as no shift at all.
    const shift = await getShift(companyId, driverId).catch(() => null);
    setBusy(null);
    // Open means a journey that has begun and has no end yet; one with an end counts as no shift.
    if (shift?.journey && !shift.journey.end) return openSheet(request);
    alert(tr('shift.title'), tr('shift.needed'));
  };

  /** The refusal the server would give a reading below one this phone knows for the vehicle, or null. */
  const checkOdo = async (reading: number | null): Promise<Refusal | null> => {
    // A create has no trip, so its vehicle comes from the request and the trip id passed on below
    // is undefined.
    const trip = sheet?.kind === 'finish' ? current : sheet?.kind === 'start' ? scheduled : null;
    const vehicleId = sheet?.kind === 'create' ? sheet.vehicleId : trip?.vehicle_id;
    if (!companyId || !driverId || !vehicleId) return null;
    // A failed lookup gives no refusal: the check can hold a reading back only when it has a known
    // one to show.
    const known = await readingBelow(companyId, driverId, vehicleId, reading, trip?.id).catch(() => null);
    return known === null ? null : { message: entryError('odometer_before', known.km, unit), known };
  };

  const fixTracking = async (action: BannerAction) => {
    // Asking for the permission has its own path, which refreshes the tracking itself and does not
    // mark the banner as busy.
    if (action === 'allow') return void askPermission();
    setFixing(true);
    let done = true;
    try {
      if (action === 'restart') done = await restartTracking();
      else if (action === 'app') done = await openAppSettings();
      else done = await openSystemScreen(action === 'battery' ? 'batteryOptimisation' : 'location');
    } catch {
      // An action that throws counts the same as one that answers false.
      done = false;
    }
    // Set after every such action, so a later success clears an earlier hint. A restart that fails
    // leaves no hint, as it has no screen to open.
    setFixHint(!done && action !== 'restart');
    setFixing(false);
    // Read again even after a failure, so that the banner and the pill show the state the action
    // left behind.
    await refreshTracking();
  };

  /** The finish reading against the trail's own distance, when the trail covers the trip well enough to judge. */
  const crossCheck = async (reading: number | null): Promise<{ odometer: string; gps: string } | null> => {
    // Null means there is no question to put to the driver. Each missing piece below ends the same
    // way: no start reading, or no usable start time.
    if (!current || reading === null) return null;
    const trail = await tripTrail(current.id);
    if (trail.startOdometer === null) return null;
    // The departure time comes first and the trail's own start is the fallback. A date that cannot
    // be parsed gives NaN, which the next line turns away.
    const from = current.departed_at ? Date.parse(current.departed_at) : trail.startedAt;
    if (from === null || !Number.isFinite(from)) return null;
    const perUnit = unit === 'mi' ? 1.609344 : 1;
    // Readings are in the company's unit, the comparison in kilometres. In miles, a start of 1000
    // and a finish of 1100 give 100 × 1.609344 = 160.9344 km; a trail of 150000 m gives 150 km.
    const odometerKm = (reading - trail.startOdometer) * perUnit;
    const gpsKm = trail.distanceM / 1000;
    // The first and last fix are passed only as a pair; with either one missing the trail goes in
    // as null.
    const ask = odometerNeedsCheck({
      from,
      to: Date.now(),
      trail:
        trail.firstFixAt !== null && trail.lastFixAt !== null
          ? { first: trail.firstFixAt, last: trail.lastFixAt }
          : null,
      gaps: trail.gaps,
      thresholdMs: await noFixThresholdMs(),
      gpsKm,
      odometerKm,
    });
    // Turns kilometres back into the driver's unit: the 160.9344 and 150 km above become 100 and
    // about 93.2 mi.
    const shown = (km: number) => `${fmtNum(km / perUnit, 1)} ${unit}`;
    return ask ? { odometer: shown(odometerKm), gps: shown(gpsKm) } : null;
  };

  // Runs one trip command and settles its answer, which is a checklist to fill in first, an error,
  // or the trip's id. Only the last closes the vehicle list, shows the toast and reloads the home.
  const handle = async (
    marker: string,
    command: () => Promise<TripCommandResult>,
    done: string,
    odometer: number | null,
  ) => {
    // A command confirmed while another is on its way is dropped, not queued behind it.
    if (working.current !== null) return;
    setBusy(marker);
    let answer: TripCommandResult;
    try {
      answer = await command();
    } catch {
      // A throw is turned into an ordinary error answer, so it reaches the alert below and the
      // marker is still cleared.
      answer = { error: 'offline' };
    }
    setBusy(null);
    // The command wants a checklist first. Its details and the reading go along as route
    // parameters, which are text: no reading becomes an empty string, while a reading of 0 is
    // still handed on.
    if ('checklist' in answer) {
      const c = answer.checklist;
      router.push({
        pathname: '/checklist',
        params: {
          template: c.template,
          vehicle: c.vehicle,
          trip: c.trip,
          then: c.then,
          // in the language's format: the checklist reads it back with the forms' one reader
          odometer: odometer == null ? '' : typedNumber(odometer),
          kmRequired: odoRequired ? '1' : '',
        },
      });
      // Leaves without a toast or a reload.
      return;
    }
    if ('error' in answer) {
      alert(tr('app.name'), entryError(answer.error, null, unit));
      return;
    }
    setOpenFor(null);
    // Only a start or a create has a start reading to note; a finish's reading is the other end.
    // The trip is already accepted by now, so a failure here must not stop the toast and the
    // reload.
    if (marker !== 'finish') await noteStartOdometer(answer.tripId, odometer).catch(() => undefined);
    toast(done);
    void load();
  };

  // Closes the sheet whatever the command will answer; a later refusal appears as an alert, not in
  // the sheet.
  const confirmOdo = (odometer: number | null) => {
    const request = sheet;
    setSheet(null);
    if (request) queueTrip(request, odometer);
  };

  /** A reading no vehicle drives to is asked about in the sheet, before anything is queued. */
  const doubtOdo = async (reading: number | null): Promise<string | null> => {
    // The same choice of vehicle as in checkOdo: the request's own for a create, the current
    // trip's for a finish, otherwise the scheduled trip's.
    const vehicleId =
      sheet?.kind === 'create' ? sheet.vehicleId : (sheet?.kind === 'finish' ? current : scheduled)?.vehicle_id;
    return companyId ? readingDoubt(companyId, driverId, vehicleId, reading, unit) : null;
  };

  // The trip is looked up again here. If a reload took it away while the sheet was open, no branch
  // matches and nothing is sent.
  const queueTrip = (request: SheetRequest, odometer: number | null) => {
    if (!companyId) return;
    if (request.kind === 'finish' && current)
      void handle('finish', () => finishTrip(companyId, current, vehicles, odometer), tr('toast.finished'), odometer);
    else if (request.kind === 'start' && scheduled)
      void handle('start', () => startTrip(companyId, scheduled, vehicles, odometer), tr('toast.started'), odometer);
    else if (request.kind === 'create' && driverId) {
      // The vehicle's id serves as the marker too, so the TripCard is told through busy which
      // vehicle is being started.
      const vehicleId = request.vehicleId;
      void handle(
        vehicleId,
        () => createTrip(companyId, driverId, vehicleId, vehicles, undefined, odometer),
        tr('toast.started'),
        odometer,
      );
    }
  };

  // Used by both the consent card and the banner's 'allow' action.
  const askPermission = async () => {
    let answer: LocationPermission;
    try {
      answer = await requestPermissions();
    } catch {
      // If asking fails, the permission shown before stays as it was.
      return;
    }
    setPermission(answer);
    if (answer === 'denied') openSettings();
    // Permission in the foreground alone is enough to start recording the current trip, though the
    // consent card stays until it is 'granted'. A start that fails is not reported here; the
    // refresh below reads the state anew.
    if (currentId && (answer === 'granted' || answer === 'foreground'))
      await startTracking(currentId).catch(() => undefined);
    await refreshTracking();
  };

  // like signing out, a switch would leave the trip in progress unrecorded under another company's screen
  const switchCompany = () => {
    // The trip must be finished first, so the company list is not even opened.
    if (current) return alert(tr('home.switchCompany'), tr('home.switchTrip'));
    setPicking(true);
  };

  // One handler for the office news, the quick tiles and the recent trips, so they share one tap
  // guard under the name 'trip'.
  const openTrip = once('trip', (trip: Trip) =>
    router.push({ pathname: '/trip', params: { id: trip.id, plate: plateOf(trip, vehicles) } }),
  );
  // Decides the bar and the space under the list together: 120 with the bar, 32 without. A current
  // trip wins over a scheduled one, so Finish and Start are never offered side by side.
  const hasBar = !!company && (!!current || !!scheduled);

  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingBottom: hasBar ? 120 : 32 }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={theme.muted} />}
      >
        <HomeHero
          me={me}
          company={company}
          current={current}
          tracking={tracking}
          health={health}
          initials={initials(me?.full_name, session.user.email)}
          onSignOut={() => void confirmSignOut(current, session.user.email ?? '', signOut)}
          onSwitchCompany={companies.length > 1 ? switchCompany : undefined}
        />
        <View style={{ padding: 16, gap: 16 }}>{content()}</View>
      </ScrollView>
      {hasBar ? (
        <BottomBar>
          {current ? (
            <Button
              title={tr('home.finish')}
              tone="danger"
              icon="flag-outline"
              busy={busy === 'finish'}
              disabled={busy !== null}
              onPress={() => void askOdo({ kind: 'finish' })}
            />
          ) : (
            <Button
              title={tr('home.start')}
              tone="success"
              icon="play"
              busy={busy === 'start'}
              disabled={busy !== null}
              onPress={() => void askOdo({ kind: 'start' })}
            />
          )}
        </BottomBar>
      ) : null}
      {company ? (
        <OdometerSheet
          visible={!!sheet}
          danger={sheet?.kind === 'finish'}
          icon={sheet?.kind === 'finish' ? 'flag-outline' : 'play'}
          title={sheet?.kind === 'finish' ? tr('finish.title') : tr('odo.startTitle')}
          text={sheet?.kind === 'finish' ? tr('finish.text') : tr('odo.startText')}
          confirm={sheet?.kind === 'finish' ? tr('finish.confirm') : tr('odo.start')}
          cancel={tr('finish.back')}
          unit={unit}
          required={odoRequired}
          companyId={companyId ?? undefined}
          check={checkOdo}
          doubt={doubtOdo}
          onConfirm={confirmOdo}
          onClose={() => setSheet(null)}
          crossCheck={sheet?.kind === 'finish' ? crossCheck : undefined}
        />
      ) : null}
      {readyGate.sheet}
    </View>
  );

  // The cases are ordered and each relies on those before it: no company, a company to pick, no
  // linked driver, a failed load, a load in progress, then the full home. Moving one up would show
  // its card for a state that another explains.
  function content() {
    if (companies.length === 0)
      return (
        <Card raised>
          <EmptyState icon="business-outline" text={tr('home.noCompany')} />
        </Card>
      );
    // Cancel is offered only when a company is already open; without one, a choice has to be made.
    if (!company || picking)
      return (
        <Card raised>
          <T v="h2">{tr('home.pickCompany')}</T>
          {companies.map((c) => (
            <Button
              key={c.id}
              title={c.name}
              tone={c.id === company?.id ? 'primary' : 'secondary'}
              onPress={() => {
                // Closes the list even when the company tapped is the one already open.
                setPicking(false);
                pickCompany(c.id);
              }}
            />
          ))}
          {company ? <Button title={tr('common.cancel')} tone="ghost" onPress={() => setPicking(false)} /> : null}
        </Card>
      );
    if (!me)
      return (
        <Card raised>
          <EmptyState icon="person-outline" text={tr('home.notLinked')} />
        </Card>
      );
    // A failure takes over the screen only when there is nothing to show; a failed reload leaves
    // the earlier data in place.
    if (!home && failed)
      return (
        <Card raised>
          <Notice tone="danger">{tr('home.loadFailed')}</Notice>
          <Button title={tr('common.retry')} tone="secondary" icon="refresh" onPress={() => void load()} />
        </Card>
      );
    // No data and no failure yet: the first load is still running.
    if (!home)
      return (
        <Card raised>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} width={i % 2 ? '60%' : '100%'} />
          ))}
        </Card>
      );
    // The list may be missing, and the two modules treat that differently. Journey is shown unless
    // a list leaves it out, machines only when a list names them: no list gives the shift card
    // without the machine tile, ['machines'] gives the reverse.
    const modules = home.modules;
    return (
      <>
        <ClockNotice />
        <HomeOfficeNews companyId={company.id} driverId={me.id} home={home} unit={unit} onOpen={openTrip} />
        {current && health ? (
          <TrackingBanner
            health={health}
            permission={permission}
            busy={fixing}
            hint={fixHint}
            onAction={(a) => void fixTracking(a)}
          />
        ) : null}
        <TripCard
          data={home}
          current={current}
          scheduled={scheduled}
          loads={loads}
          busy={busy}
          vehiclesOpen={vehiclesOpen}
          onOpenVehicles={() => setOpenFor(key)}
          onCreate={(vehicleId) => void askOdo({ kind: 'create', vehicleId })}
        />
        {current ? <QuickTiles current={current} loads={loads} onOpen={() => openTrip(current)} /> : null}
        {!modules || modules.includes('journey') ? (
          <ShiftCard
            companyId={company.id}
            driverId={me.id}
            onSaved={(t) => toast(t)}
            onFinishTrip={current ? () => void askOdo({ kind: 'finish' }) : undefined}
            tripInProgress={!!current}
          />
        ) : null}
        {!modules || modules.includes('journey') ? (
          <Tile
            icon="document-text-outline"
            color={theme.primaryText}
            bg={theme.primarySoft}
            title={tr('record.title')}
            subtitle={tr('record.tileSub')}
            onPress={once('journey', () => router.push('/journey'))}
          />
        ) : null}
        {modules?.includes('machines') ? (
          <Tile
            icon="construct-outline"
            color={theme.amber}
            bg={theme.amberSoft}
            title={tr('machine.tile')}
            subtitle={tr('machine.tileSub')}
            onPress={once('machines', () => router.push('/machine-log'))}
          />
        ) : null}
        <SyncSection companyId={company.id} unit={company.distanceUnit} currency={company.currency} />
        {permission && permission !== 'granted' && (current || scheduled) ? (
          <ConsentCard denied={permission === 'denied'} onAllow={() => void askPermission()} />
        ) : null}
        <RecentTrips trips={recentTrips(home.trips)} vehicles={vehicles} onOpen={openTrip} />
        {current && permission === 'granted' ? (
          <T v="caption" muted>
            {tr('consent.battery')}
          </T>
        ) : null}
      </>
    );
  }
}
