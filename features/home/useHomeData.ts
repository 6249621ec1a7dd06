// The home's reads for one company and driver, reloaded on focus and when the app comes back, the trips also after
// outbox changes (coalesced); the tracking state refreshed on a timer, and recording brought back for the trip in
// progress.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { getHome, getRules, getTrip, type HomeData, type TripLoad } from '../../backend/reads';
import type { EntryKind } from '../../sync';
import { useOutboxReload } from '../sync-status';
import {
  noFixThresholdMs,
  permissionState,
  startTracking,
  trackingHealth,
  trackingStatus,
  type LocationPermission,
  type TrackingHealth,
  type TrackingStatus,
} from '../../tracking';
import { currentTrip } from './homeModel';

const TRACKING_REFRESH_MS = 15000;
// the longest the trip waits for its recording's health and the phone's copy of its deliveries before it is drawn
const FIRST_DRAW_WAIT_MS = 300;

/** Waits for `work`, or `ms` at most. */
async function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([work, new Promise((r) => (timer = setTimeout(r, ms)))]);
  clearTimeout(timer);
}
// what the trips and the current trip's loads show
const HOME_KINDS: EntryKind[] = ['trip.create', 'trip.start', 'trip.finish', 'load', 'delivery', 'delivery.fail'];

export function useHomeData(companyId: string | null, driverId: string | null) {
  // Everything read is kept with the company and driver it was read for, so that after a switch nothing of the
  // previous pair shows, and answers that arrive late for it are dropped.
  const key = `${companyId}|${driverId}`;
  const pair = useRef(key);
  useEffect(() => {
    pair.current = key;
  }, [key]);

  const shown = useRef<{ key: string; offline: boolean } | null>(null);
  const [read, setRead] = useState<{ key: string; home: HomeData | null; loads: TripLoad[] } | null>(null);
  const [ruleState, setRules] = useState<{ key: string; odo: boolean; journey: boolean } | null>(null);
  const [permission, setPermission] = useState<LocationPermission | null>(null);
  const [tracking, setTracking] = useState<TrackingStatus | null>(null);
  const [health, setHealth] = useState<{ trip: string; health: TrackingHealth } | null>(null);
  const home = read?.key === key ? read.home : null;
  // a load for this pair answered, and neither the server nor the phone had the day
  const failed = read?.key === key && read.home === null;
  const loads = read?.key === key ? read.loads : [];
  const rules = ruleState?.key === key ? ruleState : { odo: false, journey: false };
  const currentRef = useRef<string | null>(null);
  // refreshes overlap (timer, focus, an action): only the latest one's answer is shown
  const asks = useRef(0);
  // the trip whose recording health is known, and the one whose deliveries the card shows
  const healthOf = useRef<string | null>(null);
  const loadsOf = useRef<string | null>(null);

  const refreshTracking = useCallback(async () => {
    try {
      const status = await trackingStatus();
      setTracking(status);
    } catch {
      // the GPS pill then keeps its last state
    }
    const trip = currentRef.current;
    const ask = ++asks.current;
    if (!trip) return setHealth(null);
    try {
      const h = await trackingHealth(trip);
      if (currentRef.current === trip && ask === asks.current) {
        healthOf.current = trip;
        setHealth({ trip, health: h });
      }
    } catch {
      // the banner keeps its last state
    }
  }, []);

  // Reads overlap (focus, outbox changes, the app coming back): only the latest one started may show what it read,
  // so an answer that was already out of date when it arrived never replaces a newer one.
  const latest = useRef(0);

  // The trips and the current trip's loads: all that an outbox change can touch. While a pass sends, they are read
  // from the phone (the server's answer follows the pass) and the "from the phone" flag stays as it was.
  const loadTrips = useCallback(
    async (local = false) => {
      if (!companyId || !driverId) return;
      const asked = `${companyId}|${driverId}`;
      const mine = ++latest.current;
      const still = () => pair.current === asked && latest.current === mine;
      let data = await getHome(companyId, driverId, { local }).catch(() => null);
      if (!still()) return;
      if (local && data && shown.current?.key === asked) data = { ...data, offline: shown.current.offline };
      if (data) shown.current = { key: asked, offline: data.offline };
      const home = data;
      const current = data ? currentTrip(data.trips) : null;
      currentRef.current = current?.id ?? null;
      // The banner about a trip's recording and the card's deliveries are drawn with the trip: arriving a moment
      // after it, either pushed the quick actions down from under a finger already on its way to them. The
      // deliveries come from the phone's copy first; a read that hangs holds nothing.
      let copy: TripLoad[] | null = null;
      if (current && (healthOf.current !== current.id || loadsOf.current !== current.id)) {
        const phone = getTrip(companyId, current.id, { local: true }).then(
          (d) => (copy = d.loads),
          () => undefined,
        );
        await within(
          Promise.all([healthOf.current !== current.id ? refreshTracking() : null, phone]),
          FIRST_DRAW_WAIT_MS,
        );
        if (!still()) return;
      }
      if (copy) loadsOf.current = current?.id ?? null;
      const first = copy;
      setRead((prev) => ({ key: asked, home, loads: first ?? (prev?.key === asked ? prev.loads : []) }));
      // a read from the phone would only read the copy just read again
      if (local && first) return;
      const detail = current ? await getTrip(companyId, current.id, { local }).catch(() => null) : null;
      if (!still()) return;
      if (detail) loadsOf.current = current?.id ?? null;
      setRead({ key: asked, home: data, loads: detail?.loads ?? [] });
    },
    [companyId, driverId, refreshTracking],
  );

  const load = useCallback(async () => {
    if (!companyId || !driverId) return;
    const asked = `${companyId}|${driverId}`;
    const still = () => pair.current === asked;
    await loadTrips();
    if (!still()) return;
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
  }, [companyId, driverId, loadTrips, refreshTracking]);

  useOutboxReload(({ local }) => loadTrips(local), !!companyId && !!driverId, HOME_KINDS);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  useEffect(() => {
    if (!companyId || !driverId) return;
    const app = AppState.addEventListener('change', (state) => {
      if (state === 'active') void load();
    });
    // a no-position threshold shorter than the refresh would be noticed late
    let timer: ReturnType<typeof setInterval> | null = null;
    let live = true;
    void noFixThresholdMs()
      .catch(() => TRACKING_REFRESH_MS * 2)
      .then((ms) => {
        if (live)
          timer = setInterval(() => void refreshTracking(), Math.min(TRACKING_REFRESH_MS, Math.max(1000, ms / 4)));
      });
    return () => {
      live = false;
      app.remove();
      if (timer) clearInterval(timer);
    };
  }, [companyId, driverId, load, refreshTracking]);

  // The screen never stops recording; it only brings it back for the trip in progress.
  const currentId = currentTrip(home?.trips ?? [])?.id ?? null;
  const tripHealth = health && health.trip === currentId ? health.health : null;
  const allowed = permission === 'granted' || permission === 'foreground';
  useEffect(() => {
    if (!currentId || !tracking || !allowed) return;
    if (tracking.running && tracking.trip === currentId) return;
    startTracking(currentId)
      .catch(() => undefined)
      .then(refreshTracking);
  }, [currentId, tracking?.running, tracking?.trip, allowed]); // eslint-disable-line react-hooks/exhaustive-deps

  return {
    key,
    home,
    failed,
    loads,
    rules,
    permission,
    setPermission,
    tracking,
    health: tripHealth,
    load,
    refreshTracking,
  };
}
