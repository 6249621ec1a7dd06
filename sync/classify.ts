// Backend error -> rejection code, or Offline when the error says the server was not really reached.
import { Offline, rejected, Stalled, type OperationResult } from './result';

export type BackendError = { code?: string | null; message?: string | null; details?: string | null };

// the reading an odometer refusal names, kept with its code so the driver can be told which one it was
const READING_CODES: readonly string[] = ['odometer_before', 'odometer_after'];
const READING = /-?\d+(?:\.\d+)?/;

export const RULE_CODES = [
  'checklist_required_pre',
  'checklist_required_post',
  'trip_assignment_busy',
  'driver_trip_transition',
  'driver_trip_required',
  'trip_vehicle_mismatch',
  'trip_driver_mismatch',
  'trip_not_found',
  'trip_cancelled',
  'delivery_receiver_required',
  'delivery_already_confirmed',
  'delivery_failure_reason',
  'fuel_odometer_required',
  'odometer_required',
  'checklist_failed_block',
  'trip_deliveries_pending',
  'odometer_before',
  'odometer_after',
  'driver_cannot_create_load',
  'driver_load_field',
  'trip_closed',
  'trip_start_fixed',
  'entry_time_future',
  'trip_arrived_before_departure',
  'journey_required',
  'machine_log_vehicle',
  'machine_log_operator',
  'machine_log_meter_order',
] as const;

const CHECKLIST_WITH_TEMPLATE = /checklist_required_(?:pre|post):[0-9a-f-]{36}/;
// a text the server's columns cannot hold, with the field it was in
const INVALID_TEXT = /invalid_text:[A-Za-z0-9_.]+/;

/**
 * `status` is the HTTP status of the answer (0 or absent: none came). A 5xx is trouble that may pass and is retried
 * within the attempt limit, and so is a 408 (the body stalled on its way); a 4xx is the server's refusal, with the status as detail when it names no code; an
 * expired or refused token waits for the renewed session.
 */
export function classify(error: BackendError, status?: number): OperationResult {
  const code = error.code ?? '';
  const message = String(error.message ?? '');
  const lower = message.toLowerCase();
  const answered = typeof status === 'number' && status > 0;
  if (answered && (status >= 500 || status === 408)) throw new Error(`http_${status}`);
  const refused = answered && status >= 400;
  // no answer, or one that is not the server's (a portal's page that a 2xx carries)
  if (!refused && lower.includes('timeout')) throw new Stalled();
  if (!refused && (!code || /fetch|network/.test(lower))) throw new Offline();
  if (status === 401) throw new Offline();
  const withTemplate = CHECKLIST_WITH_TEMPLATE.exec(message);
  if (withTemplate) return rejected(withTemplate[0]);
  const invalidText = INVALID_TEXT.exec(message);
  if (invalidText) return rejected(invalidText[0]);
  // an expired or refused token: the session will be renewed, the entry is not at fault
  if (code === 'PGRST301' || code === 'PGRST303' || lower.includes('jwt')) throw new Offline();
  // a proxy's own page (an HTML 413, say) names no code; waiting would hold the queue for ever
  if (refused && !code) return rejected(`generic:http_${status}`);
  if (message.includes('trips_odometer_order')) return rejected('trip_odometer_order');
  const rule = RULE_CODES.find((c) => message.includes(c));
  const reading = rule && READING_CODES.includes(rule) ? READING.exec(String(error.details ?? '')) : null;
  if (rule) return rejected(reading ? `${rule}:${Number(reading[0])}` : rule);
  if (code === '42501') return rejected('forbidden');
  return rejected('generic');
}
