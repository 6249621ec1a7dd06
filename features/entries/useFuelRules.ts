// The two company rules the fuel-up form applies on save; both off until read, and off when the read fails.
import { useEffect, useState } from 'react';
import { getRules } from '../../backend/reads';
import type { FuelRules } from './FuelForm';

const OFF: FuelRules = { fuelOdometerRequired: false, fuelPhotoRequired: false };

export function useFuelRules(companyId: string | null | undefined): FuelRules {
  const [rules, setRules] = useState<FuelRules>(OFF);
  useEffect(() => {
    if (!companyId) return;
    let live = true;
    getRules(companyId).then(
      (r) => {
        if (live) setRules({ fuelOdometerRequired: r.fuelOdometerRequired, fuelPhotoRequired: r.fuelPhotoRequired });
      },
      () => {
        if (live) setRules(OFF);
      },
    );
    return () => {
      live = false;
    };
  }, [companyId]);
  return rules;
}
