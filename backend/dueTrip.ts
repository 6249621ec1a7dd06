// The scheduled trip the home offers: the one due soonest from the start of today (today's first), else, when
// every one is overdue, the latest of those.
import type { Trip } from './types';

const startOfDay = (now: Date) => new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();

export function dueTrip(trips: readonly Trip[], now: Date = new Date()): Trip | null {
  const today = startOfDay(now);
  let ahead: { trip: Trip; at: number } | null = null;
  let overdue: { trip: Trip; at: number } | null = null;
  let unplanned: Trip | null = null;
  for (const trip of trips) {
    if (trip.status !== 'scheduled') continue;
    const at = trip.departed_at ? Date.parse(trip.departed_at) : NaN;
    if (Number.isNaN(at)) unplanned ??= trip;
    else if (at >= today) {
      if (!ahead || at < ahead.at) ahead = { trip, at };
    } else if (!overdue || at > overdue.at) overdue = { trip, at };
  }
  return ahead?.trip ?? overdue?.trip ?? unplanned;
}

/** Midnight of the phone's day, from which the scheduled trips are read. */
export function todayStarts(now: Date = new Date()): string {
  return new Date(startOfDay(now)).toISOString();
}
