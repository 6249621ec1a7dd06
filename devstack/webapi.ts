// The product's web API as the app calls it: filled checklists and photo attachments, each checked against the
// caller's bearer token and the company named in "X-Company-Id". Every answer is JSON with `ok`.
import type { Db, Query } from './db';
import {
  bearer,
  failure,
  header,
  parseJson,
  readBody,
  sendJson,
  unstorableText,
  type HttpFailure,
  type Req,
  type Res,
} from './http';
import { sessionOf, verifyAccessToken } from './jwt';
import type { Settings } from './settings';

/**
 * Takes the app's POST requests through the same stages: token and company header, then the body,
 * then a `tx` callback that confirms membership, checks the fields and writes. `handleWebApi`
 * picks the route and sends the result. A refusal is a thrown `HttpFailure`, so a check ends the
 * request from any depth, and database errors about bad values are turned into refusals on the way
 * out. Both writes are keyed so that a repeated request leaves one row.
 */
type Ctx = { db: Db; settings: Settings };

/**
 * Checks the shape only, in either case. `uuidOf` lowers the case afterwards, which the later
 * `!==` comparisons with ids from the database depend on.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Builds the failure without throwing it, so callers write `throw refuse(...)`.
 */
const refuse = (status: number, error: string): HttpFailure => failure(status, { ok: false, error });

/** A UUID in the one spelling the database gives back, or null when `v` is none. */
const uuidOf = (v: unknown): string | null => (typeof v === 'string' && UUID.test(v) ? v.toLowerCase() : null);

/**
 * `driverId` is null for an active member who has no active driver record.
 */
type Caller = { userId: string; companyId: string; driverId: string | null };
/**
 * `companyId` is only what the header claims here; `callerOf` confirms the membership.
 */
type Token = { userId: string; companyId: string };

/** The token and the company header, checked before any of the body is read. */
async function tokenOf(req: Req, ctx: Ctx): Promise<Token> {
  const token = bearer(req);
  if (!token) throw refuse(401, 'unauthorized');
  const v = await verifyAccessToken(ctx.settings.jwtSecret, token);
  if (!v.ok || v.claims.role !== 'authenticated')
    throw refuse(401, v.ok ? 'unauthorized' : v.expired ? 'token_expired' : 'unauthorized');
  const session = sessionOf(v.claims);
  const live =
    session !== null &&
    (await ctx.db.tx(async (q) => (await q('SELECT 1 FROM auth.sessions WHERE id = $1', [session])).rows.length > 0, {
      readOnly: true,
    }));
  if (!live) throw refuse(401, 'session_ended');
  const companyId = uuidOf(header(req, 'x-company-id')?.trim());
  if (!companyId) throw refuse(403, 'forbidden');
  return { userId: v.claims.sub, companyId };
}

async function callerOf(t: Token, q: Query): Promise<Caller> {
  // The LEFT JOIN keeps the member's row when no active driver matches. No row at all therefore
  // means no active membership, while a null `driver_id` means a member who does not drive.
  const member = await q(
    `SELECT d.id AS driver_id FROM public.company_members m
     LEFT JOIN public.drivers d ON d.company_id = m.company_id AND d.user_id = m.user_id AND d.active
     WHERE m.company_id = $1 AND m.user_id = $2 AND m.status = 'active'`,
    [t.companyId, t.userId],
  );
  if (member.rows.length === 0) throw refuse(403, 'forbidden');
  return { ...t, driverId: (member.rows[0].driver_id as string | null) ?? null };
}

async function objectBody(req: Req, ctx: Ctx, limit: number): Promise<Record<string, unknown>> {
  const raw = await readBody(req, {
    limit,
    timeoutMs: ctx.settings.bodyTimeout,
    // Passed as functions, so a failure is built only when its limit is hit.
    tooLarge: () => refuse(413, 'too_large'),
    timedOut: () => refuse(408, 'timeout'),
  });
  const value = parseJson(raw, () => refuse(400, 'invalid_json'));
  // `typeof` also says `object` for null and arrays, so both are ruled out by name before fields
  // are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse(400, 'invalid_body');
  const field = unstorableText(value);
  if (field !== null) throw refuse(400, `invalid_text:${field}`);
  return value as Record<string, unknown>;
}

type Item = { id?: unknown; type?: unknown; required?: unknown };

