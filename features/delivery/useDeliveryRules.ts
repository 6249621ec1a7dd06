// What the delivery form needs to know about the company: whether a proof photo is required and whether the
// odometer is asked per delivery. Both stay off until read, and when they cannot be read.
import { useEffect, useState } from 'react';
import { getHome, getRules } from '../../backend/reads';
import type { DeliveryRules } from './deliveryCheck';

export function useDeliveryRules(companyId: string | null | undefined, driverId: string | null | undefined): DeliveryRules {
  const [photoRequired, setPhotoRequired] = useState(false);
  const [odometerOffered, setOdometerOffered] = useState(false);

  useEffect(() => {
    if (!companyId) return;
    let live = true;
    getRules(companyId).then(
      (rules) => live && setPhotoRequired(!!rules.deliveryPhotoRequired),
      () => {},
    );
    if (driverId) {
      getHome(companyId, driverId).then(
        // the odometer belongs to each delivery when the company counts distance by loads, or says nothing
        (home) => live && setOdometerOffered(!home || home.distanceSource === 'loads'),
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [companyId, driverId]);

  return { photoRequired, odometerOffered };
}
