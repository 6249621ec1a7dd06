// What a vehicle was last fuelled with, and where, as this phone knows it: the newest fuel-up of the vehicle that it
// queued or saw accepted. The form starts from it, since a truck takes the same fuel and mostly the same station.
import { listOutbox, listSent, type EntryKind } from '../sync';

export type FuelChoice = { fuelTypeId: string | null; supplierId: string | null };

type Entry = { payload: Record<string, unknown>; status?: string };

const id = (v: unknown) => (typeof v === 'string' && v ? v : null);

/** Pure part: the newest of `entries` (queued or accepted fuel-ups) about `vehicleId`; a refused one counts not. */
export function newestChoice(vehicleId: string, entries: readonly Entry[]): FuelChoice | null {
  let best: { at: string; choice: FuelChoice } | null = null;
  for (const e of entries) {
    if (e.status === 'failed') continue;
    const row = (e.payload.row ?? {}) as Record<string, unknown>;
    if (row.vehicle_id !== vehicleId) continue;
    const at = typeof row.occurred_at === 'string' ? row.occurred_at : '';
    const choice = { fuelTypeId: id(row.fuel_type_id), supplierId: id(row.supplier_id) };
    if (!choice.fuelTypeId && !choice.supplierId) continue;
    if (!best || at > best.at) best = { at, choice };
  }
  return best?.choice ?? null;
}

const FUEL: EntryKind[] = ['fuel'];

export async function lastFuelChoice(companyId: string, vehicleId: string): Promise<FuelChoice | null> {
  const [queued, sent] = await Promise.all([
    listOutbox(companyId, { kinds: FUEL }),
    listSent(companyId, { kinds: FUEL, payloads: true }),
  ]);
  return newestChoice(vehicleId, [...queued, ...sent]);
}
