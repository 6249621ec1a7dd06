// Signing out: refused while a trip is in progress, and it says how much of this user still waits on the phone.
import type { Trip } from '../../backend/reads';
import { tr } from '../../i18n';
import { alert } from '../../platform/alert';
import { listOutbox } from '../../sync';

export async function confirmSignOut(current: Trip | null, email: string, signOut: () => Promise<void> | void) {
  if (current) {
    alert(tr('login.logout'), tr('login.logoutTrip'));
    return;
  }
  // everything of this user still on the phone, whichever company it belongs to
  const waiting = await listOutbox(null).then(
    (items) => items.length,
    () => 0,
  );
  const message = waiting > 0 ? [email, tr('login.logoutWaiting', { n: waiting })].filter(Boolean).join('\n\n') : email;
  alert(tr('login.logout'), message, [
    { text: tr('common.cancel'), style: 'cancel' },
    { text: tr('login.logout'), style: 'destructive', onPress: () => void signOut() },
  ]);
}
