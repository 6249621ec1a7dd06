// The sync engine's surface: the outbox store, the server operations and the processor.
export {
  appDb,
  appDbProblem,
  OpenElsewhere,
  cacheGet,
  cacheSet,
  countOutbox,
  listSent,
  markShown,
  KEEP_SENT_MS,
  type OutboxCounts,
  type SentItem,
  discard,
  enqueue,
  ENTRY_KINDS,
  keepPhoto,
  listOutbox,
  outboxEntry,
  onOutboxChange,
  retryItem,
  savePayload,
  tripChangesPending,
  uuid,
  type EntryKind,
  type OutboxItem,
  type Payload,
} from './store';
export { queuePhotoFor } from './attach';
export { refusedTrips, tripRefused } from './refusals';
export { allPrepared, firstPrepared, runPrepared } from './statements';
export { Offline, type OperationResult } from './result';
export { coalesce } from './coalesce';
export { retryDelayMs } from './resting';
export { classify } from './classify';
export { api } from './api';
export { photoList, queuePhotos, run, uploadPhoto, type PhotoEntry } from './operations';
export {
  awaitEntry,
  onSendingChange,
  passRunning,
  processOutbox,
  listHeld,
  sendingNow,
  startAutoSync,
  type HeldItem,
  type SyncResult,
} from './processor';
