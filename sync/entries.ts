// What the outbox holds: the kinds of entry, their payloads and the rows they are kept in.

export type EntryKind =
  | 'trip.start'
  | 'trip.finish'
  | 'trip.create'
  | 'checklist'
  | 'fuel'
  | 'expense'
  | 'load'
  | 'delivery'
  | 'delivery.fail'
  | 'machine_log'
  | 'shift'
  | 'photo';

export const ENTRY_KINDS: readonly EntryKind[] = [
  'trip.start',
  'trip.finish',
  'trip.create',
  'checklist',
  'fuel',
  'expense',
  'load',
  'delivery',
  'delivery.fail',
  'machine_log',
  'shift',
  'photo',
];

export type Payload = Record<string, unknown>;

export type OutboxItem = {
  id: string;
  kind: EntryKind;
  companyId: string;
  payload: Payload;
  createdAt: string;
  status: 'pending' | 'failed';
  error: string | null;
};

export type OutboxRow = {
  id: string;
  kind: string;
  company_id: string;
  payload: string;
  created_at: string;
  status: string;
  error: string | null;
  attempts: number;
  user_id: string | null;
  seq: number | null;
  parent_id: string | null;
  trip_id: string | null;
  /** tries that stalled while the server answered others */
  stalls?: number;
  /** a trip change with a newer one of its trip queued after it */
  replaced?: number;
};
