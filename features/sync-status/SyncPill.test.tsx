// The hero's sync summary: a refusal outranks everything, offline says how much waits.
import { tr } from '../../i18n';
import { syncPillOf } from './SyncPill';

// The rows follow the order in which syncPillOf decides: failed, offline, pending. With 3 waiting
// and 1 failed while offline, only the failure is named; without the failure, the waiting count is
// appended to the offline text.
it.each([
  { offline: false, pending: 0, failed: 0, tone: 'onHero', text: tr('sync.ok') },
  { offline: false, pending: 2, failed: 0, tone: 'onHero', text: tr('sync.pending', { n: 2 }) },
  { offline: true, pending: 0, failed: 0, tone: 'onHero', text: tr('sync.offline') },
  {
    offline: true,
    pending: 3,
    failed: 0,
    tone: 'onHero',
    text: `${tr('sync.offline')} · ${tr('sync.pending', { n: 3 })}`,
  },
  { offline: true, pending: 3, failed: 1, tone: 'danger', text: tr('sync.failed', { n: 1 }) },
  { offline: false, pending: 0, failed: 2, tone: 'danger', text: tr('sync.failed', { n: 2 }) },
])('offline $offline, $pending pending, $failed failed: "$text"', ({ offline, pending, failed, tone, text }) => {
  // The icon is left out of the comparison.
  expect(syncPillOf(offline, pending, failed)).toMatchObject({ tone, text });
});
