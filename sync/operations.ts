// The server operation of every entry kind: guarded writes that a repeat cannot apply twice, and the photo
// entries that an entry leaves behind once it is on the server.
import { backend } from '../net/client';
import { REQUEST_TIMEOUT_MS, UPLOAD_TIMEOUT_MS } from '../net/config';
import { readBase64 } from '../platform/files';
import { api } from './api';
import { classify, type BackendError } from './classify';
import { withDeadline } from './deadline';
import { done, rejected, type OperationResult } from './result';
import { insertPhotoOf, savePayload, type OutboxItem, type Payload } from './store';

/**
 * A photo waiting to be queued, carrying either a file uri or inline base64. The key is what
 * queuePhotos compares with the payload's sent list.
 */
export type PhotoEntry = { key: string; name: string; uri?: string; base64?: string };

/**
 * Postgres reports this when a row with the same unique value exists. After a lost answer that is
 * the expected result of a repeat, so insertOnce takes it as success.
 */
const UNIQUE_VIOLATION = '23505';

/**
 * These payload types are applied with casts, and nothing checks a stored payload against them at
 * run time. That is why most fields are optional and the code below tests for them.
 */
type TripStart = { tripId: string; at: string; odometer?: number | null };
type TripFinish = TripStart & { departedAt?: string | null };
type TripCreate = TripStart & { vehicleId: string; driverId: string };
type RowEntry = { row?: Record<string, unknown>; photos?: string[]; inserted?: boolean };
/**
 * Serves two kinds: a delivery uses receiver and confirmed, a failed one uses reason and
 * registered. The two flags record that the server call succeeded and only photos remain.
 */
type Delivery = {
  loadId: string;
  receiver?: string;
  reason?: string;
  notes?: string | null;
  lat?: number | null;
  lng?: number | null;
  odometer?: number | null;
  at: string;
  photos?: string[];
  confirmed?: boolean;
  registered?: boolean;
};
type Checklist = {
  input?: Record<string, unknown>;
  itemPhotos?: Record<string, string[]>;
  signatures?: Record<string, string>;
};

/**
 * This map and the two below share the keys that rowWithPhotos accepts, so a further kind needs an
 * entry in all three.
 */
const PHOTO_PREFIX = { fuel: 'cupom', expense: 'comprovante', load: 'nota' } as const;
const ROW_TABLE = { fuel: 'fuel_events', expense: 'expenses', load: 'trip_loads' } as const;
const ENTITY = { fuel: 'fuel_event', expense: 'expense', load: 'trip_load' } as const;

function timed<T>(call: (signal: AbortSignal) => PromiseLike<T>): Promise<T> {
  return withDeadline(REQUEST_TIMEOUT_MS, call);
}

/**
 * Looks only at the end of the uri, ignoring case: "A.WEBP" gives webp. Anything else counts as
 * jpg, including "a.heic" or a png uri followed by a query.
 */
export function extensionOf(uri: string): string {
  const lower = uri.toLowerCase();
  if (lower.endsWith('.webp')) return 'webp';
  if (lower.endsWith('.png')) return 'png';
  return 'jpg';
}

/** `tag`, when given, goes between prefix and number: what keeps one report's names apart from another's. */
export function photoList(uris: unknown, prefix: string, tag?: string): PhotoEntry[] {
  if (!Array.isArray(uris)) return [];
  const stem = tag ? `${prefix}_${tag}` : prefix;
  // Filtering comes before numbering, so values that are not strings leave no gap: a.png, null,
  // b.webp with prefix cupom become cupom_1.png and cupom_2.webp.
  return uris
    .filter((u): u is string => typeof u === 'string')
    .map((uri, i) => ({ key: uri, uri, name: `${stem}_${i + 1}.${extensionOf(uri)}` }));
}

/**
 * Stores one photo row per entry of the list, to be sent later as an outbox item of its own. It
 * may be stopped at any point and run again, provided the caller passes the same photos in the
 * same order, because the row ids are built from their positions.
 */
