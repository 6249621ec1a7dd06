// What each entry the server accepted today was, in a few words: the litres and station of a fuel-up, the amount
// and category of an expense, the stop of a delivery, the mark of a clock entry, the reading of a trip's start or
// finish. Read from the entries' kept payloads and the phone's cached catalogues and trips, never from the server.
import { fmtMoney, fmtNum, tr } from '../i18n';
import { cacheGet, listSent, type SentItem } from '../sync';
import type { Catalogs, TripDetail } from './types';

type Row = Record<string, unknown>;
const text = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);
const number = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const labelOf = (options: { value: string; label: string }[] | undefined, id: unknown) =>
  (typeof id === 'string' && options?.find((o) => o.value === id)?.label) || null;
const joined = (...parts: (string | null)[]) => parts.filter((p): p is string => !!p).join(' · ') || null;

export type NameContext = {
  currency: string;
  distanceUnit: string;
  catalogs: Catalogs | null;
  /** the stop's destination by load id, from the trips the phone has read */
  stops: ReadonlyMap<string, string>;
};

/** The words that tell one entry from another of its kind; null when its payload holds nothing telling. */
export function sentName(item: Pick<SentItem, 'kind' | 'payload'>, c: NameContext): string | null {
  const p = item.payload as Row;
  const row = (p.row ?? {}) as Row;
  switch (item.kind) {
    case 'fuel': {
      const quantity = number(row.quantity);
      const amount = quantity === null ? null : `${fmtNum(quantity, 2)} ${text(row.unit) ?? 'L'}`;
      return joined(amount, labelOf(c.catalogs?.suppliers, row.supplier_id));
    }
    case 'expense': {
      const amount = number(row.amount);
      return joined(
        amount === null ? null : fmtMoney(amount, c.currency),
        labelOf(c.catalogs?.categories, row.category_id),
      );
    }
    case 'delivery':
      return joined((typeof p.loadId === 'string' && c.stops.get(p.loadId)) || null, text(p.receiver));
    case 'delivery.fail':
      return (typeof p.loadId === 'string' && c.stops.get(p.loadId)) || null;
    case 'shift':
      return typeof row.kind === 'string' ? tr(`shift.${row.kind}`) : null;
    case 'trip.start':
    case 'trip.finish':
    case 'trip.create': {
      const km = number(p.odometer);
      return km === null ? null : `${fmtNum(km, 1)} ${c.distanceUnit}`;
    }
    default:
      return null;
  }
}

function startOfToday(now: Date = new Date()): string {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.toISOString();
}

/** The names of today's accepted entries by id. */
export async function sentNamesToday(
  companyId: string,
  currency: string,
  distanceUnit: string,
): Promise<Map<string, string>> {
  const sent = await listSent(companyId, { since: startOfToday(), payloads: true });
  const catalogs = await cacheGet<Catalogs>(`catalogs:${companyId}`).catch(() => null);
  const stops = new Map<string, string>();
  const trips = new Set(sent.map((s) => s.tripId).filter((t): t is string => !!t));
  for (const tripId of trips) {
    const detail = await cacheGet<Pick<TripDetail, 'loads'>>(`trip:${companyId}:${tripId}`).catch(() => null);
    for (const l of detail?.loads ?? []) if (l.destination) stops.set(l.id, l.destination);
  }
  const names = new Map<string, string>();
  for (const s of sent) {
    const name = sentName(s, { currency, distanceUnit, catalogs, stops });
    if (name) names.set(s.id, name);
  }
  return names;
}
