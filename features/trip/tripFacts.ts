// What the trip screen derives from a trip's detail: the hero's stats, each load's texts and the route through the
// open loads.
import type { TripDetail, TripLoad } from '../../backend/reads';
import { fmtNum, locale, tr, trn } from '../../i18n';
import { isUsable, targetOf, type NavTarget } from '../navigation';

const NONE = '—';
const MAX_ROUTE = 10;

export const isDelivered = (l: TripLoad): boolean => !!l.delivered_at;
export const isOpen = (l: TripLoad): boolean => !l.delivered_at && !l.failed_at;

const sum = (values: (number | null | undefined)[]): number => values.reduce<number>((a, v) => a + (v ?? 0), 0);

/** From here on a hero stat is written short ("R$ 1 tri", "100 mi L"): each stat has a third of a phone's width. */
export const SHORT_FROM = 100_000;

const shortFormats = new Map<string, Intl.NumberFormat>();

/** The language's short form of a large number, with the currency's symbol when one is given. */
function short(value: number, code = ''): string {
  let format = shortFormats.get(code);
  if (!format) {
    format = new Intl.NumberFormat(locale, {
      notation: 'compact',
      minimumFractionDigits: 0,
      maximumFractionDigits: 1,
      ...(code ? { style: 'currency', currency: code, currencyDisplay: 'narrowSymbol' } : {}),
    });
    shortFormats.set(code, format);
  }
  return format.format(value);
}

/** How many decimals a stored number carries (45.5 → 1), at most `cap`. */
export function decimalsOf(value: number | null | undefined, cap: number): number {
  if (value == null || !Number.isFinite(value)) return 0;
  for (let d = 0; d < cap; d++) if (Math.abs(value * 10 ** d - Math.round(value * 10 ** d)) < 1e-6) return d;
  return cap;
}

const moneyFormats = new Map<string, Intl.NumberFormat>();

/**
 * A sum of money as precise as the amounts it adds: whole units when every amount is whole, else the currency's
 * cents ("R$ 1.257,90"); written short only past what a third of the hero holds.
 */
export function sumMoney(value: number, currency: string, amounts: (number | null | undefined)[]): string {
  const code = /^[A-Za-z]{3}$/.test(currency) ? currency.toUpperCase() : '';
  if (Math.abs(value) >= SHORT_FROM) {
    if (code) {
      try {
        return short(value, code);
      } catch {
        // an unknown currency code: the short plain number below
      }
    }
    return short(value);
  }
  const exact = amounts.some((a) => decimalsOf(a, 2) > 0);
  if (code) {
    try {
      const key = `${code}:${exact}`;
      let format = moneyFormats.get(key);
      if (!format) {
        format = new Intl.NumberFormat(locale, {
          style: 'currency',
          currency: code,
          ...(exact ? {} : { minimumFractionDigits: 0, maximumFractionDigits: 0 }),
        });
        moneyFormats.set(key, format);
      }
      return format.format(value);
    } catch {
      // an unknown currency code: the plain number
    }
  }
  return exact ? fmtNum(value, 2) : fmtNum(value, 0);
}

export type TripStats = { deliveries: string; fuel: string; spent: string };

type Refusals = { id: string; state: string }[];

/**
 * The hero's figures. What the server refused is left out: it is not part of the trip unless the driver sends it
 * again. What was sent and what still waits both count.
 */
export function tripStats(
  detail: Pick<TripDetail, 'loads' | 'fuel' | 'costs'>,
  currency: string,
  states: Refusals = [],
): TripStats {
  const { loads } = detail;
  const refusedIds = new Set(states.filter((s) => s.state === 'refused').map((s) => s.id));
  const counted = <E extends { id: string; refused?: boolean }>(e: E) => !e.refused && !refusedIds.has(e.id);
  const fuel = detail.fuel.filter(counted);
  const costs = detail.costs.filter(counted);
  const delivered = loads.filter(isDelivered).length;
  const quantities = fuel.map((f) => f.quantity);
  const litres = sum(quantities);
  const amounts = [...fuel.map((f) => f.total_amount), ...costs.map((c) => c.amount)];
  const spent = sum(amounts);
  const litreDigits = Math.max(0, ...quantities.map((q) => decimalsOf(q, 3)));
  return {
    deliveries: loads.length ? `${delivered}/${loads.length}` : NONE,
    fuel: litres ? `${litres >= SHORT_FROM ? short(litres) : fmtNum(litres, litreDigits)} L` : NONE,
    spent: spent ? sumMoney(spent, currency, amounts) : NONE,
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
  if (l.volume_count != null) parts.push(trn('trip.volumes', l.volume_count));
  return parts.join(' · ');
}

/** Only a place a map can find: half a position or an address of blanks would open nothing. */
export const canNavigate = (l: TripLoad): boolean => isOpen(l) && isUsable(targetOf(l));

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
