// What the office changed since the driver last looked: the marks, their words, and the check of the day.
export { byTrip, endedMark, markLabel, stopLabels, tripLabels, type OfficeMark } from './marks';
export { HomeOfficeNews } from './HomeOfficeNews';
export { OfficeChanges } from './OfficeChanges';
export { TripEnded } from './TripEnded';
export { useOfficeMarks } from './useOfficeMarks';
export { useOfficeWatch } from './useOfficeWatch';
export { useTripMarks } from './useTripMarks';
