// What waits on the phone: the outbox watcher, the sync pill and the items the server refused.
export { useSync, type SyncState } from './useSync';
export { SyncPill } from './SyncPill';
export { FailedItems } from './FailedItems';
export { SyncStatusPanel } from './SyncStatusPanel';
export { SyncSection } from './SyncSection';
export { RELOAD_GAP_MS, useOutboxReload, type ReloadRequest } from './outboxReload';
