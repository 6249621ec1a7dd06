// What the delivery form needs to know about the company: whether a proof photo is required and whether the
// odometer is asked per delivery. Both stay off until read, and when they cannot be read; `ready` says the
// photo rule has been read (from the phone's cache when offline), so that no confirmation goes out before it.
import { useEffect, useState } from 'react';
import { getHome, getRules } from '../../backend/reads';
import type { DeliveryRules } from './deliveryCheck';

export type DeliveryRulesState = DeliveryRules & {
  ready: boolean;
  /** the company's data came from the phone, stored at `at` */
  offline: boolean;
  at: string | null;
};

type Read = { key: string; photoRequired: boolean; ready: boolean };
type Home = { key: string; odometerOffered: boolean; offline: boolean; at: string | null };

export function useDeliveryRules(
  companyId: string | null | undefined,
  driverId: string | null | undefined,
): DeliveryRulesState {
  const key = `${companyId}|${driverId}`;
  // kept with the company they were read for: after a switch the form waits again
  const [rules, setRules] = useState<Read | null>(null);
  const [home, setHome] = useState<Home | null>(null);

  useEffect(() => {
    if (!companyId) return;
    let live = true;
    const asked = `${companyId}|${driverId}`;
    getRules(companyId).then(
      (r) => live && setRules({ key: asked, photoRequired: !!r.deliveryPhotoRequired, ready: true }),
      // the phone's own store failed: nothing more can be learnt, the photo counts as optional
      () => live && setRules({ key: asked, photoRequired: false, ready: true }),
    );
    if (driverId) {
      getHome(companyId, driverId).then(
        // the odometer belongs to each delivery when the company counts distance by loads, or says nothing
        (h) =>
          live &&
          setHome({
            key: asked,
            odometerOffered: !h || h.distanceSource === 'loads',
            offline: !!h?.offline,
            at: h?.at ?? null,
          }),
        () => {},
      );
    }
    return () => {
      live = false;
    };
  }, [companyId, driverId]);

  const r = rules?.key === key ? rules : null;
  const h = home?.key === key ? home : null;
  return {
    photoRequired: !!r?.photoRequired,
    ready: !!r?.ready,
    odometerOffered: !!h?.odometerOffered,
    offline: !!h?.offline,
    at: h?.at ?? null,
  };
}
