// A notification of the check of the day, tapped: its trip opens, for the driver signed in.
import { router } from 'expo-router';
import { useEffect } from 'react';
import { useSession } from '../../backend/session';
import { onNotificationTap } from '../../platform/notifications';

export function OpenTappedTrip() {
  const signedIn = !!useSession().session;
  useEffect(() => {
    if (!signedIn) return;
    return onNotificationTap((data) => {
      if (typeof data.tripId !== 'string') return;
      const plate = typeof data.plate === 'string' ? data.plate : undefined;
      router.push({ pathname: '/trip', params: { id: data.tripId, ...(plate ? { plate } : {}) } });
    });
  }, [signedIn]);
  return null;
}
