// The notice of a screen whose data the phone answered with, because the server could not be reached: the driver
// knows what they see may be behind, and since when.
import { fmtDate, fmtTime, tr } from '../i18n';
import { Notice } from './Notice';

export function fromPhoneText(at: string | null | undefined, now = new Date()): string {
  const stored = at ? new Date(at) : null;
  if (!stored || Number.isNaN(stored.getTime())) return tr('offline.fromPhone');
  if (stored.toDateString() === now.toDateString()) return tr('offline.fromPhoneAt', { time: fmtTime(stored) });
  return tr('offline.fromPhoneOn', { date: fmtDate(stored.toISOString()) });
}

export function FromPhoneNotice({ at }: { at?: string | null }) {
  return (
    <Notice tone="neutral" icon="cloud-offline-outline">
      {fromPhoneText(at)}
    </Notice>
  );
}
