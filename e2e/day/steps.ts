// The driver's steps through the screens, each ending on the state it records: what the day's scenario is made of.
import type { Page } from 'playwright-core';
import { DEMO_COMPANY, passReadyList, type Env } from '../page';
import {
  answer,
  chooseAfter,
  control,
  gone,
  moveTo,
  odometerSheet,
  path,
  photo,
  record,
  see,
  seeTitle,
  seeSome,
  setOnline,
  shows,
  sign,
  tap,
  toTop,
  type,
  type Phone,
  type Position,
} from './phone';
import type { DayTrip } from './server';

export type Day = {
  phone: Phone;
  env: Env;
  trip: DayTrip;
  /** When the home screen first showed the GPS recording. */
  gpsSince?: number;
  /** The stretch without signal, in the phone's clock. */
  offline?: { from: number; to?: number };
};

/** One item card of the checklist, by the item's id in the seed's templates. */
const item = (page: Page, id: string) => page.getByTestId(`item-${id}`).filter({ visible: true }).first();

// the seed's catalogues are the company's own words, the same in every language
export const CATALOGUE = {
  diesel: 'Diesel S10',
  station: 'Posto Estrada Real',
  toll: 'Pedágio',
  food: 'Alimentação',
};

/** Decimal text as the driver types it, with the language's own decimal mark (a comma in Portuguese). */
export const typed = (day: Day, n: number) =>
  new Intl.NumberFormat(day.phone.locale, { useGrouping: false, maximumFractionDigits: 20 }).format(n);

async function toast(day: Day, text: string): Promise<void> {
  await seeSome(day.phone.page, text);
}

export async function signIn(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await page.goto(day.env.base + '/');
  await path(page, '/login');
  await see(page, t('login.welcome'));
  await record(day.phone, day.env, 'login');
  await page.getByTestId('login-email').fill(day.env.demo.email);
  await page.getByTestId('login-password').fill(day.env.demo.password);
  await page.getByTestId('login-password').press('Enter');
  await path(page, '/');
  await see(page, t('home.pickCompany'));
  await record(day.phone, day.env, 'company-picker');
  await tap(page, DEMO_COMPANY);
}

export async function startScheduledTrip(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await see(page, t('home.scheduled'));
  await seeSome(page, `#${day.trip.code}`);
  await record(day.phone, day.env, 'home-scheduled-trip');
  await tap(page, t('home.start'));
  await passReadyList(page, t('ready.startAnyway'));
  await see(page, t('odo.startTitle'));
  await record(day.phone, day.env, 'start-odometer-sheet');
  await odometerSheet(page, day.trip.startKm);
}

export async function fillPreTripChecklist(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await path(page, '/checklist');
  await see(page, t('checklist.beforeStart'));
  await record(day.phone, day.env, 'pre-trip-checklist');
  const tyres = item(page, 'pneus');
  await tyres.getByRole('radio', { name: t('checklist.notOk'), exact: true }).click();
  await tyres.getByRole('textbox', { name: t('checklist.note'), exact: true }).fill('Corte no pneu dianteiro esquerdo');
  await photo(page, t('checklist.addPhoto'), tyres);
  await item(page, 'luzes')
    .getByRole('radio', { name: t('checklist.ok'), exact: true })
    .click();
  await item(page, 'combustivel').getByTestId('fuel-6').click();
  await item(page, 'obs').getByRole('textbox').fill('Tudo certo na saída');
  await photo(page, t('checklist.takePhoto'), item(page, 'foto_frente'));
  await sign(page, item(page, 'assinatura'));
  await seeSome(page, t('checklist.signed'));
  await see(page, t('checklist.failures.one', { n: 1 }));
  await record(day.phone, day.env, 'pre-trip-checklist-filled');
  await tap(page, t('checklist.saveAndStart'));
  await toast(day, t('toast.started'));
  await path(page, '/');
}

/** The trip card in progress with the GPS recording; the browser grants location, so no consent is asked. */
export async function tripInProgress(day: Day, route: Position[]): Promise<void> {
  const { page, t } = day.phone;
  await see(page, t('home.inProgress'));
  if (await shows(page, t('consent.allow'))) {
    await record(day.phone, day.env, 'home-location-consent');
    await tap(page, t('consent.allow'));
  }
  await seeSome(page, t('sync.gps'));
  day.gpsSince = Date.now();
  await record(day.phone, day.env, 'home-trip-in-progress');
  await depotFixSent(day);
  for (const at of route) await moveTo(day.phone, at);
}

/** The truck leaves once its first fix, at the depot, has reached the server: a busy phone may take a while. */
async function depotFixSent(day: Day): Promise<void> {
  const deadline = Date.now() + 30_000;
  const sent = async () =>
    (await day.env.sql('SELECT 1 FROM positions WHERE trip_id = $1 LIMIT 1', [day.trip.id])).length > 0;
  while (!(await sent())) {
    if (Date.now() > deadline) throw new Error('no position of the trip reached the server from the depot');
    await day.phone.page.waitForTimeout(250);
  }
}