const has = (o: object, key: string) => Object.prototype.hasOwnProperty.call(o, key);
const textOrNull = (v: unknown) => v === undefined || v === null || typeof v === 'string';
const filled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * The run held against its template: the code of the first fault, or null. An answer has the shape of its item's
 * type (`ok` a boolean or null, and only on a check; texts as text; a fuel level 0 to 8), every required item is
 * answered (a check with a choice, a photo or signature with its file, anything else with a value), and a file
 * count is a whole number. Answers of items the template no longer has are left alone.
 */
function checklistFault(
  items: Item[],
  answers: Record<string, unknown>,
  files: Record<string, unknown>,
  fuelLevel: number | null,
): string | null {
  for (const count of Object.values(files)) {
    if (!(typeof count === 'number' && Number.isInteger(count) && count >= 0)) return 'checklist_answer_invalid';
  }
  for (const item of items) {
    const id = String(item.id);
    const a = has(answers, id) ? answers[id] : undefined;
    if (a !== undefined && a !== null && (typeof a !== 'object' || Array.isArray(a))) return 'checklist_answer_invalid';
    const answer = (a ?? {}) as Record<string, unknown>;
    if (!textOrNull(answer.value) || !textOrNull(answer.note)) return 'checklist_answer_invalid';
    if (has(answer, 'ok') && answer.ok !== undefined) {
      if (item.type !== 'check' || !(answer.ok === true || answer.ok === false || answer.ok === null)) {
        return 'checklist_answer_invalid';
      }
    }
    if (item.type === 'fuel' && filled(answer.value) && !/^[0-8]$/.test(String(answer.value).trim())) {
      return 'checklist_answer_invalid';
    }
    if (item.required !== true) continue;
    if (item.type === 'photo' || item.type === 'signature') {
      if (!(has(files, id) && Number(files[id]) > 0)) return 'photo_required';
    } else if (item.type === 'check') {
      if (!has(answer, 'ok') || answer.ok === undefined) return 'checklist_answer_missing';
    } else if (item.type === 'fuel') {
      if (!filled(answer.value) && fuelLevel === null) return 'checklist_answer_missing';
    } else if (!filled(answer.value)) return 'checklist_answer_missing';
  }
  return null;
}

/**
 * Three outcomes: null for a value left out, the number itself, and undefined for anything
 * invalid. The text `"84300"` gives undefined and is refused rather than converted.
 */
const optionalNumber = (v: unknown): number | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;

