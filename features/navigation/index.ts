// The hand-off to a maps app: a delivery's target, a whole route.
export { isUsable, mapsUrl, openNavigation, openRoute, targetOf, wazeUrl, type NavTarget } from './navigation';
