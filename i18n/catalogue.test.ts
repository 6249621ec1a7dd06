/*
 * Compares the three language tables with each other and with the codes the app's other layers
 * produce. Portuguese is the reference for keys and placeholders. Codes are turned into keys such
 * as status.scheduled and looked up in the Portuguese table alone; the key comparison carries the
 * result over to the translations, apart from the Portuguese-only rows. Several checks collect the
 * offending keys and expect an empty list, so a failure names them.
 */
import { FAILURE_REASONS, STOP_REASONS } from '../backend/reads';
import { ISSUES, MARK_KINDS } from '../rules/journey';
import { RULE_CODES } from '../sync/classify';
import { ENTRY_KINDS } from '../sync/store';
import { enUS } from './en-US';
import { es419 } from './es-419';
import { PORTUGUESE_ONLY, ptBR } from './pt-BR';

const TABLES = { 'pt-BR': ptBR, 'es-419': es419, 'en-US': enUS } as Record<string, Record<string, string>>;
/**
 * Sorted because languages may order placeholders differently; repeats are kept, as the duplicate
 * check counts them. match gives null when there are none, hence the empty array.
 */
const placeholders = (text: string) => (text.match(/\{[^{}]+\}/g) ?? []).sort();

// Codes as the app's other layers produce them, taken from those layers so that a new code without a text fails here.
const TRIP_STATUSES = ['scheduled', 'in_progress', 'completed', 'cancelled'];
const REJECTION_CODES = [
  ...RULE_CODES,
  'trip_odometer_order',
  'forbidden',
  'photo_missing',
  'photo',
  // no operation makes these itself; they can only arrive as server texts
  'checklist_vehicle_kind',
  'photo_required',
  'checklist_answer_missing',
  'checklist_answer_invalid',
];

describe('catalogue integrity', () => {
  it('has 551 Portuguese keys and 550 in each translation', () => {
    // Exact counts, to be changed with every key added or removed. The difference of one is the
    // Portuguese-only row.
    expect(Object.keys(ptBR)).toHaveLength(551);
    expect(Object.keys(es419)).toHaveLength(550);
    expect(Object.keys(enUS)).toHaveLength(550);
  });

  it.each(['es-419', 'en-US'])('%s has the Portuguese keys in the same order, less the Portuguese-only rows', (tag) => {
    const expected = Object.keys(ptBR).filter((k) => !(PORTUGUESE_ONLY as readonly string[]).includes(k));
    expect(Object.keys(TABLES[tag])).toEqual(expected);
    // The key is wrapped in an array because a plain string with dots would be read as a path into
    // nested objects.
    for (const key of PORTUGUESE_ONLY) expect(TABLES[tag]).not.toHaveProperty([key]);
  });

  it('gives every key the same placeholders in all three languages', () => {
    const drift = Object.keys(enUS).filter((key) => {
      const want = placeholders(ptBR[key as keyof typeof ptBR]).join();
      return (
        placeholders(es419[key as keyof typeof es419]).join() !== want ||
        placeholders(enUS[key as keyof typeof enUS]).join() !== want
      );
    });
    expect(drift).toEqual([]);
  });

  it('holds no placeholder twice in one text, and no empty text', () => {
    // A repeated placeholder makes the Set smaller than the list. It matters because tr fills only
    // the first occurrence.
    const faults = Object.entries(TABLES).flatMap(([tag, table]) =>
      Object.entries(table)
        .filter(([, text]) => text.trim() === '' || new Set(placeholders(text)).size !== placeholders(text).length)
        .map(([key]) => `${tag} ${key}`),
    );
    expect(faults).toEqual([]);
  });

  it('holds every key that the app builds from a code', () => {
    // Some codes feed two families: a new entry in ISSUES needs both a shift.warn and a
    // record.issue text.
    const built = [
      ...TRIP_STATUSES.map((s) => `status.${s}`),
      ...ENTRY_KINDS.map((k) => `kind.${k}`),
      ...['working', 'break', 'meal', 'off'].map((s) => `shift.${s}`),
      ...MARK_KINDS.map((k) => `shift.${k}`),
      ...ISSUES.map((i) => `shift.warn.${i}`),
      ...ISSUES.map((i) => `record.issue.${i}`),
      ...['working', 'break', 'meal', 'rest'].map((s) => `record.state.${s}`),
      ...STOP_REASONS.map((r) => `machine.r.${r}`),
      ...FAILURE_REASONS.map((r) => `fail.r.${r}`),
      ...REJECTION_CODES.map((c) => `error.${c}`),
    ];
    expect(built.filter((key) => !(key in ptBR))).toEqual([]);
  });

  it('names the product in each language', () => {
    expect([ptBR['app.name'], es419['app.name'], enUS['app.name']]).toEqual([
      'Travenor Motorista',
      'Travenor Conductor',
      'Travenor Driver',
    ]);
    expect(ptBR['config.missing']).toEqual(expect.stringMatching(/BACKEND_URL.*BACKEND_KEY.*API_URL/));
  });
});
