// The checklist vocabulary: fixed lists, periodic frequencies, applicability, required items, run comparison.
export const ITEM_TYPES = ['check', 'number', 'text', 'photo', 'fuel', 'signature'] as const;
export const KINDS = [
  'pre_trip',
  'post_trip',
  'periodic',
  'maintenance',
  'safety',
  'rental_out',
  'rental_in',
  'other',
] as const;
export const FREQUENCIES = [
  'on_demand',
  'per_trip',
  'daily',
  'weekly',
  'monthly',
  'quarterly',
  'semiannual',
  'yearly',
] as const;
export const VEHICLE_KINDS = ['light', 'rigid', 'tractor', 'trailer', 'other'] as const;

export type ItemType = (typeof ITEM_TYPES)[number];
export type ChecklistKind = (typeof KINDS)[number];
export type Frequency = (typeof FREQUENCIES)[number];
export type VehicleKind = (typeof VEHICLE_KINDS)[number];

/**
 * on_demand and per_trip have no entry, so overdueDays treats them as never falling due. The
 * periods are fixed day counts, not calendar steps: a monthly checklist run on 31 January 2026 is
 * due on 2 March.
 */
export const PERIOD_DAYS: Readonly<Partial<Record<Frequency, number>>> = {
  daily: 1,
  weekly: 7,
  monthly: 30,
  quarterly: 91,
  semiannual: 182,
  yearly: 365,
};

export type ChecklistItem = { id: string; label: string; type: ItemType; required: boolean };

export type ChecklistTemplate = {
  id: string;
  name: string;
  kind: ChecklistKind;
  items: ChecklistItem[];
  frequency: Frequency;
  /**
   * Null and an empty list mean the same to appliesTo: this list has no say. When both lists are
   * filled, a match in either one is enough.
   */
  vehicle_kinds: VehicleKind[] | null;
  vehicle_type_ids: string[] | null;
};

// `ok` is only for check items: true OK, false Not OK, null N/A, absent = no choice yet.
export type ChecklistAnswer = { ok?: boolean | null; value?: string | null; note?: string | null };
export type ChecklistAnswers = Readonly<Record<string, ChecklistAnswer | undefined>>;
// Photos taken per item; 1 for a signed signature item.
export type PhotoCounts = Readonly<Record<string, number | undefined>>;
// Eighths of a tank, 0 (empty) to 8 (full).
export type FuelLevel = number | null;

export type RunAnswer = {
  id: string;
  type: string;
  label: string;
  ok?: boolean | null;
  note?: string | null;
};
export type ChecklistRun = { answers: RunAnswer[]; odometer_km: number | null; fuel_level: FuelLevel };
export type RunComparison = {
  worse: { id: string; label: string; note: string | null }[];
  km: number | null;
  fuel: number | null;
};

export function isRental(kind: string | null | undefined): boolean {
  return kind === 'rental_out' || kind === 'rental_in';
}

const DAY_MS = 86_400_000;
const hasAny = (list: readonly string[] | null | undefined): list is readonly string[] => !!list && list.length > 0;
const given = (value: string | null | undefined): value is string => typeof value === 'string' && value !== '';

export function appliesTo(
  vehicleKinds: readonly string[] | null | undefined,
  vehicleKind: string | null | undefined,
  vehicleTypeIds: readonly string[] | null | undefined,
  vehicleTypeId: string | null | undefined,
): boolean {
  if (!hasAny(vehicleKinds) && !hasAny(vehicleTypeIds)) return true;
  // A vehicle of which nothing is known gets every template rather than none.
  if (!given(vehicleKind) && !given(vehicleTypeId)) return true;
  // The two lists are alternatives, not joint conditions. With kinds ['trailer'] and type ids
  // ['t1'], a 'light' vehicle of type 't1' fails here but still gets the template through the next
  // line.
  if (given(vehicleKind) && hasAny(vehicleKinds) && vehicleKinds.includes(vehicleKind)) return true;
  return given(vehicleTypeId) && hasAny(vehicleTypeIds) && vehicleTypeIds.includes(vehicleTypeId);
}

