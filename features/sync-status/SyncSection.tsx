// The home's part on the outbox: the refused entries, what waits, is sending and was sent, and the offline hint.
// It reads the outbox itself, so a draining queue redraws this part and not the screen around it.
import { tr } from '../../i18n';
import { Notice } from '../../ui';
import { FailedItems } from './FailedItems';
import { SyncStatusPanel } from './SyncStatusPanel';
import { useSync } from './useSync';

export function SyncSection({ companyId, unit, currency }: { companyId: string; unit: string; currency: string }) {
  const sync = useSync(companyId);
  return (
    <>
      <FailedItems items={sync.failed} held={sync.held} unit={unit} />
      <SyncStatusPanel sync={sync} companyId={companyId} currency={currency} distanceUnit={unit} />
      {sync.offline ? (
        <Notice tone="neutral" icon="cloud-offline-outline">
          {tr('sync.offlineHint')}
        </Notice>
      ) : null}
    </>
  );
}
