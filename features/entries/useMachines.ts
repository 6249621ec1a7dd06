// The machines the signed-in operator may log, read when the screen opens and when the company changes.
import { useEffect, useState } from 'react';
import { getMachines, type Machine } from '../../backend/reads';

/** null until read for this company; an unreadable list counts as empty. */
export function useMachines(companyId: string | null | undefined): Machine[] | null {
  // kept with the company it was read for, so another company's machines never show after a switch
  const [read, setRead] = useState<{ companyId: string; list: Machine[] } | null>(null);
  useEffect(() => {
    if (!companyId) return;
    let live = true;
    getMachines(companyId).then(
      (list) => {
        if (live) setRead({ companyId, list });
      },
      () => {
        if (live) setRead({ companyId, list: [] });
      },
    );
    return () => {
      live = false;
    };
  }, [companyId]);
  return read && read.companyId === companyId ? read.list : null;
}
