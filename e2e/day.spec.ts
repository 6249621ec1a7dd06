// A driver's whole day on the phone, in each language and appearance: from signing in to signing out, with a
// stretch without signal, and then what the office finds on the server.
import { deepStrictEqual } from 'node:assert/strict';
import { join } from 'node:path';
import { CATEGORY, FUEL_TYPE, SUPPLIER } from '../test/seed';
import type { Env, Spec } from './page';
import { closePhone, keptPhotos, openPhone, tapsSoFar, type Phone, type Position, type Scheme } from './day/phone';
import { scheduledTrip, serverView, type DayTrip } from './day/server';
import {
  backHome,
  backOnline,
  CATALOGUE,
  confirmNextDelivery,
  endShift,
  expense,
  failNextDelivery,
  fillPostTripChecklist,
  fillPreTripChecklist,
  finishTrip,
  fuelUp,
  goOffline,
  homeOffline,
  offlineOnTrip,
  offlinePastNextFix,
  openDeliveries,
  shiftStartBreakBack,
  signIn,
  signOut,
  startScheduledTrip,
  tripFinished,
  tripInProgress,
  type Day,
} from './day/steps';
import type { Locale } from './day/texts';

// out of the depot in Contagem towards Belo Horizonte, a few hundred metres a minute: the phone keeps no fix that
// implies more than 200 km/h, and the browser hands over one fix a minute
const ROUTE: Position[] = [
  { latitude: -19.9317, longitude: -44.0536 },
  { latitude: -19.929, longitude: -44.052 },
  { latitude: -19.9262, longitude: -44.0503 },
];

/**
 * Runs the steps in the one order that checkServer expects. The offsets belong together: for a
 * trip starting at 1000 km, the fuel-up is at 1040 and the finish at 1095, and the same +40 and
 * +95 are compared on the server.
 */
async function theDay(env: Env, phone: Phone, trip: DayTrip): Promise<Day> {
  const day: Day = { phone, env, trip };
  await signIn(day);
  await startScheduledTrip(day);
  await fillPreTripChecklist(day);
  await tripInProgress(day, [ROUTE[1]]);
  await shiftStartBreakBack(day);
  await fuelUp(day, trip.startKm + 40);
  await expense(day, CATALOGUE.toll, 23.4, 'Praça BR-381', 'expense-form-filled');
  await openDeliveries(day);
  await confirmNextDelivery(day, 'Ana Souza', 'delivery-confirm');
  await failNextDelivery(day);

  // This third route point is handed over as the signal goes, which lets checkServer recognise the
  // position taken offline.
  await goOffline(day, ROUTE[2]);
  await offlineOnTrip(day);
  await backHome(day);
  await homeOffline(day);
  await offlinePastNextFix(day);
  await backOnline(day);

  await finishTrip(day, trip.startKm + 95);
  await fillPostTripChecklist(day);
  await tripFinished(day);
  await endShift(day);
  // Looked at before signing out, so an empty list cannot be owed to anything that signing out
  // does.
  deepStrictEqual(await keptPhotos(phone.page), [], 'photo copies left in the phone’s outbox folder');
  await signOut(day);
  // The count lives in the page's session storage, so it is read while the phone is still open.
  // Taps outside the page are included, two for each photo.
  day.taps = await tapsSoFar(phone);
  return day;
}

