// Background trip tracking: what the rest of the app may call.
export {
  TASK,
  flush,
  permissionState,
  requestPermissions,
  startTracking,
  stopTracking,
  trackingStatus,
  type LocationPermission,
  type TrackingStatus,
} from './tracking';