export async function queuePhotos(
  item: OutboxItem,
  entity: string,
  entityId: string,
  entries: PhotoEntry[],
): Promise<void> {
  const p = item.payload;
  // keys queued by an attempt of an earlier version of the app, which recorded them here
  const sent: unknown[] = Array.isArray(p.sent) ? p.sent : [];
  for (const [i, e] of entries.entries()) {
    // A skipped photo still uses up its position, so the ids of those after it stay the same.
    if (sent.includes(e.key)) continue;
    const payload: Payload = { entity, entityId, name: e.name };
    if (e.base64 !== undefined) payload.base64 = e.base64;
    else payload.uri = e.uri;
    // the id follows from the entry and the photo's place in it, so a repeated attempt adds no second copy; the
    // row waits until its entry has left the outbox, so no copy is uploaded (and its file deleted) before that
    await insertPhotoOf(item.id, `${item.id}:${i + 1}`, payload);
  }
  // Reached only when all inserts have succeeded; a throw above leaves the lists whole for the
  // next attempt. This changes the item's payload in memory and does not save it.
  if ('photos' in p) p.photos = [];
  if ('itemPhotos' in p) p.itemPhotos = {};
}

// a browser shows a redirect it was told not to follow as status 0
function statusDetail(status: number): string {
  return status === 0 ? 'redirect' : `http_${status}`;
}

/**
 * Returns null for an absent error so that callers can fall back with ??. Objects are turned into
 * JSON, since the outbox keeps the error as text.
 */
function errorText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Keeps an arrival from lying before its departure when the phone's clock went back: at 06:00:10
 * with departure 06:00:30 gives 06:00:30. The times are compared as instants, and if either cannot
 * be parsed, `at` stands.
 */
function later(at: string, departedAt: string | null | undefined): string {
  if (!departedAt) return at;
  const a = Date.parse(at);
  const d = Date.parse(departedAt);
  return !Number.isNaN(a) && !Number.isNaN(d) && d > a ? departedAt : at;
}

// The guard matched nothing: the trip may already be where this entry wanted it (an earlier attempt's answer was lost).
async function readBack(tripId: string, alreadyDone: string[]): Promise<OperationResult> {
  const { data, error, status } = await timed((s) =>
    backend.from('trips').select('status').eq('id', tripId).abortSignal(s).maybeSingle(),
  );
  if (error) return classify(error, status);
  const now = (data as { status?: unknown } | null)?.status;
  // A missing row comes back from maybeSingle as null data without an error, so it ends as
  // trip_not_found too, just like a trip in an unexpected status.
  return typeof now === 'string' && alreadyDone.includes(now) ? done : rejected('trip_not_found');
}

/**
 * The update applies only while the trip is still in status `from`, so a repeat matches no row
 * instead of overwriting the first result. The select makes the server return the changed rows,
 * and an empty list leads to readBack, which tells a repeat from a real mismatch.
 */
async function guardedTripUpdate(
  item: OutboxItem,
  patch: Record<string, unknown>,
  from: string,
  alreadyDone: string[],
): Promise<OperationResult> {
  const { tripId } = item.payload as TripStart;
  const { data, error, status } = await timed((s) =>
    backend
      .from('trips')
      .update(patch)
      .eq('company_id', item.companyId)
      .eq('id', tripId)
      .eq('status', from)
      .select('id')
      .abortSignal(s),
  );
  if (error) return classify(error, status);
  if (Array.isArray(data) && data.length > 0) return done;
  return readBack(tripId, alreadyDone);
}

function tripStart(item: OutboxItem): Promise<OperationResult> {
  const p = item.payload as TripStart;
  const patch: Record<string, unknown> = { status: 'in_progress', departed_at: p.at };
  // The loose comparison leaves out null and undefined but lets a reading of 0 through. Without a
  // reading the column is not touched.
  if (p.odometer != null) patch.start_odometer_km = p.odometer;
  // Completed counts as done as well: by the time a repeated start is sent, the trip may already
  // have been finished.
  return guardedTripUpdate(item, patch, 'scheduled', ['in_progress', 'completed']);
}

function tripFinish(item: OutboxItem): Promise<OperationResult> {
  const p = item.payload as TripFinish;
  const patch: Record<string, unknown> = { status: 'completed', arrived_at: later(p.at, p.departedAt) };
  if (p.odometer != null) patch.end_odometer_km = p.odometer;
  // A trip still scheduled is not accepted here: the guard matches nothing, readBack finds
  // "scheduled", and the entry is refused with trip_not_found.
  return guardedTripUpdate(item, patch, 'in_progress', ['completed']);
}

