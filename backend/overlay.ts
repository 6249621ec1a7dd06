// Laying queued outbox entries over what the server answered: trips, a trip's lists and the shift marks.
import type { ShiftMark } from '../rules';
import type { OutboxItem } from '../sync';
import type { Expense, FuelEvent, Trip, TripDetail, TripLoad } from './types';

type Payload = Record<string, unknown>;

const payloadOf = (item: OutboxItem): Payload => (item.payload ?? {}) as Payload;
const rowOf = (item: OutboxItem): Payload => (payloadOf(item).row ?? {}) as Payload;
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/**
 * A refused trip entry takes no part: once the phone knows of the refusal the trip is what the server holds, and
 * the sync status shows the entry. `sent` entries have reached the server already (its answer is not cached yet):
 * they change the data but mark nothing pending.
 */
export function overlayTrips(trips: Trip[], items: OutboxItem[], sent = false): Trip[] {
  const list = trips.map((t) => ({ ...t }));
  const mark = (trip: Trip) => {
    if (!sent) trip.pending = true;
  };
  // a trip whose start was refused is not under way, nor one the office cancelled: a finish waiting behind that
  // refusal ends nothing
  const notStarted = new Set<string>();
  for (const item of items) {
    const p = payloadOf(item);
    const tripId = text(p.tripId);
    if (!tripId) continue;
    if (item.status === 'failed') {
      if (item.kind === 'trip.start') notStarted.add(tripId);
      continue;
    }
    if (item.kind === 'trip.create' && !list.some((t) => t.id === tripId)) {
      list.unshift({
        id: tripId,
        legacy_code: null,
        departed_at: text(p.at),
        arrived_at: null,
        status: 'in_progress',
        vehicle_id: text(p.vehicleId) ?? '',
        pending: !sent,
      });
    }
    const trip = list.find((t) => t.id === tripId);
    if (!trip) continue;
    if (item.kind === 'trip.start' && trip.status === 'scheduled') {
      trip.status = 'in_progress';
      trip.departed_at = text(p.at);
      mark(trip);
    } else if (
      item.kind === 'trip.finish' &&
      (trip.status === 'in_progress' || (trip.status === 'scheduled' && !notStarted.has(tripId)))
    ) {
      trip.status = 'completed';
      trip.arrived_at = text(p.at);
      mark(trip);
    }
  }
  return list;
}

export function overlayDetail(
  base: Omit<TripDetail, 'offline'>,
  tripId: string,
  items: OutboxItem[],
  sent = false,
): Omit<TripDetail, 'offline'> {
  const trip = overlayTrips(base.trip ? [base.trip] : [], items, sent).find((t) => t.id === tripId) ?? null;
  const pending = sent ? {} : { pending: true };
  const loads: TripLoad[] = base.loads.map((l) => ({ ...l }));
  const fuel: FuelEvent[] = base.fuel.map((f) => ({ ...f }));
  const costs: Expense[] = base.costs.map((c) => ({ ...c }));
  // The server stores these rows under the outbox item's id, so a row that already arrived is not shown twice.
  const fuelIds = new Set(fuel.map((f) => f.id));
  const costIds = new Set(costs.map((c) => c.id));
  const loadIds = new Set(loads.map((l) => l.id));
  for (const item of items) {
    const p = payloadOf(item);
    const row = rowOf(item);
    if (row.trip_id !== tripId && p.tripId !== tripId) continue;
    // a refused entry stays in view until the driver retries or discards it, marked as refused, not as waiting
    const refused = item.status === 'failed' ? { refused: true } : {};
    switch (item.kind) {
      case 'fuel':
        if (!fuelIds.has(item.id)) {
          fuel.push({ ...(row as Partial<FuelEvent>), id: item.id, ...pending, ...refused } as FuelEvent);
          fuelIds.add(item.id);
        }
        break;
      case 'expense':
        if (!costIds.has(item.id)) {
          costs.push({ ...(row as Partial<Expense>), id: item.id, ...pending, ...refused } as Expense);
          costIds.add(item.id);
        }
        break;
      case 'load':
        if (!loadIds.has(item.id)) {
          loads.push({
            delivered_at: null,
            delivery_receiver: null,
            ...(row as Partial<TripLoad>),
            id: item.id,
            ...pending,
            ...refused,
          } as TripLoad);
          loadIds.add(item.id);
        }
        break;
      case 'delivery': {
        const load = loads.find((l) => l.id === p.loadId && !l.delivered_at);
        if (load) {
          load.delivered_at = text(p.at);
          load.delivery_receiver = text(p.receiver);
          if (!sent) load.deliveryPending = true;
          if (refused.refused) load.deliveryRefused = true;
        }
        break;
      }
      case 'delivery.fail': {
        const load = loads.find((l) => l.id === p.loadId && !l.delivered_at && !l.failed_at);
        if (load) {
          load.failed_at = text(p.at);
          load.failure_reason = text(p.reason);
          if (!sent) load.deliveryPending = true;
          if (refused.refused) load.deliveryRefused = true;
        }
        break;
      }
      default:
        break;
    }
  }
  return { trip, loads, fuel, costs };
}

/** Queued marks of this driver that the server does not list yet; a rejected mark is not part of the day. */
export function overlayShift(marks: ShiftMark[], driverId: string, items: OutboxItem[]): ShiftMark[] {
  const out = [...marks];
  const ids = new Set(marks.map((m) => m.id));
  for (const item of items) {
    if (item.kind !== 'shift' || item.status !== 'pending') continue;
    const row = rowOf(item);
    if (row.driver_id !== driverId || ids.has(item.id)) continue;
    out.push({ id: item.id, kind: String(row.kind), at: String(row.at) } as ShiftMark);
    ids.add(item.id);
  }
  return out;
}
