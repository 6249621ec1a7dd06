// Receipt photos added to a fuel-up or expense already saved, as the form's own photos would have gone.
import { listOutbox, listSent, photoList, queuePhotoFor, uuid } from '../sync';
import { keepAll, kick } from './commands';
import { receiptsOf } from './dayClose';
import { getRules } from './formReads';
import { within } from './offline';
import type { FuelEvent } from './types';

const ENTITY = { fuel: 'fuel_event', expense: 'expense' } as const;
const PREFIX = { fuel: 'cupom', expense: 'comprovante' } as const;

/**
 * Queues `photos` under entry `entryId`: behind it while it waits in the outbox, straight away once it is on the
 * server. Each save names its files apart, so a later receipt never takes the place of one sent before.
 */
export async function addReceipt(
  companyId: string,
  kind: 'fuel' | 'expense',
  entryId: string,
  photos: readonly string[],
): Promise<void> {
  if (!photos.length) return;
  const kept = await keepAll([...photos]);
  const tag = uuid().slice(0, 8);
  for (const e of photoList(kept, PREFIX[kind], tag)) {
    await queuePhotoFor(companyId, entryId, uuid(), {
      entity: ENTITY[kind],
      entityId: entryId,
      name: e.name,
      uri: e.uri,
    });
  }
  kick();
}

// the trip screen asks while the driver looks: a slow link answers from the phone
const RULES_WAIT_MS = 4000;

/**
 * The fuel-ups of `fuel` that still lack the receipt photo the company asks for, as far as this phone can tell;
 * none when the company asks for none. A refused fuel-up is for the driver to send again or discard first.
 */
export async function withoutReceipt(companyId: string, fuel: readonly FuelEvent[]): Promise<Set<string>> {
  const rules = await within(getRules(companyId), RULES_WAIT_MS);
  if (rules?.fuelPhotoRequired !== true) return new Set();
  const ids = fuel.filter((f) => !f.refused).map((f) => f.id);
  const [outbox, sent] = await Promise.all([
    listOutbox(companyId),
    listSent(companyId, { kinds: ['fuel', 'photo'], payloads: true }).catch(() => []),
  ]);
  const have = receiptsOf(ids, outbox, sent);
  return new Set(ids.filter((id) => !have.has(id)));
}
