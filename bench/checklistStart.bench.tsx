// The same two checklists saved before starting a trip, against the devstack: the toast now waits for the trip
// command, which sends the outbox first. Measured at loopback speed and over a modelled slow link (each attachment
// upload held back 700 ms, about what 100 KB takes at 1 Mbit/s), side by side in one run.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';
import { tr } from '../i18n';
import type { ChecklistTemplate } from '../rules';
import { stackForFile } from '../test/stack';
import { COMPANY, DEMO_USER_ID, DRIVER, VEHICLE } from '../test/seed';
import { filledDraft, makePhotos, template } from './checklistFixtures';
import { median, now, report } from './timing';

// Set before the test requires the sync module; a directory already given in the environment is
// kept.
process.env.TEST_SQLITE_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-bench-db-'));

/**
 * Timed rounds per link; unset, empty or 0 all give 4. With the warm-up round that makes 2 links ×
 * 5 rounds × 2 checklists = 20 saves.
 */
const RUNS = Number(process.env.BENCH_RUNS || 4);
const LINK_MS = 700;

/**
 * The ids are literals here, and the test first compares them with the seed, so a changed seed
 * fails there and not somewhere inside a save.
 */
const mockSession = {
  session: { user: { id: 'a0000000-0000-4000-8000-000000000001' } },
  company: {
    id: 'c0000000-0000-4000-8000-000000000001',
    name: 'Co',
    role: 'driver',
    distanceUnit: 'km',
    currency: 'BRL',
  },
  driver: { id: 'd0000000-0000-4000-8000-000000000001', full_name: 'Marcos Antônio Ribeiro' },
};
// Jest lifts this call above the imports, and its factory may only refer to outer variables whose
// names start with mock. The session is read when the hook is called, by which time it is set.
jest.mock('../backend/session', () => ({ DRIVER_PENDING: 'pending', useSession: () => mockSession }));
jest.mock('../platform/signature', () => ({ SignatureControl: () => null }));
// A question (a doubtful reading) nobody answers here would leave the Save waiting for ever: it fails the run instead.
const mockAsked: string[] = [];
// Records the question and also ends the wait for the toast, so the round goes on to the check of
// mockAsked, which fails showing the question's text.
jest.mock('../platform/alert', () => ({
  alert: (title: string, message?: string) => {
    mockAsked.push(`${title}: ${message ?? ''}`);
    mockToasted.resolve?.();
  },
}));
/**
 * Holds the resolver of the round in progress; startOnce puts a new one in before each press.
 */
const mockToasted: { resolve: (() => void) | null } = { resolve: null };
jest.mock('../ui/Toast', () => ({
  ...jest.requireActual('../ui/Toast'),
  useToast: () => () => mockToasted.resolve?.(),
}));

const stack = stackForFile();
const SMALL = template('c1000000-0000-4000-8000-000000000001', 4, 0, false, 'pre_trip');
const BIG = template('c1000000-0000-4000-8000-000000000002', 40, 3, true, 'pre_trip');

