// The ready-to-drive checks before a trip or a shift starts.
export { ReadySheet, type ReadyItem } from './ReadySheet';
export { useReadyGate } from './useReadyGate';
