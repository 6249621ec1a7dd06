// The way out of a reading refused because of the driver's own entry still waiting to be sent (a fuel-up typed
// 94210 for 84210): its odometer corrected in place, or the entry discarded. Never while a pass may be sending it:
// the server would get the old reading and the phone would drop the new one.
import { discard, listOutbox, passRunning, savePayload, type OutboxItem, type Payload } from '../sync';
import { noteStartOdometer } from '../tracking';

export type WaitingFix = 'done' | 'sending' | 'gone';

const READING_KINDS = new Set<OutboxItem['kind']>(['fuel', 'trip.create', 'trip.start', 'trip.finish']);

async function waiting(companyId: string, itemId: string): Promise<OutboxItem | null> {
  const items = await listOutbox(companyId);
  return items.find((i) => i.id === itemId && i.status === 'pending' && READING_KINDS.has(i.kind)) ?? null;
}

/** The entry's reading as the server would get it. */
export function readingOf(item: Pick<OutboxItem, 'kind' | 'payload'>): number | null {
  const p = item.payload as Record<string, unknown>;
  const v = item.kind === 'fuel' ? (p.row as Record<string, unknown> | undefined)?.odometer_km : p.odometer;
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function withReading(item: OutboxItem, km: number): Payload {
  const p = item.payload as Record<string, unknown>;
  if (item.kind === 'fuel') return { ...p, row: { ...(p.row as Record<string, unknown>), odometer_km: km } };
  return { ...p, odometer: km };
}

/** Puts `km` in place of the waiting entry's reading. */
export async function correctWaitingReading(companyId: string, itemId: string, km: number): Promise<WaitingFix> {
  if (!Number.isFinite(km) || km < 0) throw new Error('not a reading');
  const item = await waiting(companyId, itemId);
  if (!item) return 'gone';
  if (passRunning()) return 'sending';
  await savePayload(item.id, withReading(item, km));
  // the trail's check of the finish reading measures from the start reading: it follows the correction
  if (item.kind === 'trip.start' || item.kind === 'trip.create')
    await noteStartOdometer(String((item.payload as { tripId?: unknown }).tripId), km).catch(() => undefined);
  return 'done';
}

/** Drops the waiting entry, with its photos. */
export async function discardWaiting(companyId: string, itemId: string): Promise<WaitingFix> {
  const item = await waiting(companyId, itemId);
  if (!item) return 'gone';
  if (passRunning()) return 'sending';
  await discard(item.id);
  return 'done';
}
