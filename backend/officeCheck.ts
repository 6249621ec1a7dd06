// The check of the day with the app closed (the system's schedule) and on each return to the foreground: reads the
// home and the trip in progress, which compares them with what the driver saw, and raises one notification per
// change that matters now. It runs only for the driver it was set up for, while that driver is signed in.
import { fmtTime, tr } from '../i18n';
import { getItemSync, removeItemSync, setItemSync } from '../platform/keyValue';
import { showNotification } from '../platform/notifications';
import { signedInUser } from '../net/user';
// the task's own module, light enough for the start order: not the whole tracking module
import { scheduleBackgroundCheck, setBackgroundCheck, unscheduleBackgroundCheck } from '../tracking/background';
import { noteNotified, officeMarks, withinCheck, type OfficeMark } from './officeMarks';
import { getHome, getTrip } from './reads';
import type { Trip, TripLoad, Vehicle } from './types';

const WATCH_KEY = 'office-watch';
type Watch = { user: string; companyId: string; driverId: string };

function watched(): Watch | null {
  try {
    const w = JSON.parse(getItemSync(WATCH_KEY) ?? 'null') as Partial<Watch> | null;
    return w?.user && w.companyId && w.driverId ? (w as Watch) : null;
  } catch {
    return null;
  }
}

/** Whether the company lets the app track the driver: its module list, when known, holds "tracking". */
export function trackingAllowed(modules: readonly string[] | undefined): boolean {
  return !modules || modules.includes('tracking');
}

/**
 * Sets the check up for this driver while tracking is allowed, else takes it down. Answers whether the system
 * will run it with the app closed.
 */
export async function watchOffice(companyId: string, driverId: string, allowed: boolean): Promise<boolean> {
  const user = await signedInUser();
  if (!user || !allowed) {
    await unwatchOffice();
    return false;
  }
  setItemSync(WATCH_KEY, JSON.stringify({ user, companyId, driverId } satisfies Watch));
  return scheduleBackgroundCheck();
}

/** Signing out, or a company that allows no tracking: the check stops and is not run again. */
export async function unwatchOffice(): Promise<void> {
  removeItemSync(WATCH_KEY);
  await unscheduleBackgroundCheck();
}

const sameDay = (iso: string | null | undefined, now: Date) => {
  if (!iso) return false;
  const d = new Date(iso);
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
};

/** The marks a driver on the road needs to hear of now: a trip for today, a moved stop ahead, a cancellation. */
function matters(m: OfficeMark, trips: readonly Trip[], now: Date): boolean {
  const trip = trips.find((t) => t.id === m.tripId);
  if (m.kind === 'new') return trip?.status === 'scheduled' && sameDay(trip.departed_at, now);
  if (m.kind === 'stop_moved') return trip?.status === 'in_progress';
  return m.kind === 'cancelled';
}

function tripName(trip: Trip | undefined, vehicles: readonly Vehicle[]): string {
  const plate = vehicles.find((v) => v.id === trip?.vehicle_id)?.plate ?? '—';
  return trip?.legacy_code ? `#${trip.legacy_code} · ${plate}` : plate;
}

function textOf(m: OfficeMark, trip: Trip | undefined, vehicles: readonly Vehicle[], loads: readonly TripLoad[]) {
  const name = tripName(trip, vehicles);
  if (m.kind === 'new')
    return { title: tr('office.notifyNew'), body: tr('office.notifyNewBody', { trip: name, time: clock(trip) }) };
  if (m.kind === 'stop_moved') {
    const address = loads.find((l) => l.id === m.loadId)?.destination ?? '—';
    return { title: tr('office.notifyMoved'), body: tr('office.notifyMovedBody', { trip: name, address }) };
  }
  return { title: tr('office.notifyCancelled'), body: name };
}

const clock = (trip: Trip | undefined) => fmtTime(trip?.departed_at);

let running: Promise<number> | null = null;

/** Runs the check once (a second call while one runs shares it); answers how many notifications it raised. */
export function checkOffice(now: Date = new Date()): Promise<number> {
  running ??= withinCheck(() => check(now)).finally(() => {
    running = null;
  });
  return running;
}

async function check(now: Date): Promise<number> {
  const w = watched();
  if (!w) return 0;
  // someone else signed in, or nobody: nothing of this driver's day is told any more
  if ((await signedInUser()) !== w.user) {
    await unwatchOffice();
    return 0;
  }
  const home = await getHome(w.companyId, w.driverId, { prefetch: false });
  if (!home || home.offline) return 0;
  const current = home.trips.find((t) => t.status === 'in_progress');
  const detail = current ? await getTrip(w.companyId, current.id, { driverId: w.driverId }) : null;
  const due = (await officeMarks(w.companyId, w.driverId)).filter((m) => !m.notified && matters(m, home.trips, now));
  const told: string[] = [];
  for (const m of due) {
    const trip = home.trips.find((t) => t.id === m.tripId);
    const text = textOf(m, trip, home.vehicles, detail?.loads ?? []);
    const shown = await showNotification({
      id: `office-${m.key}`,
      ...text,
      data: { tripId: m.tripId, plate: tripName(trip, home.vehicles) },
    });
    if (shown) told.push(`${m.key}@${m.at}`);
  }
  await noteNotified(w.companyId, w.driverId, told);
  return told.length;
}

setBackgroundCheck(checkOffice);
