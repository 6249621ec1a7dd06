// The fuel type and station the trip's vehicle was last fuelled with on this phone; null until known or when none.
import { useEffect, useState } from 'react';
import { lastFuelChoice, type FuelChoice } from '../../backend/lastFuel';

export function useLastFuelChoice(
  companyId: string | null | undefined,
  vehicleId: string | null | undefined,
): FuelChoice | null {
  const [choice, setChoice] = useState<FuelChoice | null>(null);
  useEffect(() => {
    if (!companyId || !vehicleId) return;
    let live = true;
    lastFuelChoice(companyId, vehicleId).then(
      (c) => live && setChoice(c),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [companyId, vehicleId]);
  return choice;
}