/**
 * Null means that the row is on the server, whether from this attempt or an earlier one. Anything
 * else is the result the caller has to return.
 */
async function insertOnce(table: string, row: Record<string, unknown>): Promise<OperationResult | null> {
  const { error, status } = await timed((s) => backend.from(table).insert(row).abortSignal(s));
  if (!error || (error as BackendError).code === UNIQUE_VIOLATION) return null;
  return classify(error, status);
}

async function tripCreate(item: OutboxItem): Promise<OperationResult> {
  // Unlike the other inserts, the row's id is the trip's and not the entry's, because later
  // entries such as trip.finish address the trip by it.
  const p = item.payload as TripCreate;
  const row: Record<string, unknown> = {
    id: p.tripId,
    company_id: item.companyId,
    vehicle_id: p.vehicleId,
    driver_id: p.driverId,
    status: 'in_progress',
    departed_at: p.at,
  };
  if (p.odometer != null) row.start_odometer_km = p.odometer;
  return (await insertOnce('trips', row)) ?? done;
}

// The entry's own id and company win over anything in `row`: the id is what makes a repeated insert harmless.
function ownRow(item: OutboxItem): Record<string, unknown> {
  return { ...((item.payload as RowEntry).row ?? {}), id: item.id, company_id: item.companyId };
}

async function rowWithPhotos(item: OutboxItem, kind: 'fuel' | 'expense' | 'load'): Promise<OperationResult> {
  const p = item.payload as RowEntry;
  // Skips the insert once it is known to have succeeded. If the app stops between the insert and
  // the save, the next attempt inserts again, meets the unique violation and carries on to the
  // photos.
  if (p.inserted !== true) {
    const failed = await insertOnce(ROW_TABLE[kind], ownRow(item));
    if (failed) return failed;
    item.payload.inserted = true;
    await savePayload(item.id, item.payload);
  }
  await queuePhotos(item, ENTITY[kind], item.id, photoList(p.photos, PHOTO_PREFIX[kind]));
  return done;
}

async function plainRow(item: OutboxItem, table: string): Promise<OperationResult> {
  return (await insertOnce(table, ownRow(item))) ?? done;
}

async function delivery(item: OutboxItem): Promise<OperationResult> {
  const p = item.payload as Delivery;
  if (p.confirmed !== true) {
    // Empty notes are sent as null through ||, while ?? keeps a latitude, longitude or odometer of
    // 0.
    const { error, status } = await timed((s) =>
      backend
        .rpc('confirm_delivery', {
          p_load_id: p.loadId,
          p_receiver: p.receiver,
          p_notes: p.notes || null,
          p_lat: p.lat ?? null,
          p_lng: p.lng ?? null,
          p_odometer: p.odometer ?? null,
          p_at: p.at,
        })
        .abortSignal(s),
    );
    // An earlier attempt may have confirmed the load and lost the answer. That error therefore
    // counts as success, and the photos still get queued.
    if (error && !String(error.message ?? '').includes('delivery_already_confirmed')) return classify(error, status);
    item.payload.confirmed = true;
    await savePayload(item.id, item.payload);
  }
  // Photos are filed under the load, which other entries can refer to as well, so the entry's id
  // is put into the name: canhoto, then the id, then 1.
  await queuePhotos(item, 'trip_load', p.loadId, photoList(p.photos, 'canhoto', item.id));
  return done;
}

/**
 * Works like delivery, with a flag of its own. The time sent is the one stored in the entry, so a
 * repeated call carries the same arguments as the first.
 */
async function deliveryFail(item: OutboxItem): Promise<OperationResult> {
  const p = item.payload as Delivery;
  if (p.registered !== true) {
    const { error, status } = await timed((s) =>
      backend
        .rpc('fail_delivery', {
          p_load_id: p.loadId,
          p_reason: p.reason,
          p_notes: p.notes || null,
          p_lat: p.lat ?? null,
          p_lng: p.lng ?? null,
          p_at: p.at,
        })
        .abortSignal(s),
    );
    if (error) return classify(error, status);
    item.payload.registered = true;
    await savePayload(item.id, item.payload);
  }
  await queuePhotos(item, 'trip_load', p.loadId, photoList(p.photos, 'ocorrencia', item.id));
  return done;
}

