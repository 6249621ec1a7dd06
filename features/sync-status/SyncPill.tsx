// One line in the hero on how far the outbox has got; a refusal outranks everything, also offline.
import { tr, trn } from '../../i18n';
import type { IconName } from '../../ui/Icon';
import { Pill } from '../../ui/Pill';
import type { Tone } from '../../ui/theme';
import { useSync } from './useSync';

export function syncPillOf(
  offline: boolean,
  pending: number,
  failed: number,
): { tone: Tone; icon: IconName; text: string } {
  if (failed > 0) return { tone: 'danger', icon: 'alert-circle', text: trn('sync.failed', failed) };
  const waiting = trn('sync.pending', pending);
  if (offline)
    return {
      tone: 'onHero',
      icon: 'cloud-offline-outline',
      text: pending > 0 ? `${tr('sync.offline')} · ${waiting}` : tr('sync.offline'),
    };
  if (pending > 0) return { tone: 'onHero', icon: 'sync', text: waiting };
  return { tone: 'onHero', icon: 'checkmark-done', text: tr('sync.ok') };
}

/** Reads the company's outbox itself, so that its changes redraw the pill and not the screen around it. */
export function SyncPill({ companyId }: { companyId: string | null }) {
  const sync = useSync(companyId);
  const p = syncPillOf(sync.offline, sync.pending, sync.failed.length);
  return (
    <Pill tone={p.tone} icon={p.icon}>
      {p.text}
    </Pill>
  );
}
