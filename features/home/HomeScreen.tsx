// The driver's dashboard, where trips are started, created and finished, and where signing out starts.
import { Redirect, useRouter } from 'expo-router';
import { useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';
import { createTrip, finishTrip, startTrip, type TripCommandResult } from '../../backend/commands';
import { getShift, type Trip } from '../../backend/reads';
import { DRIVER_PENDING, useSession, type Driver } from '../../backend/session';
import { entryError, tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { requestPermissions, startTracking, type LocationPermission } from '../../tracking';
import { BottomBar, Button, Card, EmptyState, Notice, Skeleton, T, Tile, useTheme, useToast } from '../../ui';
import { OdometerSheet } from '../odometer';
import { ShiftCard } from '../shift';
import { FailedItems, useSync } from '../sync-status';
import { ConsentCard, openSettings } from './ConsentCard';
import { HomeHero } from './HomeHero';
import { HomeSkeleton } from './HomeSkeleton';
import { currentTrip, initials, plateOf, recentTrips, scheduledTrip } from './homeModel';
import { QuickTiles } from './QuickTiles';
import { RecentTrips } from './RecentTrips';
import { confirmSignOut } from './signOut';
import { TripCard } from './TripCard';
import { useHomeData } from './useHomeData';

type SheetRequest = { kind: 'start' | 'finish' } | { kind: 'create'; vehicleId: string };

export default function HomeScreen() {
  const theme = useTheme();
  const router = useRouter();
  const toast = useToast();
  const { ready, session, companies, company, driver, pickCompany, signOut } = useSession();
  const me: Driver | null = driver && driver !== DRIVER_PENDING ? driver : null;
  const sync = useSync(company?.id);

  const companyId = company?.id ?? null;
  const driverId = me?.id ?? null;
  const { key, home, loads, rules, permission, setPermission, tracking, load, refreshTracking } = useHomeData(
    companyId,
    driverId,
  );
  const [openFor, setOpenFor] = useState<string | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [sheet, setSheet] = useState<SheetRequest | null>(null);
  const vehiclesOpen = openFor === key;

  const trips = home?.trips ?? [];
  const current = currentTrip(trips);
  const scheduled = scheduledTrip(trips);
  const vehicles = home?.vehicles ?? [];
  const odoRequired = home?.distanceSource === 'trip' || rules.odo;
  const unit = company?.distanceUnit ?? 'km';
  const currentId = current?.id ?? null;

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

  const openTrip = (trip: Trip) =>
    router.push({ pathname: '/trip', params: { id: trip.id, plate: plateOf(trip, vehicles) } });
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
          sync={sync}
          initials={initials(me?.full_name, session.user.email)}
          onSignOut={() => void confirmSignOut(current, session.user.email ?? '', signOut)}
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
    const modules = home.modules;
    return (
      <>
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
        {!modules || modules.includes('journey') ? (
          <ShiftCard companyId={company.id} driverId={me.id} onSaved={(t) => toast(t)} />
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
        <FailedItems items={sync.failed} unit={company.distanceUnit} />
        {sync.offline ? (
          <Notice tone="neutral" icon="cloud-offline-outline">
            {tr('sync.offlineHint')}
          </Notice>
        ) : null}
        {permission && permission !== 'granted' && (current || scheduled) ? (
          <ConsentCard denied={permission === 'denied'} onAllow={() => void askPermission()} />
        ) : null}
        {current ? <QuickTiles current={current} loads={loads} onOpen={() => openTrip(current)} /> : null}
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
