// Background trip tracking: what the rest of the app may call.
export {
  TASK,
  flush,
  followOutbox,
  guardRecording,
  permissionState,
  requestPermissions,
  startTracking,
  stopRecording,
  stopTracking,
  trackingStatus,
  type LocationPermission,
  type TrackingStatus,
} from './tracking';
