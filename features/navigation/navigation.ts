// Hands a destination to Waze or Google Maps through their public web links; the app does no navigation itself.
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { openUrl } from '../../platform/openUrl';

export type NavTarget = { lat: number | null; lng: number | null; text: string | null };

type LoadPlace = { destination?: string | null; dest_lat?: number | null; dest_lng?: number | null };

const MAX_WAYPOINTS = 9;
const MAX_ROUTE = MAX_WAYPOINTS + 1;

const hasCoords = (t: NavTarget): boolean => t.lat != null && t.lng != null;
const coords = (t: NavTarget): string => `${t.lat},${t.lng}`;

/** Coordinates, or an address text to search for. */
export function isUsable(t: NavTarget): boolean {
  return hasCoords(t) || !!t.text?.trim();
}

/** "Client — Street · District" becomes "Street, District": the client's name means nothing to a map. */
export function targetOf(load: LoadPlace): NavTarget {
  const lat = load.dest_lat ?? null;
  const lng = load.dest_lng ?? null;
  const dest = load.destination;
  if (dest == null) return { lat, lng, text: null };
  const cut = dest.indexOf(' — ');
  const place = cut >= 0 ? dest.slice(cut + ' — '.length) : dest;
  return { lat, lng, text: place.split(' · ').join(', ') };
}

/**
 * Google Maps directions. Waypoints with coordinates go as "lat,lng", those with only an address as their text,
 * so that every stop the driver counted is on the route; the first 9 are kept.
 */
export function mapsUrl(target: NavTarget, waypoints: NavTarget[] = []): string {
  const destination = hasCoords(target) ? coords(target) : encodeURIComponent(target.text ?? '');
  const stops = waypoints
    .filter(isUsable)
    .slice(0, MAX_WAYPOINTS)
    .map((w) => (hasCoords(w) ? coords(w) : (w.text ?? '').trim()))
    .join('|');
  const query = `api=1&travelmode=driving&destination=${destination}`;
  return `https://www.google.com/maps/dir/?${query}${stops ? `&waypoints=${encodeURIComponent(stops)}` : ''}`;
}

export function wazeUrl(target: NavTarget): string {
  const where = hasCoords(target) ? `ll=${coords(target)}` : `q=${encodeURIComponent(target.text ?? '')}`;
  return `https://waze.com/ul?${where}&navigate=yes`;
}

function open(url: string): void {
  // No app or browser to take the link: nothing to tell the driver that would help.
  openUrl(url).catch(() => {});
}

/** The open stops in order: the tenth is the destination, the nine before it the waypoints. */
export function openRoute(targets: NavTarget[]): void {
  const kept = targets.slice(0, MAX_ROUTE);
  const last = kept[kept.length - 1];
  if (!last) return;
  open(mapsUrl(last, kept.slice(0, -1)));
}

export function openNavigation(target: NavTarget, waypoints: NavTarget[] = []): void {
  if (!isUsable(target)) return;
  alert(tr('nav.title'), target.text ?? '', [
    { text: 'Waze', onPress: () => open(wazeUrl(target)) },
    { text: 'Google Maps', onPress: () => open(mapsUrl(target, waypoints)) },
    { text: tr('common.cancel'), style: 'cancel' },
  ]);
}