/** What must have reached the server, each entry once, with its files. */
async function checkServer(env: Env, day: Day, since: string): Promise<void> {
  const { trip } = day;
  const s = await serverView(env, trip, since);
  // Keeps a missing value as null, since Number(null) would turn it into a believable 0.
  const n = (v: unknown) => (v === null || v === undefined ? null : Number(v));
  // Content types of the files attached to one entry, sorted so that the order in which they were
  // stored does not matter.
  const files = (rows: { entity_id: string; content_type: string }[], id: unknown) =>
    rows
      .filter((f) => f.entity_id === id)
      .map((f) => f.content_type)
      .sort();

  deepStrictEqual(
    { status: s.trip.status, start: n(s.trip.start_odometer_km), end: n(s.trip.end_odometer_km) },
    { status: 'completed', start: trip.startKm, end: trip.startKm + 95 },
    'the trip',
  );

  deepStrictEqual(
    s.runs.map((r) => r.kind),
    ['pre_trip', 'post_trip'],
    'checklist runs of the trip',
  );
  // Relies on the comparison above: the first run is the pre-trip one, the second the post-trip
  // one.
  const [pre, post] = s.runs as Record<string, any>[];
  // The expected files start from a copy of the actual ones, so only the three named counts are
  // pinned and further keys are accepted.
  deepStrictEqual(
    {
      failures: pre.has_failures,
      tyres: pre.answers.pneus,
      lights: pre.answers.luzes.ok,
      km: n(pre.odometer_km),
      fuel: pre.fuel_level,
      signedBy: pre.signed_by,
      files: pre.files,
    },
    {
      failures: true,
      tyres: { ok: false, value: null, note: 'Corte no pneu dianteiro esquerdo' },
      lights: true,
      km: trip.startKm,
      fuel: 6,
      signedBy: 'Marcos Antônio Ribeiro',
      files: { ...pre.files, pneus: 1, foto_frente: 1, assinatura: 1 },
    },
    'the pre-trip checklist',
  );
  const preFiles = files(s.runFiles, pre.id);
  deepStrictEqual(preFiles.length, 3, 'pre-trip attachments: the Not OK photo, the front photo, the signature');
  deepStrictEqual(preFiles.includes('image/png'), true, 'the signature is stored as a PNG');
  // Despite its label, damage: true is the item's ok answer, meaning it passed. The signature is
  // the only file this run may have.
  deepStrictEqual(
    { damage: post.answers.avarias.ok, fuel: post.fuel_level, files: files(s.runFiles, post.id) },
    { damage: true, fuel: 2, files: ['image/png'] },
    'the post-trip checklist and its signature',
  );

  // Comparing the whole list also proves there is just one fuel-up; a repeated one would add a
  // second element.
  deepStrictEqual(
    s.fuel.map((f) => ({
      quantity: n(f.quantity),
      total: n(f.total_amount),
      km: n(f.odometer_km),
      type: f.fuel_type_id,
      station: f.supplier_id,
      files: files(s.fuelFiles, f.id).length,
    })),
    [
      {
        quantity: 182.5,
        total: 1095.5,
        km: trip.startKm + 40,
        type: FUEL_TYPE.diesel,
        station: SUPPLIER.stationA,
        files: 1,
      },
    ],
    'the fuel-up and its receipt',
  );
  deepStrictEqual(
    s.expenses.map((e) => ({
      amount: n(e.amount),
      category: e.category_id,
      files: files(s.expenseFiles, e.id).length,
    })),
    [
      { amount: 23.4, category: CATEGORY.toll, files: 1 },
      { amount: 38.9, category: CATEGORY.food, files: 0 },
    ],
    'the expenses, the second recorded offline',
  );

  // A stop absent from the server's view yields failures undefined, which matches neither 0 nor 1,
  // so it shows up as a readable difference instead of a type error.
  deepStrictEqual(
    s.loads.map((l) => ({
      delivered: !!l?.delivered_at,
      receiver: l?.delivery_receiver ?? null,
      failed: l?.failure_reason ?? null,
      failures: l?.failure_count,
      files: files(s.loadFiles, l?.id).length,
    })),
    [
      { delivered: true, receiver: 'Ana Souza', failed: null, failures: 0, files: 1 },
      { delivered: false, receiver: null, failed: 'closed', failures: 1, files: 0 },
      { delivered: true, receiver: 'Carlos Lima', failed: null, failures: 0, files: 1 },
    ],
    'the deliveries',
  );

  deepStrictEqual(s.shift, ['start', 'break_start', 'break_end', 'end'], 'the shift marks of the day');

  // Index of the route point a position belongs to, or -1 for none. The tolerance of a millionth
  // of a degree absorbs rounding, while the route's points lie more than a thousandth apart and
  // cannot be confused.
  const at = (p: { lat: number; lng: number }) =>
    ROUTE.findIndex((r) => Math.abs(r.latitude - p.lat) < 1e-6 && Math.abs(r.longitude - p.lng) < 1e-6);
  deepStrictEqual(
    s.positions.filter((p) => at(p) < 0),
    [],
    'stored positions that the phone was never at',
  );
  // With no positions stored, the fallback of 0, 0 matches no route point and gives -1, so an
  // empty list fails here although it passes the check above.
  deepStrictEqual(at(s.positions[0] ?? { lat: 0, lng: 0 }), 0, 'the first stored position is at the depot');
  const { from, to } = day.offline ?? {};
  // Without a recorded offline span nothing passes this filter, and the comparison with [2] fails.
  // Within the span exactly one position is expected, at the third route point.
  const offline = s.positions.filter((p) => from && to && Number(p.ms) >= from && Number(p.ms) <= to);
  deepStrictEqual(offline.map(at), [2], 'the position taken without signal, sent once back online');
}

const DAYS: [Locale, Scheme][] = [
  ['pt-BR', 'light'],
  ['pt-BR', 'dark'],
  ['es-419', 'light'],
  ['es-419', 'dark'],
  ['en-US', 'light'],
  ['en-US', 'dark'],
];

// from signing in to signing out, the same day in fewer taps than a driver would tolerate
const MAX_TAPS = 70;

// every day starts from the seed on a devstack of its own (the runner may run them side by side)
export const testsApart = true;

export const tests: Spec[] = DAYS.map(([locale, scheme], run) => ({
  name: `a driver's day in ${locale}, ${scheme}`,
  run: async (env) => {
    const trip = await scheduledTrip(env, run);
    // Taken from the database's own clock before the phone opens, so the lower bound for the day's
    // rows does not depend on the clock of the machine running the test.
    const [{ now: since }] = await env.sql<{ now: string }>('SELECT now()::text AS now');
    const phone = await openPhone(env, locale, scheme, ROUTE[0]);
    let day: Day;
    try {
      day = await theDay(env, phone, trip);
    } catch (e) {
      // the screen as it was when the day broke off, beside the states recorded before
      await phone.page
        .screenshot({ path: join(env.shots, `day-${locale}-${scheme}-failed.png`) })
        .catch(() => undefined);
      // The context is closed directly because closePhone throws when the page had errors, which
      // would hide the reason the day broke off. Failures of the screenshot and of the closing are
      // swallowed for the same reason.
      await phone.context.close().catch(() => undefined);
      const last = phone.states.at(-1)?.name ?? 'none';
      throw new Error(`${(e as Error).message}\n    (last state recorded: ${last})`, { cause: e });
    }
    // Page errors collected during a day that otherwise went through make it fail here, before the
    // server is looked at.
    await closePhone(phone);
    console.log(`    ${locale} ${scheme}: the day took ${day.taps} taps`);
    // Written as a negated comparison so that a missing count fails too: undefined < 70 is false.
    // Exactly 70 taps is already too many.
    if (!(day.taps! < MAX_TAPS)) throw new Error(`the day took ${day.taps} taps, not under ${MAX_TAPS}`);
    // The phone is closed by now and can send nothing more, so whatever it recorded must have
    // reached the server before this point.
    await checkServer(env, day, since);
  },
}));