export async function shiftStartBreakBack(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('shift.start'));
  await passReadyList(page, t('ready.startAnyway'));
  await toast(day, t('shift.saved'));
  await see(page, t('shift.working'));
  await record(day.phone, day.env, 'shift-working');
  await tap(page, t('shift.break_start'));
  await see(page, t('shift.break'));
  await record(day.phone, day.env, 'shift-on-break');
  await tap(page, t('shift.break_end'));
  await see(page, t('shift.working'));
}

export async function fuelUp(day: Day, km: number): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('tile.fuel'));
  await path(page, '/fuel');
  await type(page, t('fuel.quantity', { unit: 'L' }), typed(day, 182.5));
  await record(day.phone, day.env, 'fuel-form');
  await type(page, t('fuel.total', { currency: 'BRL' }), typed(day, 1095.5));
  await type(page, t('form.odometer', { unit: 'km' }), String(km));
  await chooseAfter(page, t('fuel.type'), CATALOGUE.diesel);
  await chooseAfter(page, t('fuel.station'), CATALOGUE.station);
  await photo(page, t('form.takePhoto'));
  await record(day.phone, day.env, 'fuel-form-filled');
  await tap(page, t('form.save'));
  await toast(day, t('toast.fuel'));
}

export async function expense(day: Day, category: string, amount: number, notes: string, state: string): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('tile.expense'));
  await path(page, '/expense');
  await chooseAfter(page, t('expense.category'), category);
  await type(page, t('expense.amount', { currency: 'BRL' }), typed(day, amount));
  await photo(page, t('form.takePhoto'));
  await type(page, t('form.notes'), notes);
  await record(day.phone, day.env, state);
  await tap(page, t('form.save'));
  await toast(day, t('toast.expense'));
}

export async function openDeliveries(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('tile.deliveries'));
  await path(page, '/trip');
  await seeTitle(page, t('trip.loads'));
  await record(day.phone, day.env, 'trip-deliveries');
}

/** How many deliveries the trip screen offers to close; back from the delivery screen it must show one fewer. */
const offered = (day: Day) =>
  day.phone.page
    .getByRole('button', { name: day.phone.t('fail.open'), exact: true })
    .filter({ visible: true })
    .count();

async function openDeliveryCount(day: Day): Promise<number> {
  // the trip screen draws its loads after reading them: count once the first one offers its buttons
  await control(day.phone.page, day.phone.t('fail.open')).waitFor({ timeout: 30_000 });
  return offered(day);
}

async function oneLessOpen(day: Day, before: number): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (let now = await offered(day); now !== before - 1; now = await offered(day)) {
    if (Date.now() > deadline) throw new Error(`the trip screen offers ${now} open deliveries, not ${before - 1}`);
    await day.phone.page.waitForTimeout(200);
  }
}

/** Confirms the first open delivery on the trip screen, with a proof photo. */
export async function confirmNextDelivery(day: Day, receiver: string, state: string): Promise<void> {
  const { page, t } = day.phone;
  const open = await openDeliveryCount(day);
  await tap(page, t('trip.confirmDelivery'));
  await path(page, '/delivery');
  await type(page, t('delivery.receiver'), receiver);
  await photo(page, t('form.takePhoto'));
  await record(day.phone, day.env, state);
  await tap(page, t('delivery.confirm'));
  await toast(day, t('toast.delivery'));
  await path(page, '/trip');
  await oneLessOpen(day, open);
}

/** Reports the first open delivery as not delivered: the place was closed. */
export async function failNextDelivery(day: Day): Promise<void> {
  const { page, t } = day.phone;
  const open = await openDeliveryCount(day);
  await tap(page, t('fail.open'));
  await path(page, '/delivery');
  const reason = control(page, t('fail.r.closed'), 'radio');
  await reason.click();
  // a tap the form lost shows here, not later as "choose what happened" on Save
  await reason.and(page.locator('[aria-checked="true"]')).waitFor({ timeout: 5000 });
  await type(page, t('form.notes'), 'Portão fechado, ninguém atendeu');
  await record(day.phone, day.env, 'delivery-failure-report');
  await tap(page, t('fail.save'));
  await toast(day, t('toast.failed'));
  await path(page, '/trip');
  await oneLessOpen(day, open);
  await record(day.phone, day.env, 'trip-one-delivered-one-failed');
}

/** The signal drops; the vehicle drives on to `at`. */
export async function goOffline(day: Day, at: Position): Promise<void> {
  await setOnline(day.phone, false);
  day.offline = { from: Date.now() };
  await moveTo(day.phone, at);
}

