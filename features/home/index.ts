// The driver's dashboard.
export { default as HomeScreen } from './HomeScreen';
