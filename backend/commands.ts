// The trip commands and the shift marks, and what every command shares: each queues one outbox entry; the trip
// commands also wait briefly for the server so a refusal can be shown and withdrawn, and then start or stop position
// recording. The forms' entries (fuel-ups, expenses, deliveries, machine days, checklists) are in entryCommands.
import { appliesTo } from '../rules';
import { currentPosition, lastKnownPosition } from '../platform/position';
import type { Position } from '../platform/locationTypes';
import {
  awaitEntry,
  discard,
  enqueue,
  keepPhoto,
  listOutbox,
  onOutboxChange,
  outboxEntry,
  processOutbox,
  uuid,
  type EntryKind,
  type Payload,
} from '../sync';
import { startTracking, stopTracking } from '../tracking';
import { backend } from '../net/client';
import { isKnownOffline, within } from './offline';
import { getTemplates, shiftMarksHere, type Trip, type Vehicle } from './reads';
import { afterShiftMark } from './reminders';
import { cleanPayload, finite } from './typed';

/**
 * What a trip command hands back when a checklist must be filled first. The `then` field names the
 * command to repeat once the checklist is saved: startTrip answers with 'start', saveChecklist
 * queues the answers, and a second startTrip for the same trip goes through.
 */
export type ChecklistDemand = { template: string; vehicle: string; trip: string; then: 'start' | 'create' | 'finish' };

/**
 * Callers tell the three shapes apart by their key. `ok` means the change was not refused; it may
 * still be waiting in the outbox, as it is when the phone is offline.
 */
export type TripCommandResult = { ok: true; tripId: string } | { checklist: ChecklistDemand } | { error: string };

type TemplateKind = 'pre_trip' | 'post_trip';

/**
 * One budget for a whole trip command, not for each step: if the reads before queueing take 3 s,
 * sendNow gets the remaining 7 s.
 */
export const SEND_WAIT_MS = 10000;
export const RECENT_FIX_MS = 120000;
export const FRESH_FIX_WAIT_MS = 6000;
export const SHIFT_FIX_MS = 300000;
/** Longest wait for the phone's last known position: it is a cache of the location service, yet may hang. */
export const LAST_FIX_WAIT_MS = 1500;

export const nowIso = (): string => new Date().toISOString();

/** The per-trip checklist template still to be filled before this trip change, or null. */
export async function missingChecklist(
  companyId: string,
  tripId: string,
  vehicleId: string,
  kind: TemplateKind,
  vehicles: Vehicle[],
  until: number = Date.now() + SEND_WAIT_MS,
): Promise<string | null> {
  // A vehicle absent from the list does not stop the check; its kind and type then go to appliesTo
  // as null.
  const vehicle = vehicles.find((v) => v.id === vehicleId);
  // the reads before queueing share the command's wait: a silent link must not add its full limit to it
  const templates = await getTemplates(companyId, { limitMs: left(until) });
  const template = templates.find(
    (t) =>
      t.kind === kind &&
      t.frequency === 'per_trip' &&
      appliesTo(t.vehicle_kinds, vehicle?.vehicle_kind ?? null, t.vehicle_type_ids, vehicle?.vehicle_type_id ?? null),
  );
  if (!template) return null;
  // A checklist still in the outbox counts as filled. Without this a driver offline would be asked
  // for the same checklist again on every attempt, since the server cannot yet know of it. Trip
  // and kind must both match, so a queued pre-trip checklist does not satisfy the post-trip one.
  const queued = (await listOutbox(companyId)).some((i) => {
    const p = i.payload as { forTrip?: unknown; templateKind?: unknown };
    return i.kind === 'checklist' && p.forTrip === tripId && p.templateKind === kind;
  });
  if (queued) return null;
  // no answer, in time or at all, counts as no run
  if (await isKnownOffline()) return template.id;
  // Filtering on trip and kind with a limit of one row is enough, as only the existence of a run
  // matters. The wait is whatever the template and outbox reads have left of the command's budget.
  const runs = await within(
    Promise.resolve(
      backend
        .from('checklist_runs')
        .select('id')
        .eq('company_id', companyId)
        .eq('trip_id', tripId)
        .eq('kind', kind)
        .limit(1),
    ),
    left(until),
  );
  // An error answer, an empty list and a timeout all fall through to asking for the checklist.
  if (runs && !runs.error && Array.isArray(runs.data) && runs.data.length > 0) return null;
  return template.id;
}

