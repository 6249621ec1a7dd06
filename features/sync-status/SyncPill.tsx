// One line in the hero on how far the outbox has got; a refusal outranks everything, also offline.
import { tr } from '../../i18n';
import type { IconName } from '../../ui/Icon';
import { Pill } from '../../ui/Pill';
import type { Tone } from '../../ui/theme';

export function syncPillOf(
  offline: boolean,
  pending: number,
  failed: number,
): { tone: Tone; icon: IconName; text: string } {
  if (failed > 0) return { tone: 'danger', icon: 'alert-circle', text: tr('sync.failed', { n: failed }) };
  const waiting = tr('sync.pending', { n: pending });
  if (offline)
    return {
      tone: 'onHero',
      icon: 'cloud-offline-outline',
      text: pending > 0 ? `${tr('sync.offline')} · ${waiting}` : tr('sync.offline'),
    };
  if (pending > 0) return { tone: 'onHero', icon: 'sync', text: waiting };
  return { tone: 'onHero', icon: 'checkmark-done', text: tr('sync.ok') };
}

export function SyncPill({ offline, pending, failed }: { offline: boolean; pending: number; failed: number }) {
  const p = syncPillOf(offline, pending, failed);
  return (
    <Pill tone={p.tone} icon={p.icon}>
      {p.text}
    </Pill>
  );
}