// Noon UTC of a calendar date written as YYYY-MM-DD, or null when it is not a real date.
function noonOf(text: string): number | null {
  // The pattern checks the shape only; 2026-13-40 passes it and is caught by the round trip below.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC would map years 0 to 99 into the 1900s, while setUTCFullYear takes the year as
  // written.
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(12, 0, 0, 0);
  // Date rolls impossible days over instead of failing: 2026-02-30 becomes 2 March, so the month
  // no longer matches and the result is null.
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return date.getTime();
}

/**
 * Zero and null differ here: 0 means due today or never run, null means not due yet, not periodic,
 * or a date that cannot be read. Weekly, last run 2026-03-01, today 2026-03-10: due on 8 March, so
 * the result is 2. Callers must not test the result for truthiness, or checklists due today are
 * lost.
 */
export function overdueDays(frequency: string, lastRun: string | null | undefined, today: string): number | null {
  // The frequency is any string, so a plain lookup of 'constructor' would find an inherited member
  // instead of undefined.
  const period = Object.prototype.hasOwnProperty.call(PERIOD_DAYS, frequency)
    ? PERIOD_DAYS[frequency as Frequency]
    : undefined;
  if (period === undefined) return null;
  const now = typeof today === 'string' ? noonOf(today.slice(0, 10)) : null;
  if (now === null) return null;
  if (!lastRun) return 0;
  // The date as written: a run at 23:30 local time belongs to that day, not to the UTC one.
  const last = typeof lastRun === 'string' ? noonOf(lastRun.slice(0, 10)) : null;
  if (last === null) return null;
  const late = Math.floor((now - (last + period * DAY_MS)) / DAY_MS);
  return late >= 0 ? late : null;
}

const blank = (value: unknown) => typeof value !== 'string' || value.trim() === '';

/**
 * Returns the ids of unanswered required items in template order. An empty result means that
 * nothing required is missing.
 */
export function missingRequired(
  items: readonly ChecklistItem[],
  answers: ChecklistAnswers,
  files: PhotoCounts,
): string[] {
  return items
    .filter((item) => item.required === true)
    .filter((item) => {
      const answer = Object.prototype.hasOwnProperty.call(answers, item.id) ? answers[item.id] : undefined;
      switch (item.type) {
        case 'check':
          // false (Not OK) and null (N/A) are answers; only "no choice yet" is missing.
          return !answer || answer.ok === undefined;
        case 'photo':
        // Photos and signatures are judged by the file count alone; whatever stands in answers for
        // them is ignored.
        case 'signature': {
          const count = Object.prototype.hasOwnProperty.call(files, item.id) ? files[item.id] : undefined;
          return !(typeof count === 'number' && count > 0);
        }
        // Number, text and fuel items need a value that is not just blanks. The value is text, so
        // '0' counts as answered.
        default:
          return !answer || blank(answer.value);
      }
    })
    .map((item) => item.id);
}

const present = (value: number | null | undefined): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function compareRuns(previous: ChecklistRun | null | undefined, current: ChecklistRun): RunComparison {
  const before = new Map<string, RunAnswer>();
  // If an id occurs twice in the previous run, the later answer wins.
  for (const answer of previous?.answers ?? []) before.set(answer.id, answer);
  // An item is worse only if it fails now and did not fail before. One that was N/A, unanswered or
  // absent in the previous run counts as worse; one that was already Not OK does not.
  const worse = current.answers
    .filter((answer) => answer.type === 'check' && answer.ok === false && before.get(answer.id)?.ok !== false)
    .map((answer) => ({ id: answer.id, label: answer.label, note: answer.note ?? null }));
  // A reading lower than the previous one gives 0, not a negative distance: 1000 then 950 yields
  // 0. Null means that at least one reading is unknown.
  const km =
    present(previous?.odometer_km) && present(current.odometer_km)
      ? Math.max(0, current.odometer_km - previous.odometer_km)
      : null;
  // Unlike km, this keeps its sign: from 8 to 5 eighths gives -3, and a fuller tank gives a
  // positive number.
  const fuel =
    present(previous?.fuel_level) && present(current.fuel_level) ? current.fuel_level - previous.fuel_level : null;
  return { worse, km, fuel };
}

export function fuelLabel(level: FuelLevel | undefined): string {
  if (level === null || level === undefined) return '—';
  if (level === 0) return 'E';
  if (level === 8) return 'F';
  return `${level}/8`;
}
