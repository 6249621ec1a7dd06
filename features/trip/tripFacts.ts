// What the trip screen derives from a trip's detail: the hero's stats, each load's texts and the route through the
// open loads.
import type { TripDetail, TripLoad } from '../../backend/reads';
import { fmtNum, locale, tr } from '../../i18n';
import { isUsable, targetOf, type NavTarget } from '../navigation';

const NONE = '—';
const MAX_ROUTE = 10;

export const isDelivered = (l: TripLoad): boolean => !!l.delivered_at;
export const isOpen = (l: TripLoad): boolean => !l.delivered_at && !l.failed_at;

const sum = (values: (number | null | undefined)[]): number => values.reduce<number>((a, v) => a + (v ?? 0), 0);

const wholeFormats = new Map<string, Intl.NumberFormat>();

/** Money rounded to whole units in every language, so a comma-decimal locale never loses up to 99 cents to a cut. */
export function wholeMoney(value: number, currency: string): string {
  const rounded = Math.round(value);
  const code = /^[A-Za-z]{3}$/.test(currency) ? currency.toUpperCase() : '';
  if (code) {
    try {
      let format = wholeFormats.get(code);
      if (!format) {
        format = new Intl.NumberFormat(locale, {
          style: 'currency',
          currency: code,
          minimumFractionDigits: 0,
          maximumFractionDigits: 0,
        });
        wholeFormats.set(code, format);
      }
      return format.format(rounded);
    } catch {
      // an unknown currency code: the plain number
    }
  }
  return fmtNum(rounded, 0);
}

export type TripStats = { deliveries: string; fuel: string; spent: string };

export function tripStats(detail: Pick<TripDetail, 'loads' | 'fuel' | 'costs'>, currency: string): TripStats {
  const { loads, fuel, costs } = detail;
  const delivered = loads.filter(isDelivered).length;
  const litres = sum(fuel.map((f) => f.quantity));
  const spent = sum(fuel.map((f) => f.total_amount)) + sum(costs.map((c) => c.amount));
  return {
    deliveries: loads.length ? `${delivered}/${loads.length}` : NONE,
    fuel: litres ? `${fmtNum(litres, 0)} L` : NONE,
    spent: spent ? wholeMoney(spent, currency) : NONE,
  };
}

export function loadTitle(l: TripLoad): string {
  return l.destination || l.origin || NONE;
}

/** Origin (only beside a destination, which is the title), invoice, weight and pieces. */
export function loadCaption(l: TripLoad): string {
  const parts: string[] = [];
  if (l.origin && l.destination) {
    const label = tr('load.origin');
    const cut = label.indexOf(' (');
    parts.push(`${cut >= 0 ? label.slice(0, cut) : label}: ${l.origin}`);
  }
  // some offices type the prefix into the number itself
  if (l.invoice_number) parts.push(/^NF\b/i.test(l.invoice_number) ? l.invoice_number : `NF ${l.invoice_number}`);
  if (l.weight_kg != null) parts.push(`${fmtNum(l.weight_kg)} kg`);
  if (l.volume_count != null) parts.push(tr('trip.volumes', { n: fmtNum(l.volume_count) }));
  return parts.join(' · ');
}

export const canNavigate = (l: TripLoad): boolean => isOpen(l) && (l.dest_lat != null || !!l.destination);

/**
 * The stops of the route button, or null when it is not offered. Only stops a map can find are counted, so the
 * number on the button is the number of stops in the route.
 */
export function routeStops(loads: TripLoad[]): NavTarget[] | null {
  const open = loads.filter(isOpen);
  const stops = open.map(targetOf).filter(isUsable);
  if (stops.length < 2 || !open.some((l) => l.dest_lat != null)) return null;
  return stops.slice(0, MAX_ROUTE);
}

export type DeliveryParams = { trip: string; load: string; label: string; fail?: '1' };

export function deliveryParams(tripId: string, l: TripLoad, fail: boolean): DeliveryParams {
  if (fail) return { trip: tripId, load: l.id, label: l.destination || l.origin || NONE, fail: '1' };
  return { trip: tripId, load: l.id, label: `${l.origin || NONE}  →  ${l.destination || NONE}` };
}
