// One trip: its view, loads, facts and the detail read with its reload.
export { TripView, type TripViewProps } from './TripView';
export { useTripDetail } from './useTripDetail';
export { deliveryParams, loadCaption, routeStops, tripStats } from './tripFacts';
