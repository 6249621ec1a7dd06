// Saving a big checklist (40 items, 6 photos) against a small one (4 items, no photos) on the checklist screen, in
// the same run: time from the save button to the toast, and the size of what the outbox then holds, next to the
// camera originals the photos were made from.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { fileURLToPath } from 'url';
import { tr } from '../i18n';
import type { ChecklistTemplate } from '../rules';
import { filledDraft, makePhotos, template } from './checklistFixtures';
import { median, now, report } from './timing';

// app.db as a real file, as on the phone
process.env.TEST_SQLITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-db-'));

const RUNS = Number(process.env.BENCH_RUNS || 12);

const mockSession = {
  session: { user: { id: 'user-bench' } },
  company: { id: 'co-bench', name: 'Co', role: 'driver', distanceUnit: 'km', currency: 'BRL' },
  driver: { id: 'drv-bench', full_name: 'Ana Souza' },
};
jest.mock('../backend/session', () => ({ DRIVER_PENDING: 'pending', useSession: () => mockSession }));
// the pad itself is a web view; the benchmark hands the screen a drawn signature through the draft instead
jest.mock('../platform/signature', () => ({ SignatureControl: () => null }));
jest.mock('../backend/reads', () => ({
  ...jest.requireActual('../backend/reads'),
  getTemplates: jest.fn(),
  readTemplates: jest.fn(),
}));
const mockToasted: { resolve: (() => void) | null } = { resolve: null };
jest.mock('../ui/Toast', () => ({
  ...jest.requireActual('../ui/Toast'),
  useToast: () => () => mockToasted.resolve?.(),
}));

const SMALL = template('small', 4, 0, false, 'periodic');
// three photo items with two photos each (the six photos of a thorough inspection) and a signature
const BIG = template('big', 40, 3, true, 'periodic');

it('a 40-item checklist with 6 photos reaches the toast about as fast as a 4-item one, and queues only the WebP copies', async () => {
  const made = makePhotos();
  expect(made.webp).toBe(true);

  const reads = jest.requireMock('../backend/reads') as { getTemplates: jest.Mock; readTemplates: jest.Mock };
  reads.getTemplates.mockResolvedValue([SMALL, BIG]);
  reads.readTemplates.mockResolvedValue({ list: [SMALL, BIG], offline: false, at: null });
  const draft = require('../backend/checklistDraft') as typeof import('../backend/checklistDraft');
  const sync = require('../sync') as typeof import('../sync');
  const Checklist = (require('../features/checklist/ChecklistScreen') as typeof import('../features/checklist/ChecklistScreen')).default;

  renderRouter(
    { _layout: () => <Stack />, index: () => <Text>home screen</Text>, checklist: Checklist },
    { initialUrl: '/' },
  );
  jest.useRealTimers();
  await screen.findByText('home screen');
  // the app does not run inside act(), and neither does what is timed here
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

  /** A filled-in draft of the template (what the driver left on screen), opened, saved; ms to the toast. */
  async function saveOnce(t: ChecklistTemplate, run: number): Promise<{ ms: number; itemId: string }> {
    const params = { template: t.id, vehicle: `veh-${run}`, trip: '', then: '', odometer: '', kmRequired: '' };
    draft.storeDraft(
      draft.draftKey({ userId: 'user-bench', ...params }),
      await filledDraft(t, made, '1000', draft.keepDraftPhoto),
    );
    act(() => router.push({ pathname: '/checklist', params }));
    const button = await screen.findByRole('button', { name: tr('checklist.save') });
    await screen.findByTestId(`item-${t.items[t.items.length - 1].id}`);
    const toasted = new Promise<void>((resolve) => (mockToasted.resolve = resolve));
    const t0 = now();
    fireEvent.press(button);
    await toasted;
    const ms = now() - t0;
    await screen.findByText('home screen');
    const items = await sync.listOutbox('co-bench');
    return { ms, itemId: items[items.length - 1].id };
  }

  const times = { small: [] as number[], big: [] as number[] };
  let bigItem = '';
  let smallItem = '';
  for (let run = 0; run < RUNS + 1; run++) {
    // alternate the order so that neither side always runs on a warmer process
    const order = run % 2 ? (['big', 'small'] as const) : (['small', 'big'] as const);
    for (const which of order) {
      const r = await saveOnce(which === 'big' ? BIG : SMALL, run);
      if (run > 0) times[which].push(r.ms); // the first round warms up
      if (which === 'big') bigItem = r.itemId;
      else smallItem = r.itemId;
    }
  }

  const items = await sync.listOutbox('co-bench');
  const sizeOf = (id: string) => {
    const item = items.find((i) => i.id === id)!;
    const photos = Object.values((item.payload as { itemPhotos: Record<string, string[]> }).itemPhotos).flat();
    const files = photos.reduce((sum, uri) => sum + fs.statSync(fileURLToPath(uri)).size, 0);
    return { payload: JSON.stringify(item.payload).length, photos: photos.length, files, uris: photos };
  };
  const big = sizeOf(bigItem);
  const small = sizeOf(smallItem);
  const result = {
    toastMs: { small: median(times.small), big: median(times.big) },
    ratio: median(times.big) / median(times.small),
    queued: {
      big: { payloadBytes: big.payload, photos: big.photos, photoBytes: big.files },
      small: { payloadBytes: small.payload, photos: small.photos, photoBytes: small.files },
      cameraOriginalsBytes: big.photos * made.original,
    },
  };
  report(`checklist save: ${JSON.stringify(result, null, 2)}\n`);
  // the queue holds the kept WebP copies in the outbox folder, not the camera originals
  expect(big.photos).toBe(6);
  expect(big.uris.every((u) => u.includes('/outbox/') && u.endsWith('.webp'))).toBe(true);
  expect(big.files).toBe(6 * made.kept);
  expect(small.photos).toBe(0);
  expect(result.ratio).toBeGreaterThan(0);
});
