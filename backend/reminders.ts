// The shift's reminders as local notifications on this phone, planned from the marks it holds (read or queued) so
// that they fire without signal and with the app closed. This module owns every notification id starting "shift:".
import { fmtDate, fmtTime, tr } from '../i18n';
import { hm, planReminders, type Reminder, type ReminderPlan } from '../rules';
import { alert } from '../platform/alert';
import {
  askNotificationPermission,
  cancelNotification,
  cancelNotifications,
  notificationPermission,
  scheduleNotification,
  scheduledNotifications,
} from '../platform/notifications';
import { signedInUser } from '../net/user';
import { shiftMarksHere, tripRecording } from './reads';

export const REMINDER_PREFIX = 'shift:';

/** The reminder as the driver reads it, in a notification or as the shift card's warning. */
export function reminderText(r: Reminder): string {
  return tr(`shift.remind.${r.kind}`, { time: fmtTime(r.limitAt), min: r.minutes });
}

const dayNumber = (d: Date) => Math.round(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 86_400_000);

/** A time of day, with "tomorrow" or the date when it falls on another day than `now`. */
export function timeFromNow(at: string, now = new Date()): string {
  const when = new Date(at);
  const days = dayNumber(when) - dayNumber(now);
  if (days === 0) return fmtTime(when);
  if (days === 1) return tr('shift.timeTomorrow', { time: fmtTime(when) });
  return tr('shift.timeOn', { time: fmtTime(when), date: fmtDate(when) });
}

/** The coming reminder as the shift card's line: the limit and its time, and its day when not today. */
export function nextReminderText(r: Reminder, now = new Date()): string {
  return tr(`shift.next.${r.kind}`, { time: timeFromNow(r.limitAt, now) });
}

/** The rest still owed; all of it when the shift has only just ended, said once. */
export function restMissingText(plan: ReminderPlan, restMin: number): string {
  if (plan.restMissingMin >= restMin) return tr('shift.restStarts', { full: hm(restMin) });
  return tr('shift.restMissing', { h: hm(plan.restMissingMin), full: hm(restMin) });
}

const idOf = (r: Reminder) => `${REMINDER_PREFIX}${r.kind}:${Date.parse(r.at)}`;

// Plans, cancellations and sign-outs change one shared set: one runs at a time, in the order they were asked.
let chain: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

/** What the phone should have planned: reminders of an open journey only, and none of work time during a pause. */
export function toNotify(plan: ReminderPlan): Reminder[] {
  return plan.upcoming.filter((r) => r.kind !== 'rest' && !(plan.paused && r.clock === 'work'));
}

/**
 * Plans the driver's reminders again from the marks on this phone: planned ones still right are kept, the others
 * replaced. Asks no server, so it answers at once offline.
 */
export function planShiftReminders(companyId: string, driverId: string, now?: Date): Promise<ReminderPlan> {
  return serial(async () => {
    const { marks, rule } = await shiftMarksHere(companyId, driverId);
    const plan = planReminders(marks, now ?? new Date(), rule, { tripInProgress: await tripRecording() });
    // a plan asked for just before a sign-out leaves nothing behind it
    const signedIn = (await signedInUser()) !== null;
    const wanted = new Map(signedIn ? toNotify(plan).map((r) => [idOf(r), r]) : []);
    const planned = (await scheduledNotifications()).filter((n) => n.id.startsWith(REMINDER_PREFIX));
    for (const n of planned) if (!wanted.has(n.id)) await cancelNotification(n.id);
    const have = new Set(planned.map((n) => n.id));
    for (const [id, r] of wanted) {
      if (have.has(id)) continue;
      await scheduleNotification({ id, at: new Date(r.at), title: tr('shift.title'), body: reminderText(r) });
    }
    return plan;
  });
}

/** Cancels every planned shift reminder: the shift's end, a sign-out, another driver on the phone. */
export function cancelShiftReminders(): Promise<void> {
  return serial(() => cancelNotifications(REMINDER_PREFIX));
}

/**
 * Asks for notifications once, after saying why; answers whether they may be shown. Refused, the reminders still
 * show on the shift card.
 */
export async function askReminderPermission(): Promise<boolean> {
  const now = await notificationPermission();
  if (now !== 'undetermined') return now === 'granted';
  await new Promise<void>((resolve) =>
    alert(tr('shift.remind.whyTitle'), tr('shift.remind.why'), [{ text: tr('shift.remind.allow'), onPress: resolve }]),
  );
  return askNotificationPermission();
}

/** After a mark is queued: the end cancels the reminders, any other mark plans them; the start asks permission. */
export async function afterShiftMark(companyId: string, driverId: string, kind: string): Promise<void> {
  if (kind === 'end') return cancelShiftReminders();
  await planShiftReminders(companyId, driverId);
  if (kind === 'start') {
    // not waited for: the mark is saved whatever the driver answers
    void askReminderPermission()
      .then((granted) => (granted ? planShiftReminders(companyId, driverId) : undefined))
      .catch(() => undefined);
  }
}
