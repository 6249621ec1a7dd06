// The home's reads for one company and driver, reloaded on focus, on an outbox change and when the app comes back;
// the tracking state refreshed on a timer, and recording brought back for the trip in progress.
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { getHome, getRules, getTrip, type HomeData, type TripLoad } from '../../backend/reads';
import { onOutboxChange } from '../../sync';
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

export function useHomeData(companyId: string | null, driverId: string | null) {
  // Everything read is kept with the company and driver it was read for, so that after a switch nothing of the
  // previous pair shows, and answers that arrive late for it are dropped.
  const key = `${companyId}|${driverId}`;
  const pair = useRef(key);
  useEffect(() => {
    pair.current = key;
  }, [key]);

  const [read, setRead] = useState<{ key: string; home: HomeData | null; loads: TripLoad[] } | null>(null);
  const [ruleState, setRules] = useState<{ key: string; odo: boolean; journey: boolean } | null>(null);
  const [permission, setPermission] = useState<LocationPermission | null>(null);
  const [tracking, setTracking] = useState<TrackingStatus | null>(null);
  const [health, setHealth] = useState<{ trip: string; health: TrackingHealth } | null>(null);
  const home = read?.key === key ? read.home : null;
  const loads = read?.key === key ? read.loads : [];
  const rules = ruleState?.key === key ? ruleState : { odo: false, journey: false };
  const currentRef = useRef<string | null>(null);
  // refreshes overlap (timer, focus, an action): only the latest one's answer is shown
  const asks = useRef(0);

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
      if (currentRef.current === trip && ask === asks.current) setHealth({ trip, health: h });
    } catch {
      // the banner keeps its last state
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
    currentRef.current = current?.id ?? null;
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
    // a no-position threshold shorter than the refresh would be noticed late
    let timer: ReturnType<typeof setInterval> | null = null;
    let live = true;
    void noFixThresholdMs()
      .catch(() => TRACKING_REFRESH_MS * 2)
      .then((ms) => {
        if (live) timer = setInterval(() => void refreshTracking(), Math.min(TRACKING_REFRESH_MS, Math.max(1000, ms / 4)));
      });
    return () => {
      live = false;
      offOutbox();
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

  return { key, home, loads, rules, permission, setPermission, tracking, health: tripHealth, load, refreshTracking };
}