// the recorder hands on about one fix a minute, by the page's clock
const NEXT_FIX_MS = 60_000;
// the fix then goes through the phone's store on its own time, which the page's clock does not speed up
const STORE_MS = 3_000;

/**
 * Stays without signal until the recorder has taken its next fix, which must wait on the phone: the phone's clock
 * jumps a minute ahead, as for a driver who pockets it, and the recorder's timer comes due at once.
 */
export async function offlinePastNextFix(day: Day): Promise<void> {
  if (day.gpsSince === undefined) throw new Error('the GPS recording was never seen on');
  await day.phone.page.clock.fastForward(NEXT_FIX_MS);
  await day.phone.page.waitForTimeout(STORE_MS);
}

/** On the trip screen, offline: the last delivery and another expense wait to be sent. */
export async function offlineOnTrip(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await confirmNextDelivery(day, 'Carlos Lima', 'delivery-confirm-offline');
  await see(page, t('sync.pendingItem'));
  await tap(page, t('tile.expense'));
  await path(page, '/expense');
  await chooseAfter(page, t('expense.category'), CATALOGUE.food);
  await type(page, t('expense.amount', { currency: 'BRL' }), typed(day, 38.9));
  await record(day.phone, day.env, 'expense-form-offline');
  await tap(page, t('form.save'));
  await toast(day, t('toast.expense'));
  await path(page, '/trip');
  await see(page, t('sync.pendingItem'));
  await record(day.phone, day.env, 'trip-waiting-to-send');
}

export async function backHome(day: Day): Promise<void> {
  await day.phone.page.goBack();
  await path(day.phone.page, '/');
}

export async function homeOffline(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await see(page, t('sync.offlineHint'));
  await seeSome(page, t('sync.offline'));
  await toTop(page);
  await record(day.phone, day.env, 'home-offline');
}

export async function backOnline(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await setOnline(day.phone, true);
  if (day.offline) day.offline.to = Date.now();
  await see(page, t('sync.ok'), 90_000);
  await gone(page, t('sync.offlineHint'));
  await toTop(page);
  await record(day.phone, day.env, 'home-all-synced');
}

export async function finishTrip(day: Day, km: number): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('home.finish'));
  await see(page, t('finish.title'));
  await record(day.phone, day.env, 'finish-odometer-sheet');
  await odometerSheet(page, km);
}

export async function fillPostTripChecklist(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await path(page, '/checklist');
  await see(page, t('checklist.beforeFinish'));
  await record(day.phone, day.env, 'post-trip-checklist');
  await item(page, 'avarias')
    .getByRole('radio', { name: t('checklist.ok'), exact: true })
    .click();
  await item(page, 'combustivel').getByTestId('fuel-2').click();
  await sign(page, item(page, 'assinatura'));
  await seeSome(page, t('checklist.signed'));
  await record(day.phone, day.env, 'post-trip-checklist-filled');
  await tap(page, t('checklist.saveAndFinish'));
  await toast(day, t('toast.finished'));
  await path(page, '/');
}

export async function tripFinished(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await seeTitle(page, t('home.recent'));
  await seeSome(page, `#${day.trip.code} · ${day.trip.plate}`);
  await gone(page, t('home.inProgress'));
  // the finished trip among the recent ones, where the driver looks for it
  await page
    .getByText(`#${day.trip.code} · ${day.trip.plate}`)
    .filter({ visible: true })
    .first()
    .scrollIntoViewIfNeeded();
  await record(day.phone, day.env, 'home-trip-finished');
}

export async function endShift(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('shift.end'));
  // the day's summary, and whatever the day still leaves behind, before the end is queued
  const sheet = page.getByTestId('close-sheet');
  await sheet.getByText(t('close.summary'), { exact: true }).waitFor({ timeout: 30_000 });
  // a dialog once it has slid in
  await page.locator('[aria-modal="true"][role="dialog"]').waitFor({ timeout: 30_000 });
  await record(day.phone, day.env, 'end-shift-question');
  const end = sheet
    .getByRole('button', { name: t('shift.end'), exact: true })
    .or(sheet.getByRole('button', { name: t('close.endAnyway'), exact: true }));
  await end.click();
  await sheet.waitFor({ state: 'detached', timeout: 30_000 }).catch(() => undefined);
  await see(page, t('shift.off'));
  await see(page, t('sync.ok'), 60_000);
  await toTop(page);
  await record(day.phone, day.env, 'shift-ended');
}

export async function signOut(day: Day): Promise<void> {
  const { page, t } = day.phone;
  await tap(page, t('login.logout'));
  await seeSome(page, day.env.demo.email);
  await record(day.phone, day.env, 'sign-out-question');
  await answer(page, t('login.logout'));
  await path(page, '/login');
  await see(page, t('login.welcome'));
  await record(day.phone, day.env, 'signed-out');
}
