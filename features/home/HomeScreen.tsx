// Home route: the driver's dashboard, where trips are started, created and finished, and where signing out starts.
import { Redirect, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Linking, Pressable, RefreshControl, ScrollView, View } from 'react-native';
import { createTrip, finishTrip, startTrip, type TripCommandResult } from '../../backend/commands';
import { getHome, getRules, getShift, getTrip, type HomeData, type Trip, type TripLoad } from '../../backend/reads';
import { DRIVER_PENDING, useSession, type Company, type Driver } from '../../backend/session';
import { entryError, fmtDate, fmtTime, greeting, tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { listOutbox, onOutboxChange } from '../../sync';
import {
  permissionState,
  requestPermissions,
  startTracking,
  trackingStatus,
  type LocationPermission,
  type TrackingStatus,
} from '../../tracking';
import {
  BottomBar,
  Button,
  Card,
  EmptyState,
  Hero,
  IconBadge,
  Notice,
  Pill,
  Progress,
  Row,
  Section,
  Skeleton,
  styles,
  T,
  Tile,
  useTheme,
  useToast,
  type Theme,
} from '../../ui';
import { isUsable, openNavigation, targetOf } from '../navigation';
import { OdometerSheet } from '../odometer';
import { ShiftCard } from '../shift';
import { FailedItems, SyncPill, useSync } from '../sync-status';
import {
  currentTrip,
  deliveriesSubtitle,
  initials,
  nextDelivery,
  plateOf,
  recentTrips,
  routeLine,
  scheduledTrip,
} from './homeModel';

const TRACKING_REFRESH_MS = 15000;
const GPS_ON = '#22C55E';
const GPS_OFF = '#F87171';

type SheetRequest = { kind: 'start' | 'finish' } | { kind: 'create'; vehicleId: string };

function HomeSkeleton({ theme }: { theme: Theme }) {
  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }} accessibilityLabel={tr('common.loading')}>
      <Hero>
        <Skeleton height={14} width="40%" style={{ opacity: 0.4 }} />
        <Skeleton height={24} width="70%" style={{ opacity: 0.4 }} />
      </Hero>
      <View style={{ padding: 16, gap: 16 }}>
        <Card raised>
          <Skeleton width="50%" />
          <Skeleton height={26} width="70%" />
          <Skeleton />
        </Card>
        <View style={styles.grid2}>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} height={112} style={styles.half} />
          ))}
        </View>
      </View>
    </View>
  );
}

