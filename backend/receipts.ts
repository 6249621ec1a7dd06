// Receipt photos added to a fuel-up or expense already saved, as the form's own photos would have gone.
import { photoList, queuePhotoFor, uuid } from '../sync';
import { keepAll, kick } from './commands';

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
