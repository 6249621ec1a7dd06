// The company rules catalogue: every rule with its module, kind, default and limits, and the readers of stored settings.
export const RULE_SECTIONS = [
  'trips',
  'loads',
  'checklists',
  'fuel',
  'fuel_tanks',
  'journey',
  'work_orders',
  'tires',
  'routing',
  'rentals',
  'tracking',
  'reports_fin',
] as const;
export type RuleSection = (typeof RULE_SECTIONS)[number];
export type RuleUnit = 'h' | 'pct' | 'days' | 'km' | 'mm' | 'min' | 'times' | 'm' | 'kmh' | 'points' | 'years';

export type BoolRuleDefinition = { module: RuleSection; kind: 'bool'; def: boolean; also?: RuleSection };
export type NumberRuleDefinition = {
  module: RuleSection;
  kind: 'number';
  def: number;
  min: number;
  max: number;
  step: number;
  unit: RuleUnit;
};
export type RuleDefinition = BoolRuleDefinition | NumberRuleDefinition;

const n = (module: RuleSection, def: number, min: number, max: number, step: number, unit: RuleUnit) =>
  ({ module, kind: 'number', def, min, max, step, unit }) as const;

// Catalogue order matters: it is the order in which a settings form is validated.
export const RULES = {
  tripOdometerRequired: { module: 'trips', kind: 'bool', def: false },
  tripCloseNeedsDeliveries: { module: 'loads', kind: 'bool', def: false },
  deliveryPhotoRequired: { module: 'loads', kind: 'bool', def: false },
  checklistValidityH: n('checklists', 12, 1, 72, 1, 'h'),
  checklistFailBlocks: { module: 'checklists', kind: 'bool', def: false },
  checklistFailCreatesWo: { module: 'checklists', kind: 'bool', def: false, also: 'work_orders' },
  fuelOdometerRequired: { module: 'fuel', kind: 'bool', def: false },
  fuelPhotoRequired: { module: 'fuel', kind: 'bool', def: false },
  tankLossAlertPct: n('fuel_tanks', 0.5, 0, 20, 0.1, 'pct'),
  journeyNormalH: n('journey', 8, 4, 12, 0.5, 'h'),
  journeyMaxExtraH: n('journey', 2, 0, 6, 0.5, 'h'),
  journeyRequiredForTrip: { module: 'journey', kind: 'bool', def: false, also: 'trips' },
  quoteValidityDays: n('work_orders', 15, 1, 90, 1, 'days'),
  warrantyDays: n('work_orders', 0, 0, 3650, 1, 'days'),
  warrantyKm: n('work_orders', 0, 0, 500000, 100, 'km'),
  treadWarnMm: n('tires', 3, 0.5, 20, 0.1, 'mm'),
  treadMinMm: n('tires', 1.6, 0.5, 10, 0.1, 'mm'),
  routeServiceMin: n('routing', 10, 0, 240, 1, 'min'),
  onTimeMin: n('routing', 15, 0, 240, 1, 'min'),
  maxAttempts: n('routing', 3, 1, 10, 1, 'times'),
  rentalChecklistOut: { module: 'rentals', kind: 'bool', def: false, also: 'checklists' },
  rentalChecklistIn: { module: 'rentals', kind: 'bool', def: false, also: 'checklists' },
  gpsStopMin: n('tracking', 10, 2, 120, 1, 'min'),
  gpsStopRadiusM: n('tracking', 150, 20, 2000, 10, 'm'),
  speedLimit: n('reports_fin', 90, 30, 200, 1, 'kmh'),
  scoreFuelMax: n('reports_fin', 25, 0, 100, 1, 'points'),
  scoreFinesMax: n('reports_fin', 30, 0, 100, 1, 'points'),
  scoreIncidentsMax: n('reports_fin', 30, 0, 100, 1, 'points'),
  scoreSpeedMax: n('reports_fin', 20, 0, 100, 1, 'points'),
  replaceOverValuePct: n('reports_fin', 50, 5, 500, 1, 'pct'),
  replaceAboveGroupPct: n('reports_fin', 150, 101, 1000, 1, 'pct'),
  replaceRisingPct: n('reports_fin', 130, 101, 1000, 1, 'pct'),
  replaceOldYears: n('reports_fin', 10, 1, 50, 1, 'years'),
} as const satisfies Record<string, RuleDefinition>;

export type RuleKey = keyof typeof RULES;
export type CompanyRules = { -readonly [K in RuleKey]: (typeof RULES)[K] extends { kind: 'bool' } ? boolean : number };