it('saving before a trip start: the toast waits for the send, photos included', async () => {
  // The screen acts as mockSession while the server sees the signed-in demo user, so the two must
  // be the same person and company.
  expect(mockSession.company.id).toBe(COMPANY.demo);
  expect(mockSession.driver.id).toBe(DRIVER.demo);
  expect(mockSession.session.user.id).toBe(DEMO_USER_ID);
  const made = makePhotos();
  const { backend } = require('../net/client') as typeof import('../net/client');
  await backend.auth.signInWithPassword(stack.ds.demo);
  // The reads are not mocked in this benchmark, so the templates have to exist on the server.
  for (const t of [SMALL, BIG])
    await stack.ds.sql(
      `INSERT INTO public.checklist_templates (id, company_id, name, kind, frequency, items) VALUES ($1, $2, $3, 'pre_trip', 'daily', $4)`,
      [t.id, COMPANY.demo, t.name, JSON.stringify(t.items)],
    );
  const draft = require('../backend/checklistDraft') as typeof import('../backend/checklistDraft');
  const sync = require('../sync') as typeof import('../sync');
  const Checklist = (require('../features/checklist/ChecklistScreen') as typeof import('../features/checklist/ChecklistScreen')).default;
  renderRouter(
    { _layout: () => <Stack />, index: () => <Text>home screen</Text>, checklist: Checklist },
    { initialUrl: '/' },
  );
  // Sending to the devstack and timing it both need a running clock, so real timers are back
  // before anything is awaited.
  jest.useRealTimers();
  await screen.findByText('home screen');
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

  // readings just past the van's highest known one, so the screen has no reason to question them
  const [known] = await stack.ds.sql<{ km: string | null }>(
    `SELECT greatest(
       (SELECT odometer_km FROM public.vehicles WHERE id = $1),
       (SELECT max(greatest(start_odometer_km, end_odometer_km)) FROM public.trips WHERE vehicle_id = $1)) AS km`,
    [VEHICLE.van],
  );
  // Rounded up, so it is not below the known reading: 1000.4 gives 1001, and no reading at all
  // gives 0.
  let odometer = Math.ceil(Number(known.km ?? 0));
  // One full round: schedules a trip, leaves a filled draft, saves and starts, then completes the
  // trip. Returns the milliseconds from press to toast. Rounds must run one after another, since
  // they share the odometer, the toast resolver and the van.
  async function startOnce(t: ChecklistTemplate): Promise<number> {
    const [trip] = await stack.ds.sql<{ id: string }>(
      `INSERT INTO public.trips (id, company_id, vehicle_id, driver_id, status) VALUES (gen_random_uuid(), $1, $2, $3, 'scheduled') RETURNING id`,
      [COMPANY.demo, VEHICLE.van, DRIVER.demo],
    );
    // The same values make the draft's key and the route's parameters, which is how the screen
    // finds the draft.
    const params = {
      template: t.id,
      vehicle: VEHICLE.van,
      trip: trip.id,
      then: 'start',
      odometer: '',
      kmRequired: '1',
    };
    // Readings must keep rising across rounds. From 1000, this trip starts at 1010 and ends at
    // 1015, and the next starts at 1025.
    odometer += 10;
    draft.storeDraft(
      draft.draftKey({ userId: DEMO_USER_ID, ...params }),
      await filledDraft(t, made, String(odometer), draft.keepDraftPhoto),
    );
    act(() => router.push({ pathname: '/checklist', params }));
    const button = await screen.findByRole('button', { name: tr('checklist.saveAndStart') });
    // Waits for the last item, so drawing a 40-item list is not counted in the time to save.
    await screen.findByTestId(`item-${t.items[t.items.length - 1].id}`);
    // The resolver must be in place before the press, or an early toast would be missed and the
    // wait would never end.
    const toasted = new Promise<void>((resolve) => (mockToasted.resolve = resolve));
    const t0 = now();
    fireEvent.press(button);
    await toasted;
    const ms = now() - t0;
    expect(mockAsked).toEqual([]);
    await screen.findByText('home screen');
    // everything sent before the next round, and the trip done with so the van is free again
    await sync.processOutbox();
    // An entry left over would be sent during the next round and counted in its time. The status
    // shows that the start reached the server.
    const left = (await sync.listOutbox(COMPANY.demo)).length;
    const [state] = await stack.ds.sql<{ status: string }>(`SELECT status FROM public.trips WHERE id = $1`, [trip.id]);
    expect({ left, status: state.status }).toEqual({ left: 0, status: 'in_progress' });
    await stack.ds.sql(`UPDATE public.trips SET status = 'completed', end_odometer_km = $2 WHERE id = $1`, [
      trip.id,
      odometer + 5,
    ]);
    odometer += 5;
    return ms;
  }

  const result: Record<string, { small: number; big: number; ratio: number }> = {};
  for (const link of ['loopback', 'slow link'] as const) {
    // The loopback leg gets an empty undo, so both legs end the same way.
    const undo = link === 'slow link' ? stack.delay(/POST \/api\/mobile\/attachments/, LINK_MS) : () => undefined;
    const times = { small: [] as number[], big: [] as number[] };
    for (let run = 0; run < RUNS + 1; run++) {
      // Even rounds run small first, odd rounds big first, so neither side gains from always
      // coming second. Round 0 is left out of the times.
      const order = run % 2 ? (['big', 'small'] as const) : (['small', 'big'] as const);
      for (const which of order) {
        const ms = await startOnce(which === 'big' ? BIG : SMALL);
        if (run > 0) times[which].push(ms);
      }
    }
    undo();
    result[link] = {
      small: median(times.small),
      big: median(times.big),
      ratio: median(times.big) / median(times.small),
    };
  }
  report(`checklist then trip start, ms to the toast: ${JSON.stringify(result, null, 2)}\n`);
  // Sets no speed limit, but a NaN ratio, as from empty time lists, would fail here.
  expect(result.loopback.ratio).toBeGreaterThan(0);
});
