// The names of today's accepted entries, read again only when another entry is accepted: the panel is drawn again
// far more often, as the queue drains, than the sent list changes.
import { useEffect, useState } from 'react';
import { sentNamesToday } from '../../backend/sentNames';

export function useSentNames(
  companyId: string | null,
  ids: readonly string[],
  currency: string,
  distanceUnit: string,
): ReadonlyMap<string, string> {
  const [names, setNames] = useState<ReadonlyMap<string, string>>(new Map());
  const key = ids.join(',');
  useEffect(() => {
    if (!companyId || !key) return;
    let live = true;
    sentNamesToday(companyId, currency, distanceUnit).then(
      (got) => live && setNames(got),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [companyId, key, currency, distanceUnit]);
  return names;
}