export const RULE_KEYS = Object.keys(RULES) as RuleKey[];
const definition = (key: RuleKey): RuleDefinition => RULES[key];

export const RULE_DEFAULTS: Readonly<CompanyRules> = Object.freeze(
  Object.fromEntries(RULE_KEYS.map((key) => [key, definition(key).def])) as CompanyRules,
);

export const RULE_LIMITS: Readonly<Partial<Record<RuleKey, readonly [min: number, max: number, step: number]>>> =
  Object.freeze(
    Object.fromEntries(
      RULE_KEYS.flatMap((key) => {
        const d = definition(key);
        return d.kind === 'number' ? [[key, Object.freeze([d.min, d.max, d.step] as const)]] : [];
      }),
    ),
  );

// Plain decimal text with a point, blanks around allowed; no hex, exponents or thousands marks.
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function decimal(text: string): number {
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : NaN;
}

// Own data properties only: a stored value is never asked to run code or expose its prototype.
function stored(source: object, key: string): unknown {
  return Object.getOwnPropertyDescriptor(source, key)?.value;
}

function put(rules: CompanyRules, key: RuleKey, value: boolean | number): void {
  (rules as Record<RuleKey, boolean | number>)[key] = value;
}

export function readRules(settings: unknown): CompanyRules {
  const source = typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? settings : {};
  const rules: CompanyRules = { ...RULE_DEFAULTS };
  for (const key of RULE_KEYS) {
    const raw = stored(source, key);
    if (raw === undefined || raw === null || raw === '') continue;
    const d = definition(key);
    if (d.kind === 'bool') {
      if (typeof raw === 'boolean') put(rules, key, raw);
      continue;
    }
    const value =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string'
          ? decimal(raw)
          : typeof raw === 'boolean'
            ? Number(raw)
            : NaN;
    // Out of range keeps the default: clamping would invent a value nobody chose.
    if (Number.isFinite(value) && value >= d.min && value <= d.max) put(rules, key, value);
  }
  return rules;
}

export type RuleInput = Readonly<Partial<Record<RuleKey, string | boolean | number | null | undefined>>>;
export type RuleInputResult = { rules: CompanyRules } | { invalid: RuleKey };

export function parseRuleInput(input: RuleInput): RuleInputResult {
  const rules: CompanyRules = { ...RULE_DEFAULTS };
  for (const key of RULE_KEYS) {
    const raw = input ? stored(input, key) : undefined;
    const d = definition(key);
    if (d.kind === 'bool') {
      put(rules, key, raw === true || raw === 'on' || raw === 'true');
      continue;
    }
    if (raw === undefined || raw === null || raw === '') return { invalid: key };
    // A decimal comma is accepted; a thousands mark is not (1.000,5 becomes 1.000.5 and fails).
    const value = decimal(String(raw).replace(',', '.'));
    if (!Number.isFinite(value) || value < d.min || value > d.max) return { invalid: key };
    put(rules, key, value);
  }
  return { rules };
}

export function ruleVisible(key: RuleKey, enabled: (module: string) => boolean): boolean {
  const d = definition(key);
  if (!enabled(d.module)) return false;
  return d.kind === 'bool' && d.also ? enabled(d.also) : true;
}

export type JourneyRuleFields = { normalMin: number; maxExtraMin: number };
export type ReplacementRule = { overValue: number; aboveGroup: number; rising: number; oldYears: number };
export type ScoreRule = { fuel: number; fines: number; incidents: number; speed: number };

const roundHalfUp = (x: number) => Math.floor(x + 0.5);

export function journeyRuleOf(rules: CompanyRules): JourneyRuleFields {
  return { normalMin: roundHalfUp(rules.journeyNormalH * 60), maxExtraMin: roundHalfUp(rules.journeyMaxExtraH * 60) };
}

export function replacementRuleOf(rules: CompanyRules): ReplacementRule {
  return {
    overValue: rules.replaceOverValuePct / 100,
    aboveGroup: rules.replaceAboveGroupPct / 100,
    rising: rules.replaceRisingPct / 100,
    oldYears: rules.replaceOldYears,
  };
}

export function scoreRuleOf(rules: CompanyRules): ScoreRule {
  return {
    fuel: rules.scoreFuelMax,
    fines: rules.scoreFinesMax,
    incidents: rules.scoreIncidentsMax,
    speed: rules.scoreSpeedMax,
  };
}

