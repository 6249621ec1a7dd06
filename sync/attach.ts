// A photo added to an entry already saved: one photo row under that entry, so it waits while the entry is still in
// the outbox and goes once the entry is on the server.
import { signedInUser } from '../net/user';
import { appDb, emit, NEXT_SEQ, type Payload } from './store';

/**
 * Queues photo row `id` for entry `entryId` of `companyId`, as the signed-in user's. The row names the entry as its
 * parent whether or not it is still queued: the processor holds it back while it is, and the record of sent entries
 * keeps the link once it is gone (a sent photo keeps no payload).
 */
export async function queuePhotoFor(companyId: string, entryId: string, id: string, payload: Payload): Promise<void> {
  const db = await appDb();
  await db.runAsync(
    `INSERT INTO outbox (id, kind, company_id, payload, created_at, user_id, parent_id, seq)
     VALUES (?, 'photo', ?, ?, ?, ?, ?, ${NEXT_SEQ})`,
    id,
    companyId,
    JSON.stringify(payload),
    new Date().toISOString(),
    await signedInUser(),
    entryId,
  );
  emit({ kind: 'photo' });
}
