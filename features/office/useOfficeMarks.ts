// The office marks of one driver, read again whenever they change.
import { useEffect, useState } from 'react';
import { officeMarks, onOfficeMarks, type OfficeMark } from '../../backend/officeMarks';

/**
 * Loads the marks of one company and driver, and loads them again on each onOfficeMarks notice
 * until the pair changes or the component unmounts. A failed load keeps the marks already held.
 */
export function useOfficeMarks(companyId: string | null | undefined, driverId: string | null | undefined) {
  const key = `${companyId}|${driverId}`;
  const [read, setRead] = useState<{ key: string; marks: OfficeMark[] } | null>(null);
  useEffect(() => {
    if (!companyId || !driverId) return;
    let live = true;
    const load = () =>
      void officeMarks(companyId, driverId).then(
        (marks) => live && setRead({ key, marks }),
        () => undefined,
      );
    load();
    const off = onOfficeMarks(load);
    return () => {
      live = false;
      off();
    };
  }, [companyId, driverId, key]);
  // Right after a switch of driver the state still holds the former pair's marks; the key mismatch
  // yields an empty list until the new load lands.
  return read?.key === key ? read.marks : [];
}