/**
 * Clamped at zero so that a deadline passed 200 ms ago gives a wait of 0 rather than -200.
 */
const left = (until: number) => Math.max(0, until - Date.now());

/**
 * Runs the outbox for at most 10 s (the pass goes on if the timer wins); the rejection code of the entry, or
 * null when it was not rejected (sent, or still waiting).
 */
export async function sendNow(
  itemId: string,
  companyId: string,
  waitMs: number = SEND_WAIT_MS,
): Promise<string | null> {
  // the one entry, not the queue: a long queue or a large checklist ahead of it must not slow each look
  const outcome = () => outboxEntry(itemId, companyId);
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopFollowing = () => {};
  // the photos queued ahead of it wait until it has gone: they would share the link with the answer waited for
  const release = awaitEntry(itemId);
  const pass = processOutbox().then(
    () => undefined,
    () => undefined,
  );
  // the verdict on this entry is all the driver waits for, not the photo uploads the same pass goes on with
  const decided = new Promise<void>((resolve) => {
    stopFollowing = onOutboxChange(() => {
      outcome().then(
        (item) => {
          if (!item || item.status === 'failed') resolve();
        },
        () => undefined,
      );
    });
  });
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  try {
    await Promise.race([pass, decided, limit]);
  } finally {
    release();
    clearTimeout(timer);
    stopFollowing();
  }
  const item = await outcome();
  return item?.status === 'failed' ? item.error || 'generic' : null;
}

export async function takeBack(itemId: string): Promise<void> {
  await discard(itemId);
}

export async function queue(kind: EntryKind, companyId: string, typed: Payload): Promise<string> {
  return enqueue(kind, companyId, cleanPayload(typed));
}

/**
 * Matches anywhere in the refusal text and captures the 36 hex digits and hyphens after the colon,
 * which is the template id the driver must fill.
 */
const CHECKLIST_CODE = /checklist_required_(?:pre|post):([0-9a-fA-F-]{36})/;

/**
 * Turns a server refusal into the same demand that missingChecklist leads to, so screens handle
 * both alike. Null means the refusal is about something else, and tripChange then reports the code
 * as an error.
 */
export function asChecklist(
  code: string,
  vehicle: string,
  trip: string,
  then: ChecklistDemand['then'],
): { checklist: ChecklistDemand } | null {
  const m = CHECKLIST_CODE.exec(code);
  return m ? { checklist: { template: m[1], vehicle, trip, then } } : null;
}

/** The phone's position for an entry: a recent one, else a fresh one within 6 s, else any last one. */
export async function hereNow(): Promise<Position | null> {
  const recent = await within(lastKnownPosition(RECENT_FIX_MS), LAST_FIX_WAIT_MS);
  if (recent) return recent;
  // Reached only without a recent position. The three waits add up to at most 1.5 + 6 + 1.5 = 9 s,
  // and the result may still be null, in which case callers queue null coordinates.
  const fresh = await within(currentPosition(), FRESH_FIX_WAIT_MS);
  if (fresh) return fresh;
  return within(lastKnownPosition(), LAST_FIX_WAIT_MS);
}

/**
 * Results keep the order of the input. A photo that cannot be kept falls back to its original uri,
 * so one failed copy does not stop the entry from being queued.
 */
export function keepAll(uris: string[]): Promise<string[]> {
  return Promise.all(uris.map((uri) => keepPhoto(uri).catch(() => uri)));
}

/**
 * Starts a pass without waiting for it. The rejection is swallowed because nobody awaits this
 * promise, and the entry is already in the outbox.
 */
export function kick(): void {
  processOutbox().catch(() => undefined);
}

/**
 * The shared tail of start, create and finish, run once the entry is queued. Tracking changes
 * after a null code, which includes "no verdict yet", so recording also starts or stops when the
 * phone is offline.
 */
async function tripChange(
  companyId: string,
  itemId: string,
  tripId: string,
  vehicleId: string,
  then: ChecklistDemand['then'],
  track: () => Promise<void>,
  until: number,
): Promise<TripCommandResult> {
  const code = await sendNow(itemId, companyId, left(until));
  if (code !== null) {
    // The refused entry is withdrawn before answering; otherwise it would stay in the outbox
    // beside the new one queued when the driver repeats the command.
    await takeBack(itemId);
    return asChecklist(code, vehicleId, tripId, then) ?? { error: code };
  }
  // A tracking failure does not undo the trip change, which is already sent or queued.
  await track().catch(() => undefined);
  return { ok: true, tripId };
}