async function saveChecklist(req: Req, ctx: Ctx) {
  const token = await tokenOf(req, ctx);
  const body = await objectBody(req, ctx, ctx.settings.bodyLimit);
  return ctx.db.tx(async (q) => {
    const who = await callerOf(token, q);
    const id = uuidOf(body.id);
    const templateId = uuidOf(body.template_id);
    const vehicleId = uuidOf(body.vehicle_id);
    const tripId = body.trip_id === null || body.trip_id === undefined ? null : uuidOf(body.trip_id);
    const odometer = optionalNumber(body.odometer_km);
    const fuel = optionalNumber(body.fuel_level);
    const answers = body.answers ?? {};
    const files = body.files ?? {};
    if (!id || !templateId || !vehicleId) throw refuse(400, 'invalid_body');
    if (tripId === null && body.trip_id !== null && body.trip_id !== undefined) throw refuse(400, 'invalid_body');
    if (
      odometer === undefined ||
      fuel === undefined ||
      (fuel !== null && !(Number.isInteger(fuel) && fuel >= 0 && fuel <= 8))
    ) {
      throw refuse(400, 'invalid_body');
    }
    if (typeof answers !== 'object' || answers === null || Array.isArray(answers)) throw refuse(400, 'invalid_body');
    if (typeof files !== 'object' || files === null || Array.isArray(files)) throw refuse(400, 'invalid_body');

    // the outbox repeats a checklist whose answer it lost: the first run stands
    const earlier = await q('SELECT company_id FROM public.checklist_runs WHERE id = $1', [id]);
    if (earlier.rows.length > 0) {
      if (earlier.rows[0].company_id !== who.companyId) throw refuse(409, 'conflict');
      return { ok: true, id };
    }

    const template = (
      await q(
        'SELECT kind, items, vehicle_kinds, vehicle_type_ids FROM public.checklist_templates WHERE id = $1 AND company_id = $2 AND active',
        [templateId, who.companyId],
      )
    ).rows[0] as { kind: string; items: Item[] } | undefined;
    if (!template) throw refuse(404, 'template_not_found');
    const vehicle = (
      await q(
        `SELECT private.applies_to(t.vehicle_kinds, v.vehicle_kind, t.vehicle_type_ids, v.vehicle_type_id) AS applies
         FROM public.vehicles v, public.checklist_templates t WHERE v.id = $1 AND v.company_id = $2 AND t.id = $3`,
        [vehicleId, who.companyId, templateId],
      )
    ).rows[0] as { applies: boolean } | undefined;
    if (!vehicle) throw refuse(404, 'vehicle_not_found');
    if (tripId !== null) {
      const trip = (
        await q('SELECT vehicle_id, driver_id FROM public.trips WHERE id = $1 AND company_id = $2', [
          tripId,
          who.companyId,
        ])
      ).rows[0];
      if (!trip) throw refuse(404, 'trip_not_found');
      // a run on a trip speaks for that trip's start: only its own driver files one
      if (who.driverId === null || trip.driver_id !== who.driverId) throw refuse(400, 'trip_driver_mismatch');
      if (trip.vehicle_id !== vehicleId) throw refuse(400, 'trip_vehicle_mismatch');
    }
    if (!vehicle.applies) throw refuse(400, 'checklist_vehicle_kind');

    const items = Array.isArray(template.items) ? template.items : [];
    const given = answers as Record<string, unknown>;
    const fault = checklistFault(items, given, files as Record<string, unknown>, fuel);
    if (fault !== null) throw refuse(400, fault);
    // failures come from the answers alone; a flag the client sends has no say
    const hasFailures = items.some(
      (it) => it.type === 'check' && (given[String(it.id)] as { ok?: unknown } | undefined)?.ok === false,
    );

    // a copy sent while the first is still in flight waits for it here and then adds nothing
    const inserted = await q(
      `INSERT INTO public.checklist_runs
         (id, company_id, template_id, kind, vehicle_id, trip_id, driver_id, customer, odometer_km, fuel_level,
          signed_by, answers, files, has_failures)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12::jsonb, $13::jsonb, $14)
       ON CONFLICT (id) DO NOTHING`,
      [
        id,
        who.companyId,
        templateId,
        template.kind,
        vehicleId,
        tripId,
        who.driverId,
        typeof body.customer === 'string' ? body.customer : null,
        odometer,
        fuel,
        typeof body.signed_by === 'string' ? body.signed_by : null,
        JSON.stringify(answers),
        JSON.stringify(files),
        hasFailures,
      ],
    );
    if (inserted.rowCount === 0) {
      const owner = await q('SELECT company_id FROM public.checklist_runs WHERE id = $1', [id]);
      if (owner.rows[0]?.company_id !== who.companyId) throw refuse(409, 'conflict');
    }
    return { ok: true, id };
  });
}

// Whether the caller's driver record owns an entity, one fixed statement per kind: $1 the entity, $2 the company,
// $3 the driver. A load belongs to the driver of its trip.
const OWNED_BY = new Map<string, string>([
  ['checklist_run', 'SELECT 1 FROM public.checklist_runs WHERE id = $1 AND company_id = $2 AND driver_id = $3'],
  ['fuel_event', 'SELECT 1 FROM public.fuel_events WHERE id = $1 AND company_id = $2 AND driver_id = $3'],
  ['expense', 'SELECT 1 FROM public.expenses WHERE id = $1 AND company_id = $2 AND driver_id = $3'],
  [
    'trip_load',
    `SELECT 1 FROM public.trip_loads l JOIN public.trips t ON t.id = l.trip_id AND t.company_id = l.company_id
     WHERE l.id = $1 AND l.company_id = $2 AND t.driver_id = $3`,
  ],
]);

/** The bytes of Base64 text (line breaks allowed), or null when it is empty or no Base64 at all. */
function base64Bytes(data: unknown): Buffer | null {
  if (typeof data !== 'string') return null;
  // Line breaks are removed first because the pattern below refuses all whitespace.
  const text = data.replace(/[\r\n]/g, '');
  // `Buffer.from` skips characters it does not know instead of failing, so the text is checked
  // beforehand. Missing padding is accepted (`AAA` is two bytes), but a remainder of one is
  // refused: a single character carries six bits, less than a byte.
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.replace(/=+$/, '').length % 4 === 1) return null;
  const bytes = Buffer.from(text, 'base64');
  return bytes.length > 0 ? bytes : null;
}