// ---- Plausibility: values no vehicle produces in a working day. The forms ask before they queue one; the driver
// may confirm, since a form cannot know everything (a new odometer, a tank swapped for a larger one).

export const PLAUSIBLE = {
  /** the most a vehicle drives between two readings this phone knows */
  odometerJumpKm: 2000,
  /** beyond any odometer, for a vehicle without a known reading */
  odometerMaxKm: 3_000_000,
  /** the largest tank, when the company's own tanks are not known */
  tankL: 1500,
  /** a fuel-up total or an expense, in US dollars' worth */
  moneyUsd: 20_000,
  /** a machine's hour meter cannot run faster than the clock */
  meterHoursPerDay: 24,
  /** days since a machine's last reading when its date is not known */
  unknownDays: 366,
} as const;

const KM_PER_UNIT: Readonly<Record<string, number>> = { km: 1, mi: 1.609344 };
const LITRES_PER_UNIT: Readonly<Record<string, number>> = { l: 1, gal: 3.785411784 };
// Rough units per US dollar: only the order of magnitude matters, so a bound fits pesos as well as reais.
const UNITS_PER_USD: Readonly<Record<string, number>> = {
  USD: 1,
  EUR: 1,
  BRL: 6,
  MXN: 20,
  PEN: 4,
  BOB: 7,
  GTQ: 8,
  UYU: 45,
  DOP: 65,
  CRC: 550,
  CLP: 1000,
  ARS: 1500,
  COP: 4500,
  PYG: 8000,
};

export type Doubt =
  | { kind: 'odometerBelow'; last: number }
  | { kind: 'odometerJump'; last: number; bound: number }
  | { kind: 'odometerHigh'; bound: number }
  | { kind: 'fuelQuantity'; bound: number }
  | { kind: 'money'; bound: number }
  | { kind: 'meterBelow'; last: number }
  | { kind: 'meterDay'; bound: number }
  | { kind: 'meterJump'; last: number; bound: number };

/** A reading in the company's distance unit against the highest one known for the vehicle. */
export function odometerDoubt(reading: number | null, last: number | null, unit = 'km'): Doubt | null {
  if (reading === null) return null;
  const perKm = KM_PER_UNIT[unit.toLowerCase()] ?? 1;
  if (last === null) {
    const bound = Math.round(PLAUSIBLE.odometerMaxKm / perKm);
    return reading > bound ? { kind: 'odometerHigh', bound } : null;
  }
  if (reading < last) return { kind: 'odometerBelow', last };
  const bound = Math.round(PLAUSIBLE.odometerJumpKm / perKm);
  return reading - last > bound ? { kind: 'odometerJump', last, bound } : null;
}

/** A quantity in `unit` against the largest tank (litres); units that are not volumes of liquid are not judged. */
export function fuelDoubt(quantity: number | null, unit: string, largestTankL: number | null = null): Doubt | null {
  const perUnit = LITRES_PER_UNIT[unit.toLowerCase()];
  if (quantity === null || perUnit === undefined) return null;
  const bound = Math.round((largestTankL && largestTankL > 0 ? largestTankL : PLAUSIBLE.tankL) / perUnit);
  return quantity > bound ? { kind: 'fuelQuantity', bound } : null;
}

/** The bound of one fuel-up total or expense in `currency`; null for a currency whose size is not known here. */
export function moneyBound(currency: string | null | undefined): number | null {
  const perUsd = UNITS_PER_USD[(currency ?? '').toUpperCase()];
  return perUsd === undefined ? null : PLAUSIBLE.moneyUsd * perUsd;
}

export function moneyDoubt(amount: number | null, currency: string | null | undefined): Doubt | null {
  const bound = moneyBound(currency);
  if (amount === null || bound === null) return null;
  return amount > bound ? { kind: 'money', bound } : null;
}

/**
 * A day's meters against the clock: the day itself cannot hold more than 24 h, and since the last reading the
 * meter cannot have run more than 24 h a day (`days` since that reading; unknown counts as a year, so only a
 * jump no machine makes is asked about).
 */
export function meterDoubt(start: number, end: number, last: number | null, days: number | null = null): Doubt | null {
  if (last !== null && start < last) return { kind: 'meterBelow', last };
  const perDay = PLAUSIBLE.meterHoursPerDay;
  if (end - start > perDay) return { kind: 'meterDay', bound: perDay };
  if (last !== null) {
    const bound = perDay * Math.max(1, Math.ceil(days ?? PLAUSIBLE.unknownDays));
    if (end - last > bound) return { kind: 'meterJump', last, bound };
  }
  return null;
}