export default function HomeScreen() {
  const theme = useTheme();
  const router = useRouter();
  const toast = useToast();
  const { ready, session, companies, company, driver, pickCompany, signOut } = useSession();
  const me: Driver | null = driver && driver !== DRIVER_PENDING ? driver : null;
  const sync = useSync(company?.id);

  const companyId = company?.id ?? null;
  const driverId = me?.id ?? null;
  // Everything read is kept with the company and driver it was read for, so that after a switch nothing of the
  // previous pair shows, and answers that arrive late for it are dropped.
  const key = `${companyId}|${driverId}`;
  const pair = useRef(key);
  useEffect(() => {
    pair.current = key;
  }, [key]);

  const [read, setRead] = useState<{ key: string; home: HomeData | null; loads: TripLoad[] } | null>(null);
  const [ruleState, setRules] = useState<{ key: string; odo: boolean; journey: boolean } | null>(null);
  const [openFor, setOpenFor] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [permission, setPermission] = useState<LocationPermission | null>(null);
  const [tracking, setTracking] = useState<TrackingStatus | null>(null);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const home = read?.key === key ? read.home : null;
  const loads = read?.key === key ? read.loads : [];
  const rules = ruleState?.key === key ? ruleState : { odo: false, journey: false };
  const vehiclesOpen = openFor === key;

  const refreshTracking = useCallback(async () => {
    try {
      const status = await trackingStatus();
      setTracking(status);
    } catch {
      // the GPS pill then keeps its last state
    }
  }, []);

  const load = useCallback(async () => {
    if (!companyId || !driverId) return;
    const asked = `${companyId}|${driverId}`;
    const still = () => pair.current === asked;
    const data = await getHome(companyId, driverId).catch(() => null);
    if (!still()) return;
    setRead((prev) => ({ key: asked, home: data, loads: prev?.key === asked ? prev.loads : [] }));
    const current = data ? currentTrip(data.trips) : null;
    const detail = current ? await getTrip(companyId, current.id).catch(() => null) : null;
    if (!still()) return;
    setRead({ key: asked, home: data, loads: detail?.loads ?? [] });
    getRules(companyId).then(
      (r) => still() && setRules({ key: asked, odo: r.tripOdometerRequired, journey: r.journeyRequiredForTrip }),
      () => undefined,
    );
    try {
      const p = await permissionState();
      if (still()) setPermission(p);
    } catch {
      // unknown permission: no consent card
    }
    await refreshTracking();
  }, [companyId, driverId, refreshTracking]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(() => {
    if (!companyId || !driverId) return;
    const offOutbox = onOutboxChange(() => void load());
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') void load();
    });
    const timer = setInterval(() => void refreshTracking(), TRACKING_REFRESH_MS);
    return () => {
      offOutbox();
      app.remove();
      clearInterval(timer);
    };
  }, [companyId, driverId, load, refreshTracking]);

  const trips = home?.trips ?? [];
  const current = currentTrip(trips);
  const scheduled = scheduledTrip(trips);
  const vehicles = home?.vehicles ?? [];
  const odoRequired = home?.distanceSource === 'trip' || rules.odo;
  const unit = company?.distanceUnit ?? 'km';

  // The screen never stops recording; it only brings it back for the trip in progress.
  const currentId = current?.id ?? null;
  const allowed = permission === 'granted' || permission === 'foreground';
  useEffect(() => {
    if (!currentId || !tracking || !allowed) return;
    if (tracking.running && tracking.trip === currentId) return;
    startTracking(currentId)
      .catch(() => undefined)
      .then(refreshTracking);
  }, [currentId, tracking?.running, tracking?.trip, allowed]); // eslint-disable-line react-hooks/exhaustive-deps

  if (!ready || (session && companies.length > 0 && company && driver === DRIVER_PENDING))
    return <HomeSkeleton theme={theme} />;
  if (!session) return <Redirect href="/login" />;

  const askOdo = async (request: SheetRequest) => {
    if (request.kind === 'finish' || !rules.journey || !companyId || !driverId) return setSheet(request);
    if (home?.modules && !home.modules.includes('journey')) return setSheet(request);
    const shift = await getShift(companyId, driverId).catch(() => null);
    if (shift?.journey && !shift.journey.end) return setSheet(request);
    alert(tr('shift.title'), tr('shift.needed'));
  };

  const handle = async (
    marker: string,
    command: () => Promise<TripCommandResult>,
    done: string,
    odometer: number | null,
  ) => {
    setBusy(marker);
    let answer: TripCommandResult;
    try {
      answer = await command();
    } catch {
      answer = { error: 'offline' };
    }
    setBusy(null);
    if ('checklist' in answer) {
      const c = answer.checklist;
      router.push({
        pathname: '/checklist',
        params: {
          template: c.template,
          vehicle: c.vehicle,
          trip: c.trip,
          then: c.then,
          odometer: odometer == null ? '' : String(odometer),
          kmRequired: odoRequired ? '1' : '',
        },
      });
      return;
    }
    if ('error' in answer) {
      alert(tr('app.name'), entryError(answer.error, null, unit));
      return;
    }
    setOpenFor(null);
    toast(done);
    void load();
  };

  const confirmOdo = (odometer: number | null) => {
    const request = sheet;
    setSheet(null);
    if (!request || !companyId) return;
    if (request.kind === 'finish' && current)
      void handle('finish', () => finishTrip(companyId, current, vehicles, odometer), tr('toast.finished'), odometer);
    else if (request.kind === 'start' && scheduled)
      void handle('start', () => startTrip(companyId, scheduled, vehicles, odometer), tr('toast.started'), odometer);
    else if (request.kind === 'create' && driverId) {
      const vehicleId = request.vehicleId;
      void handle(
        vehicleId,
        () => createTrip(companyId, driverId, vehicleId, vehicles, undefined, odometer),
        tr('toast.started'),
        odometer,
      );
    }
  };

  const askPermission = async () => {
    let answer: LocationPermission;
    try {
      answer = await requestPermissions();
    } catch {
      return;
    }
    setPermission(answer);
    if (answer === 'denied') openSettings();
    if (currentId && (answer === 'granted' || answer === 'foreground'))
      await startTracking(currentId).catch(() => undefined);
    await refreshTracking();
  };

  const pressSignOut = async () => {
    if (current) {
      alert(tr('login.logout'), tr('login.logoutTrip'));
      return;
    }
    // everything of this user still on the phone, whichever company it belongs to
    const waiting = await listOutbox(null).then(
      (items) => items.length,
      () => 0,
    );
    const email = session.user.email ?? '';
    const message =
      waiting > 0 ? [email, tr('login.logoutWaiting', { n: waiting })].filter(Boolean).join('\n\n') : email;
    alert(tr('login.logout'), message, [
      { text: tr('common.cancel'), style: 'cancel' },
      { text: tr('login.logout'), style: 'destructive', onPress: () => void signOut() },
    ]);
  };

  const userInitials = initials(me?.full_name, session.user.email);
  const openTrip = (trip: Trip) =>
    router.push({ pathname: '/trip', params: { id: trip.id, plate: plateOf(trip, vehicles) } });
  const gpsActive = !!current && !!tracking?.running && tracking.trip === current.id;
  const hasBar = !!company && (!!current || !!scheduled);

  return (
    <View style={{ flex: 1, backgroundColor: theme.bg }}>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ paddingBottom: hasBar ? 120 : 32 }}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void load()} tintColor={theme.muted} />}
      >
        <Hero>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
            <T v="overline" color={theme.heroMuted}>
              TRAVENOR
            </T>
            <Pressable
              accessibilityRole="button"
              // the initials are what is seen, so the name carries them after what the button does
              accessibilityLabel={`${tr('login.logout')}, ${userInitials}`}
              onPress={() => void pressSignOut()}
              style={({ pressed }) => ({
                width: 40,
                height: 40,
                borderRadius: 20,
                backgroundColor: theme.heroChip,
                alignItems: 'center',
                justifyContent: 'center',
                opacity: pressed ? 0.7 : 1,
              })}
            >
              <T v="label" color={theme.heroFg}>
                {userInitials}
              </T>
            </Pressable>
          </View>
          <View style={{ gap: 2 }}>
            <T v="display" color={theme.heroFg} numberOfLines={2}>
              {me ? greeting(me.full_name.trim().split(/\s+/)[0] ?? '') : tr('app.name')}
            </T>
            {company ? (
              <T color={theme.heroMuted} numberOfLines={1}>
                {company.name}
              </T>
            ) : null}
          </View>
          <View style={{ flexDirection: 'row', flexWrap: 'wrap', gap: 8 }}>
            {current ? (
              <Pill tone="onHero" dot={gpsActive ? GPS_ON : GPS_OFF}>
                {gpsActive
                  ? tracking?.lastSync
                    ? `${tr('sync.gps')} · ${fmtTime(tracking.lastSync)}`
                    : tr('sync.gps')
                  : tr('sync.gpsOff')}
              </Pill>
            ) : null}
            <SyncPill offline={sync.offline} pending={sync.pending} failed={sync.failed.length} />
          </View>
        </Hero>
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
              onPress={() => setSheet({ kind: 'finish' })}
            />
          ) : (
            <Button
              title={tr('home.start')}
              tone="success"
              icon="play"
              busy={busy === 'start'}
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
          onConfirm={confirmOdo}
          onClose={() => setSheet(null)}
        />
      ) : null}
    </View>
  );

  function content() {
    if (companies.length === 0)
      return (
        <Card raised>
          <EmptyState icon="business-outline" text={tr('home.noCompany')} />
        </Card>
      );
    if (!company)
      return (
        <Card raised>
          <T v="h2">{tr('home.pickCompany')}</T>
          {companies.map((c) => (
            <Button key={c.id} title={c.name} tone="secondary" onPress={() => pickCompany(c.id)} />
          ))}
        </Card>
      );
    if (!me)
      return (
        <Card raised>
          <EmptyState icon="person-outline" text={tr('home.notLinked')} />
        </Card>
      );
    if (!home)
      return (
        <Card raised>
          {[0, 1, 2, 3].map((i) => (
            <Skeleton key={i} width={i % 2 ? '60%' : '100%'} />
          ))}
        </Card>
      );
    return dashboard(company, me, home);
  }

  function dashboard(co: Company, dr: Driver, data: HomeData) {
    const recent = recentTrips(data.trips);
    const modules = data.modules;
    return (
      <>
        {tripCard(data)}
        {!modules || modules.includes('journey') ? (
          <ShiftCard companyId={co.id} driverId={dr.id} onSaved={(t) => toast(t)} />
        ) : null}
        {modules?.includes('machines') ? (
          <Tile
            icon="construct-outline"
            color={theme.amber}
            bg={theme.amberSoft}
            title={tr('machine.tile')}
            subtitle={tr('machine.tileSub')}
            onPress={() => router.push('/machine-log')}
          />
        ) : null}
        <FailedItems items={sync.failed} unit={co.distanceUnit} />
        {sync.offline ? (
          <Notice tone="neutral" icon="cloud-offline-outline">
            {tr('sync.offlineHint')}
          </Notice>
        ) : null}
        {permission && permission !== 'granted' && (current || scheduled) ? consentCard(permission === 'denied') : null}
        {current ? (
          <>
            <Section title={tr('home.quick')} />
            <View style={styles.grid2}>
              <Tile
                icon="water-outline"
                color={theme.primaryText}
                bg={theme.primarySoft}
                title={tr('tile.fuel')}
                subtitle={tr('tile.fuelSub')}
                onPress={() => router.push({ pathname: '/fuel', params: { trip: current.id } })}
                style={styles.half}
              />
              <Tile
                icon="receipt-outline"
                color={theme.violet}
                bg={theme.violetSoft}
                title={tr('tile.expense')}
                subtitle={tr('tile.expenseSub')}
                onPress={() => router.push({ pathname: '/expense', params: { trip: current.id } })}
                style={styles.half}
              />
              <Tile
                icon="cube-outline"
                color={theme.successText}
                bg={theme.successSoft}
                title={tr('tile.deliveries')}
                subtitle={deliveriesSubtitle(loads)}
                onPress={() => openTrip(current)}
                style={styles.half}
              />
              <Tile
                icon="map-outline"
                color={theme.amber}
                bg={theme.amberSoft}
                title={tr('tile.trip')}
                subtitle={tr('tile.tripSub')}
                onPress={() => openTrip(current)}
                style={styles.half}
              />
            </View>
          </>
        ) : null}
        {recent.length ? (
          <>
            <Section title={tr('home.recent')} />
            <View style={{ gap: 10 }}>
              {recent.map((t) => (
                <Row
                  key={t.id}
                  icon="car-outline"
                  title={`${t.legacy_code ? `#${t.legacy_code} · ` : ''}${plateOf(t, vehicles)}`}
                  subtitle={`${fmtDate(t.departed_at)}${t.arrived_at ? `  →  ${arrival(t)}` : ''} · ${tr(`status.${t.status}`)}`}
                  pending={t.pending}
                  onPress={() => openTrip(t)}
                />
              ))}
            </View>
          </>
        ) : null}
        {current && permission === 'granted' ? (
          <T v="caption" muted>
            {tr('consent.battery')}
          </T>
        ) : null}
      </>
    );
  }

  function tripCard(data: HomeData) {
    if (current) {
      const delivered = loads.filter((l) => !!l.delivered_at).length;
      const next = nextDelivery(loads);
      const target = next ? targetOf(next.load) : null;
      const route = routeLine(loads);
      return (
        <Card raised>
          <View style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
            <Pill tone="primary">{tr('home.inProgress')}</Pill>
            <T v="caption" muted numberOfLines={1} style={{ flexShrink: 1 }}>
              {`${current.legacy_code ? `#${current.legacy_code} · ` : ''}${tr('home.sinceTime', { time: fmtTime(current.departed_at) })}`}
            </T>
          </View>
          <T v="display">{plateOf(current, vehicles)}</T>
          {route ? (
            <T muted numberOfLines={1}>
              {route}
            </T>
          ) : null}
          {loads.length ? (
            <View style={{ gap: 6 }}>
              <T v="caption" muted>{`${tr('home.deliveries')} ${delivered} / ${loads.length}`}</T>
              <Progress value={delivered / loads.length} label={tr('home.deliveries')} />
            </View>
          ) : null}
          {next ? (
            <View style={{ gap: 10 }}>
              <T v="caption" numberOfLines={2}>
                {tr('nav.next', { n: next.n, name: next.load.destination ?? '—' })}
              </T>
              {target && isUsable(target) ? (
                <Button
                  title={tr('nav.go')}
                  tone="secondary"
                  icon="navigate-outline"
                  onPress={() => openNavigation(target)}
                />
              ) : null}
            </View>
          ) : null}
          {current.pending ? (
            <Pill tone="warning" small icon="cloud-upload-outline">
              {tr('sync.pendingItem')}
            </Pill>
          ) : null}
        </Card>
      );
    }
    if (scheduled)
      return (
        <Card raised>
          <Pill tone="neutral" icon="calendar-outline">
            {tr('home.scheduled')}
          </Pill>
          <T v="display">{plateOf(scheduled, vehicles)}</T>
          <T muted>
            {`${tr('home.plannedFor', { date: fmtDate(scheduled.departed_at) })}${scheduled.legacy_code ? ` · #${scheduled.legacy_code}` : ''}`}
          </T>
        </Card>
      );
    const several = vehicles.length > 1;
    return (
      <Card raised>
        <EmptyState
          icon="car-outline"
          title={tr('home.emptyTitle')}
          text={data.canCreate ? tr('home.noOpenHint') : tr('home.noScheduledHint')}
        />
        {data.canCreate ? (
          vehicles.length === 0 ? (
            <Notice>{tr('home.noVehicle')}</Notice>
          ) : !several || vehiclesOpen ? (
            <View style={{ gap: 10 }}>
              {several ? (
                <T v="caption" muted style={{ textAlign: 'center' }}>
                  {tr('home.pickVehicle')}
                </T>
              ) : null}
              {vehicles.map((v) => (
                <Button
                  key={v.id}
                  title={several ? v.plate : `${tr('home.newTrip')} · ${v.plate}`}
                  tone="success"
                  icon="play"
                  busy={busy === v.id}
                  onPress={() => void askOdo({ kind: 'create', vehicleId: v.id })}
                />
              ))}
            </View>
          ) : (
            <Button title={tr('home.newTrip')} tone="success" icon="play" onPress={() => setOpenFor(key)} />
          )
        ) : null}
      </Card>
    );
  }

  function consentCard(denied: boolean) {
    return (
      <Card style={{ borderWidth: 1.5, borderColor: theme.warning }}>
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 12 }}>
          <IconBadge name="location-outline" color={theme.warning} bg={theme.warningSoft} />
          <T v="h2" style={{ flex: 1 }}>
            {tr('consent.title')}
          </T>
        </View>
        <T muted>{tr('consent.body')}</T>
        <T v="caption" muted>
          {denied ? tr('consent.denied') : tr('consent.android')}
        </T>
        <Button
          title={denied ? tr('consent.openSettings') : tr('consent.allow')}
          tone="primary"
          icon="location-outline"
          onPress={() => (denied ? openSettings() : void askPermission())}
        />
      </Card>
    );
  }
}

/** An arrival on the day of departure shows its time alone, so the line keeps room for the status. */
function arrival(t: Trip): string {
  const from = t.departed_at ? new Date(t.departed_at) : null;
  const to = new Date(t.arrived_at ?? '');
  return from && from.toDateString() === to.toDateString() ? fmtTime(t.arrived_at) : fmtDate(t.arrived_at);
}

function openSettings(): void {
  try {
    Linking.openSettings().catch(() => undefined);
  } catch {
    // no settings page to open (the browser): nothing that would help the driver
  }
}
