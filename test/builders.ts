// Records that many suites build alike, with every field at its empty value; a suite passes what its case is about.
import type { Trip, TripLoad } from '../backend/types';
import type { OutboxItem } from '../sync';

/**
 * Only the id has no default. `over` is spread last, so aTrip({ id: 't1', status: 'completed' })
 * keeps vehicle 'v1' but replaces 'in_progress'; a key passed as undefined also replaces its
 * default.
 */
export function aTrip(over: Partial<Trip> & Pick<Trip, 'id'>): Trip {
  return {
    legacy_code: null,
    departed_at: null,
    arrived_at: null,
    status: 'in_progress',
    vehicle_id: 'v1',
    ...over,
  };
}

/**
 * Starts neither delivered nor failed. Setting delivered_at leaves delivery_receiver null, so a
 * case passes both when it needs both.
 */
export function aLoad(over: Partial<TripLoad> & Pick<TripLoad, 'id'>): TripLoad {
  return {
    service_date: null,
    origin: null,
    destination: null,
    origin_odometer_km: null,
    destination_odometer_km: null,
    weight_kg: null,
    volume_count: null,
    invoice_number: null,
    notes: null,
    delivered_at: null,
    delivery_receiver: null,
    dest_lat: null,
    dest_lng: null,
    failed_at: null,
    failure_reason: null,
    ...over,
  };
}

/**
 * The payload's type is not tied to `kind`, so the compiler accepts a mismatched pair.
 */
export function anOutboxItem(
  kind: OutboxItem['kind'],
  payload: Record<string, unknown>,
  over: Partial<OutboxItem> & Pick<OutboxItem, 'id'>,
): OutboxItem {
  return { companyId: 'c', createdAt: '', status: 'pending', error: null, kind, payload, ...over };
}