/**
 * The leading bytes win over the name, so a PNG named `cupom.jpg` is stored as `image/png`. The
 * name counts only when no signature matches.
 */
function contentTypeOf(name: string, data: Buffer): string {
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (data[0] === 0xff && data[1] === 0xd8) return 'image/jpeg';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'image/webp';
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  return 'application/octet-stream';
}

/**
 * Follows the steps of `saveChecklist` but with the larger upload limit, which applies to the JSON
 * body; Base64 makes a photo a third bigger there than its bytes.
 */
async function saveAttachment(req: Req, ctx: Ctx) {
  const token = await tokenOf(req, ctx);
  const body = await objectBody(req, ctx, ctx.settings.uploadLimit);
  return ctx.db.tx(async (q) => {
    const who = await callerOf(token, q);
    const { entity, file_name: fileName } = body;
    // A Map finds only the kinds listed; a plain object would also answer to inherited names such
    // as `constructor`.
    const owned = typeof entity === 'string' ? OWNED_BY.get(entity) : undefined;
    if (owned === undefined) throw refuse(400, 'invalid_entity');
    const entityId = uuidOf(body.entity_id);
    if (!entityId) throw refuse(400, 'invalid_body');
    // Allows 1 to 200 letters, digits, underscores, dots and hyphens, with no dot in front.
    // `cupom_1.png` passes; anything with a slash fails.
    if (typeof fileName !== 'string' || !/^[\w.-]{1,200}$/.test(fileName) || fileName.startsWith('.')) {
      throw refuse(400, 'invalid_file_name');
    }
    const bytes = base64Bytes(body.data_base64);
    if (bytes === null) throw refuse(400, 'invalid_data');
    // only the entity's own driver adds or replaces its photos; anyone else finds no such entity
    const owner = who.driverId === null ? { rows: [] } : await q(owned, [entityId, who.companyId, who.driverId]);
    if (owner.rows.length === 0) throw refuse(404, 'entity_not_found');
    // A repeated file name updates the row in place. The id is not among the updated columns, so
    // the caller gets the same id as the first time, while `created_at` moves to the latest
    // upload.
    const saved = await q(
      `INSERT INTO public.attachments (id, company_id, entity, entity_id, file_name, content_type, size_bytes, data, uploaded_by)
       VALUES (gen_random_uuid(), $1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (company_id, entity, entity_id, file_name)
       DO UPDATE SET data = EXCLUDED.data, size_bytes = EXCLUDED.size_bytes, content_type = EXCLUDED.content_type,
                     uploaded_by = EXCLUDED.uploaded_by, created_at = now()
       RETURNING id`,
      [who.companyId, entity, entityId, fileName, contentTypeOf(fileName, bytes), bytes.length, bytes, who.userId],
    );
    return { ok: true, id: saved.rows[0].id as string };
  });
}

// Values the checks above let through but the database refuses (a malformed date, say) are the caller's fault.
function asRefusal(e: unknown): unknown {
  // PostgreSQL error classes 22 (bad data) and 23 (broken constraint) become a 400. Other errors
  // pass through unchanged, so real server faults are not blamed on the request.
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && /^(22|23)/.test(code)) return refuse(400, 'invalid_body');
  return e;
}

export async function handleWebApi(req: Req, res: Res, path: string, ctx: Ctx): Promise<void> {
  if (req.method !== 'POST') throw refuse(405, 'method_not_allowed');
  try {
    // The `await` has to stay inside the `try`: a returned promise that fails later would skip
    // `asRefusal`.
    if (path === '/api/mobile/checklists') return sendJson(res, 200, await saveChecklist(req, ctx));
    if (path === '/api/mobile/attachments') return sendJson(res, 200, await saveAttachment(req, ctx));
  } catch (e) {
    throw asRefusal(e);
  }
  // Reached only when neither path matched. The method is checked first, so a GET to an unknown
  // path gets 405, not 404.
  throw refuse(404, 'not_found');
}
