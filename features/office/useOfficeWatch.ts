// Keeps the check of the day set up while this driver is signed in and the company allows tracking, and runs it
// each time the app comes back to the foreground.
import { useEffect } from 'react';
import { checkOffice, trackingAllowed, watchOffice } from '../../backend/officeCheck';
import { onForeground } from '../../platform/appState';

export function useOfficeWatch(
  companyId: string | null | undefined,
  driverId: string | null | undefined,
  modules: readonly string[] | undefined,
) {
  const allowed = trackingAllowed(modules);
  useEffect(() => {
    if (!companyId || !driverId) return;
    void watchOffice(companyId, driverId, allowed).catch(() => undefined);
    if (!allowed) return;
    return onForeground(() => void checkOffice().catch(() => undefined));
  }, [companyId, driverId, allowed]);
}