/**
 * Keeps no progress flag: until the entry is done, a repeat posts the whole checklist again under
 * the same id, which is written last so that it wins over any id in the input.
 */
async function checklist(item: OutboxItem): Promise<OperationResult> {
  const p = item.payload as Checklist;
  const res = await api('/api/mobile/checklists', item.companyId, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...(p.input ?? {}), id: item.id }),
  });
  // Only ok in the body decides success; the status merely helps to word a refusal. A 302 without
  // an error becomes generic:http_302, and a 200 without one stays "generic".
  if (res.body.ok !== true) {
    // a refusal that names nothing keeps its status, so that the driver's report says more than "generic"
    const unnamed = res.status >= 300 || res.status === 0 ? `generic:${statusDetail(res.status)}` : 'generic';
    return rejected(errorText(res.body.error) ?? unnamed);
  }
  const entries: PhotoEntry[] = [];
  // Item photos come first and signatures after them, and this order must hold between attempts
  // because queuePhotos numbers by position. One photo and one signature get the suffixes 1 and 2.
  for (const [itemId, uris] of Object.entries(p.itemPhotos ?? {})) {
    if (!Array.isArray(uris)) continue;
    uris.forEach((uri, i) => entries.push({ key: uri, uri, name: `${itemId}_${i + 1}.${extensionOf(uri)}` }));
  }
  for (const [itemId, base64] of Object.entries(p.signatures ?? {})) {
    // The prefix keeps a signature's key apart from photo uris, and the double underscore keeps
    // its file name apart from the numbered photos of the same item.
    entries.push({ key: `sig:${itemId}`, base64, name: `${itemId}__assinatura.png` });
  }
  await queuePhotos(item, 'checklist_run', item.id, entries);
  return done;
}

/**
 * Inline base64 is preferred and the file is read only without it. An unreadable file and empty
 * content both end as photo_missing, before any request is made.
 */
export async function uploadPhoto(item: OutboxItem): Promise<OperationResult> {
  const p = item.payload;
  let base64: string | null = typeof p.base64 === 'string' ? p.base64 : null;
  if (base64 === null && typeof p.uri === 'string') {
    try {
      base64 = await readBase64(p.uri);
    } catch {
      return rejected('photo_missing');
    }
  }
  if (!base64) return rejected('photo_missing');
  // Signatures can arrive as data URLs, and the server is sent only the part after the first
  // comma. Other content passes unchanged.
  const data = base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
  const res = await api('/api/mobile/attachments', item.companyId, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ entity: p.entity, entity_id: p.entityId, file_name: p.name, data_base64: data }),
    timeoutMs: UPLOAD_TIMEOUT_MS,
  });
  if (res.body.ok === true) return done;
  // The prefix marks the refusal as a photo's. Without a named error the status follows it: 302
  // gives photo:302, and status 0 gives photo:redirect.
  return rejected(`photo:${errorText(res.body.error) ?? (res.status === 0 ? statusDetail(0) : res.status)}`);
}

/**
 * Gives an outbox entry to the operation for its kind. Photo rows stored by queuePhotos come back
 * through here as entries of their own, so an upload can fail or be retried without repeating the
 * write it belongs to.
 */
export async function run(item: OutboxItem): Promise<OperationResult> {
  switch (item.kind) {
    case 'trip.start':
      return tripStart(item);
    case 'trip.finish':
      return tripFinish(item);
    case 'trip.create':
      return tripCreate(item);
    case 'checklist':
      return checklist(item);
    case 'fuel':
    case 'expense':
    case 'load':
      return rowWithPhotos(item, item.kind);
    case 'delivery':
      return delivery(item);
    case 'delivery.fail':
      return deliveryFail(item);
    case 'machine_log':
      return plainRow(item, 'machine_logs');
    case 'shift':
      return plainRow(item, 'driver_shift_events');
    case 'photo':
      return uploadPhoto(item);
    default:
      // no operation exists for it; failing it keeps the queue moving and leaves it for the driver to discard
      return rejected('generic');
  }
}
