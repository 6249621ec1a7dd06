// The read models' records, their column lists and the fixed reason lists, shared by the reads, the overlay and the screens.
import type { Journey, ReminderPlan } from '../rules';

/** `at`: when the phone stored the data a read from the cache answered with (null when unknown or not cached). */
/**
 * `at`: when the phone stored the answer it gives; `from`: the server's time the read behind that answer began (an
 * entry accepted after it may be missing from it).
 */
export type CachedResult<T> = { data: T | null; offline: boolean; at?: string | null; from?: string | null };

export const TRIP_COLUMNS = [
  'id',
  'legacy_code',
  'departed_at',
  'arrived_at',
  'status',
  'vehicle_id',
  'notes',
  'start_odometer_km',
  'end_odometer_km',
] as const;

export type TripStatus = 'scheduled' | 'in_progress' | 'completed' | 'cancelled';

export type Trip = {
  id: string;
  legacy_code: string | null;
  departed_at: string | null;
  arrived_at: string | null;
  status: TripStatus;
  vehicle_id: string;
  notes?: string | null;
  /** readings the server holds, which a new reading of the vehicle must not go below */
  start_odometer_km?: number | null;
  end_odometer_km?: number | null;
  pending?: boolean;
};

export type Vehicle = {
  id: string;
  plate: string;
  vehicle_kind: string | null;
  vehicle_type_id: string | null;
  /** the registered odometer, the earliest reading a new one is held against */
  odometer_km?: number | null;
};

export type DistanceSource = 'trip' | 'gps' | 'loads';

export type HomeData = {
  trips: Trip[];
  vehicles: Vehicle[];
  canCreate: boolean;
  distanceSource: DistanceSource;
  modules?: string[];
  offline: boolean;
  at?: string | null;
};

export const LOAD_COLUMNS = [
  'id',
  'service_date',
  'origin',
  'destination',
  'origin_odometer_km',
  'destination_odometer_km',
  'weight_kg',
  'volume_count',
  'invoice_number',
  'notes',
  'delivered_at',
  'delivery_receiver',
  'dest_lat',
  'dest_lng',
  'failed_at',
  'failure_reason',
] as const;

export type TripLoad = {
  id: string;
  service_date: string | null;
  origin: string | null;
  destination: string | null;
  origin_odometer_km: number | null;
  destination_odometer_km: number | null;
  weight_kg: number | null;
  volume_count: number | null;
  invoice_number: string | null;
  notes: string | null;
  delivered_at: string | null;
  delivery_receiver: string | null;
  dest_lat: number | null;
  dest_lng: number | null;
  failed_at: string | null;
  failure_reason: string | null;
  pending?: boolean;
  deliveryPending?: boolean;
  /** the server refused the queued load, or its queued outcome (`deliveryRefused`) */
  refused?: boolean;
  deliveryRefused?: boolean;
};

export const FUEL_COLUMNS = [
  'id',
  'occurred_at',
  'quantity',
  'unit',
  'total_amount',
  'odometer_km',
  'fuel_type_id',
] as const;

export type FuelEvent = {
  id: string;
  occurred_at: string;
  quantity: number | null;
  unit: string | null;
  total_amount: number | null;
  odometer_km: number | null;
  fuel_type_id: string | null;
  pending?: boolean;
  refused?: boolean;
  [field: string]: unknown;
};

export const EXPENSE_COLUMNS = ['id', 'occurred_at', 'amount', 'category_id', 'notes'] as const;

export type Expense = {
  id: string;
  occurred_at: string;
  amount: number | null;
  category_id: string | null;
  notes: string | null;
  pending?: boolean;
  refused?: boolean;
  [field: string]: unknown;
};

export type TripDetail = {
  trip: Trip | null;
  loads: TripLoad[];
  fuel: FuelEvent[];
  costs: Expense[];
  offline: boolean;
  at?: string | null;
};

export type CatalogOption = { value: string; label: string; unit?: string | null };

export type Catalogs = {
  fuelTypes: CatalogOption[];
  categories: CatalogOption[];
  stations: CatalogOption[];
  suppliers: CatalogOption[];
};

export type Machine = { id: string; plate: string; hour_meter: number | null; [field: string]: unknown };

/** The last journey of the marks, with the reminders planned from the same marks (absent in older cached answers). */
export type ShiftStatus = { journey: Journey | null; offline: boolean; plan?: ReminderPlan; at?: string | null };

export const STOP_REASONS = [
  'rain',
  'no_operator',
  'no_service',
  'waiting',
  'breakdown',
  'maintenance',
  'other',
] as const;
export type StopReason = (typeof STOP_REASONS)[number];

export const FAILURE_REASONS = ['absent', 'refused', 'address_not_found', 'closed', 'damaged', 'other'] as const;
export type FailureReason = (typeof FAILURE_REASONS)[number];

// eight days: the journey record shows seven, and the rest before the first of them needs the end before it
export const SHIFT_WINDOW_MS = 691200000;
