// The order of classify's tests decides what a driver sees; each row is a message that a wrong order would misread.
import { classify, type BackendError } from './classify';
import { Offline } from './result';

/**
 * Lower-case hex and hyphens, 36 characters in all, which is just what `[0-9a-f-]{36}` takes. In
 * capitals the same id fails that pattern, so classify falls through to the plain rule code.
 */
const TEMPLATE = '0b7f3c2e-9d41-4a8e-b1f0-5c6d7e8f9a01';

/**
 * Each row is a label, the error and the expected code; 'offline' marks a thrown Offline and is
 * not a code that classify returns. The rows pass no status, so an empty code, or fetch, network
 * or timeout in the message, ends in Offline before any rule code is looked for. Rule codes are
 * matched by substring in list order: 'fuel_odometer_required' also contains 'odometer_required',
 * so the longer one has to be listed first.
 */
const cases: [string, BackendError, string | 'offline'][] = [
  ['no code at all', { message: 'trip_not_found' }, 'offline'],
  ['empty code (no answer came)', { code: '', message: 'TypeError: fetch failed' }, 'offline'],
  ['network text beats a rule code', { code: 'P0001', message: 'Network request failed: trip_not_found' }, 'offline'],
  ['timeout text in capitals', { code: '57014', message: 'canceling statement due to statement TIMEOUT' }, 'offline'],
  [
    'checklist code with its template id',
    { code: 'P0001', message: `checklist_required_pre:${TEMPLATE} x` },
    `checklist_required_pre:${TEMPLATE}`,
  ],
  [
    'post checklist with template, also mentioning jwt',
    { code: 'P0001', message: `jwt ok; checklist_required_post:${TEMPLATE}` },
    `checklist_required_post:${TEMPLATE}`,
  ],
  [
    'checklist code with a malformed id',
    { code: 'P0001', message: 'checklist_required_pre:not-a-template-id' },
    'checklist_required_pre',
  ],
  [
    'upper-case hex is not a template id',
    { code: 'P0001', message: `checklist_required_pre:${TEMPLATE.toUpperCase()}` },
    'checklist_required_pre',
  ],
  ['refused token code', { code: 'PGRST301', message: 'trip_not_found' }, 'offline'],
  ['jwt text beats a rule code', { code: 'P0001', message: 'JWT expired; trip_cancelled' }, 'offline'],
  [
    'odometer order constraint',
    { code: '23514', message: 'violates check constraint "trips_odometer_order"; odometer_before' },
    'trip_odometer_order',
  ],
  [
    'longer code containing a shorter one',
    { code: 'P0001', message: 'fuel_odometer_required' },
    'fuel_odometer_required',
  ],
  ['shorter code alone', { code: 'P0001', message: 'odometer_required' }, 'odometer_required'],
  [
    'first listed code wins over message order',
    { code: 'P0001', message: 'trip_not_found trip_assignment_busy' },
    'trip_assignment_busy',
  ],
  ['last listed code', { code: 'P0001', message: 'driver_load_field: weight' }, 'driver_load_field'],
  [
    'privilege error without a rule code',
    { code: '42501', message: 'new row violates row-level security policy' },
    'forbidden',
  ],
  [
    'privilege error with a rule code',
    { code: '42501', message: 'driver_cannot_create_load' },
    'driver_cannot_create_load',
  ],
  [
    'odometer refusal with the reading it names',
    { code: 'P0001', message: 'odometer_before', details: 'a reading of 84300.5 was taken earlier' },
    'odometer_before:84300.5',
  ],
  ['odometer refusal naming no reading', { code: 'P0001', message: 'odometer_after', details: null }, 'odometer_after'],
  [
    'odometer refusal with the reading it was held against',
    { code: 'P0001', message: 'odometer_before', details: 'a reading of 84210 was taken earlier' },
    'odometer_before:84210',
  ],
  [
    'odometer refusal with a decimal reading taken later',
    { code: 'P0001', message: 'odometer_after', details: 'a reading of 90000.5 was taken later' },
    'odometer_after:90000.5',
  ],
  ['odometer refusal without details', { code: 'P0001', message: 'odometer_before' }, 'odometer_before'],
  ['anything else', { code: '23503', message: 'insert violates foreign key constraint' }, 'generic'],
  ['a finished trip refuses edits', { code: 'P0001', message: 'trip_closed' }, 'trip_closed'],
  ['a started trip keeps its start', { code: 'P0001', message: 'trip_start_fixed' }, 'trip_start_fixed'],
  [
    'a text the server cannot hold names its field',
    { code: 'P0001', message: 'invalid_text:p_receiver' },
    'invalid_text:p_receiver',
  ],
];

describe('classify', () => {
  it.each(cases)('%s', (_label, error, expected) => {
    // The offline rows wrap the call in a function because toThrow has to make the call itself;
    // called directly, the error would escape before the matcher ran.
    if (expected === 'offline') expect(() => classify(error)).toThrow(Offline);
    else expect(classify(error)).toEqual({ status: 'rejected', code: expected });
  });

  // The status is tested before the text. This error has an empty code and 'timeout' in its
  // message, which without a status would give Offline; with 408 or a 5xx classify throws a plain
  // Error instead.
  it.each([408, 500, 503])('a %s answer is a counted retry, not a refusal', (status) => {
    // Given a string, toThrow looks for it inside the error's message, so 503 needs http_503
    // there.
    expect(() => classify({ code: '', message: 'request_timeout' }, status)).toThrow(`http_${status}`);
  });
});
