// Background trip tracking: what the rest of the app may call.
export {
  TASK,
  flush,
  followOutbox,
  guardRecording,
  heldTrip,
  permissionState,
  requestPermissions,
  restartTracking,
  resumeTracking,
  startTracking,
  stopRecording,
  stopTracking,
  trackingHealth,
  trackingStatus,
  type LocationPermission,
  type TrackingStatus,
} from './tracking';
export { onRecordingChange } from './recordingChange';
export { makerOf, type HealthState, type Maker, type TrackingHealth } from './health';
export { readyList, readyResults, READY_CHECKS, type ReadyCheck, type ReadyResult } from './readiness';
export { readyToDrive, fixReadyCheck } from './ready';
export { noteStartOdometer, setNoFixThresholdMs, tripTrail, noFixThresholdMs, type Gap, type TripTrail } from './trails';
export { DROP_REASONS, type Dropped } from './trail';
export {
  CHECK_EVERY_MIN,
  CHECK_TASK,
  scheduleBackgroundCheck,
  setBackgroundCheck,
  unscheduleBackgroundCheck,
} from './background';
