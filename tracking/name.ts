// The name the background location task is known by to the system.
export const TASK = 'travenor-trip-tracking';
