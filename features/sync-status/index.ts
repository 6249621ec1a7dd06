// What waits on the phone: the outbox watcher, the sync pill and the items the server refused.
export { useSync, type SyncState } from './useSync';
export { SyncPill } from './SyncPill';
export { FailedItems } from './FailedItems';
