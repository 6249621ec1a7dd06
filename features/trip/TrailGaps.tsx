// The stretches of the trip's trail without a position, so a straight line on the map reads as a gap, not a route.
import { useEffect, useState } from 'react';
import { fmtWhen, tr } from '../../i18n';
import { tripTrail, type Gap } from '../../tracking';
import { Notice } from '../../ui/Notice';

export function gapsText(gaps: readonly Gap[]): string {
  return gaps.map((g) => `${fmtWhen(new Date(g.start))}–${fmtWhen(new Date(g.end))}`).join(', ');
}

export function TrailGaps({ tripId, refresh }: { tripId: string; refresh?: unknown }) {
  const [gaps, setGaps] = useState<{ trip: string; gaps: Gap[] } | null>(null);
  useEffect(() => {
    let live = true;
    tripTrail(tripId).then(
      // a trail without gaps draws nothing, so it changes nothing: no render for it
      (t) =>
        live &&
        setGaps((shown) => (t.gaps.length === 0 && !shown?.gaps.length ? shown : { trip: tripId, gaps: t.gaps })),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [tripId, refresh]);
  const mine = gaps?.trip === tripId ? gaps.gaps : [];
  if (mine.length === 0) return null;
  return (
    <Notice tone="warning" icon="git-commit-outline">
      {tr('trip.gaps', { list: gapsText(mine) })}
    </Notice>
  );
}
