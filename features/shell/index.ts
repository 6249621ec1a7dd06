// The app's root: fonts, system colours, automatic sync, providers and the stack of routes.
export { default as Shell } from './Shell';
export { laterRoute, loadLaterRoutes } from './later';