export async function startTrip(
  companyId: string,
  trip: Trip,
  vehicles: Vehicle[],
  odometer: number | null = null,
): Promise<TripCommandResult> {
  // The result is not used, so this check can only act by throwing, and it comes before any read
  // or queueing.
  finite(odometer);
  const until = Date.now() + SEND_WAIT_MS;
  const template = await missingChecklist(companyId, trip.id, trip.vehicle_id, 'pre_trip', vehicles, until);
  // Returning here leaves nothing in the outbox, so there is no entry to withdraw.
  if (template) return { checklist: { template, vehicle: trip.vehicle_id, trip: trip.id, then: 'start' } };
  const id = await queue('trip.start', companyId, { tripId: trip.id, at: nowIso(), odometer });
  return tripChange(companyId, id, trip.id, trip.vehicle_id, 'start', () => startTracking(trip.id), until);
}

/**
 * The trip id is made on the phone, so the trip can be used before the server knows it. When a
 * checklist is demanded, the caller must pass the demand's trip id back on the second call: a new
 * uuid would not match the saved checklist's forTrip, and the checklist would be asked for again.
 */
export async function createTrip(
  companyId: string,
  driverId: string,
  vehicleId: string,
  vehicles: Vehicle[],
  tripId: string = uuid(),
  odometer: number | null = null,
): Promise<TripCommandResult> {
  finite(odometer);
  const until = Date.now() + SEND_WAIT_MS;
  const template = await missingChecklist(companyId, tripId, vehicleId, 'pre_trip', vehicles, until);
  if (template) return { checklist: { template, vehicle: vehicleId, trip: tripId, then: 'create' } };
  const id = await queue('trip.create', companyId, { tripId, vehicleId, driverId, at: nowIso(), odometer });
  return tripChange(companyId, id, tripId, vehicleId, 'create', () => startTracking(tripId), until);
}

export async function finishTrip(
  companyId: string,
  trip: Trip,
  vehicles: Vehicle[],
  odometer: number | null = null,
): Promise<TripCommandResult> {
  finite(odometer);
  const until = Date.now() + SEND_WAIT_MS;
  const template = await missingChecklist(companyId, trip.id, trip.vehicle_id, 'post_trip', vehicles, until);
  if (template) return { checklist: { template, vehicle: trip.vehicle_id, trip: trip.id, then: 'finish' } };
  // Carries the departure time the caller's trip holds along with the finish time. Recording stops
  // only if this entry is not refused.
  const id = await queue('trip.finish', companyId, {
    tripId: trip.id,
    at: nowIso(),
    departedAt: trip.departed_at,
    odometer,
  });
  return tripChange(companyId, id, trip.id, trip.vehicle_id, 'finish', () => stopTracking(), until);
}

export type ShiftKind = 'start' | 'break_start' | 'break_end' | 'meal_start' | 'meal_end' | 'end';

/**
 * A mark's time, never before the driver's last mark on the phone: with the phone's clock set back between two taps,
 * an end stamped before its start would reopen the shift.
 */
async function markTime(companyId: string, driverId: string): Promise<string> {
  const now = Date.now();
  const { marks } = await shiftMarksHere(companyId, driverId).catch(() => ({ marks: [] as { at: string }[] }));
  const last = Math.max(-Infinity, ...marks.map((m) => Date.parse(m.at)).filter(Number.isFinite));
  return new Date(Math.max(now, last + 1)).toISOString();
}

/** Clocking must be instant: only a position already known from the last 5 minutes is taken. */
export async function markShift(companyId: string, driverId: string, kind: ShiftKind): Promise<void> {
  const here = await within(lastKnownPosition(SHIFT_FIX_MS), LAST_FIX_WAIT_MS);
  const at = await markTime(companyId, driverId);
  await queue('shift', companyId, {
    row: { driver_id: driverId, kind, at, source: 'app', lat: here?.lat ?? null, lng: here?.lng ?? null },
  });
  kick();
  // the mark is queued whatever becomes of its reminders
  await afterShiftMark(companyId, driverId, kind).catch(() => undefined);
}
