// The product's web API as the app calls it: filled checklists and photo attachments, each checked against the
// caller's bearer token and the company named in "X-Company-Id". Every answer is JSON with `ok`.
import type { Db, Query } from './db';
import { bearer, failure, header, parseJson, readBody, sendJson, type HttpFailure, type Req, type Res } from './http';
import { verifyAccessToken } from './jwt';
import type { Settings } from './settings';

type Ctx = { db: Db; settings: Settings };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const refuse = (status: number, error: string): HttpFailure => failure(status, { ok: false, error });

type Caller = { userId: string; companyId: string; driverId: string | null };

async function callerOf(req: Req, ctx: Ctx, q: Query): Promise<Caller> {
  const token = bearer(req);
  if (!token) throw refuse(401, 'unauthorized');
  const v = await verifyAccessToken(ctx.settings.jwtSecret, token);
  if (!v.ok || v.claims.role !== 'authenticated')
    throw refuse(401, v.ok ? 'unauthorized' : v.expired ? 'token_expired' : 'unauthorized');
  const companyId = header(req, 'x-company-id')?.trim() ?? '';
  if (!UUID.test(companyId)) throw refuse(403, 'forbidden');
  const member = await q(
    `SELECT d.id AS driver_id FROM public.company_members m
     LEFT JOIN public.drivers d ON d.company_id = m.company_id AND d.user_id = m.user_id AND d.active
     WHERE m.company_id = $1 AND m.user_id = $2 AND m.status = 'active'`,
    [companyId, v.claims.sub],
  );
  if (member.rows.length === 0) throw refuse(403, 'forbidden');
  return { userId: v.claims.sub, companyId, driverId: (member.rows[0].driver_id as string | null) ?? null };
}

async function objectBody(req: Req, limit: number): Promise<Record<string, unknown>> {
  const raw = await readBody(req, limit);
  if (raw === null) throw refuse(413, 'too_large');
  const value = parseJson(raw, () => refuse(400, 'invalid_json'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw refuse(400, 'invalid_body');
  return value as Record<string, unknown>;
}

type Item = { id?: unknown; type?: unknown; required?: unknown };
type Answer = { ok?: unknown };

const optionalNumber = (v: unknown): number | null | undefined =>
  v === null || v === undefined ? null : typeof v === 'number' && Number.isFinite(v) ? v : undefined;

async function saveChecklist(req: Req, ctx: Ctx) {
  const body = await objectBody(req, ctx.settings.bodyLimit);
  return ctx.db.tx(async (q) => {
    const who = await callerOf(req, ctx, q);
    const id = body.id;
    const tripId = body.trip_id ?? null;
    const odometer = optionalNumber(body.odometer_km);
    const fuel = optionalNumber(body.fuel_level);
    const answers = body.answers ?? {};
    const files = body.files ?? {};
    if (typeof id !== 'string' || !UUID.test(id)) throw refuse(400, 'invalid_body');
    if (typeof body.template_id !== 'string' || !UUID.test(body.template_id)) throw refuse(400, 'invalid_body');
    if (typeof body.vehicle_id !== 'string' || !UUID.test(body.vehicle_id)) throw refuse(400, 'invalid_body');
    if (tripId !== null && (typeof tripId !== 'string' || !UUID.test(tripId))) throw refuse(400, 'invalid_body');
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
        [body.template_id, who.companyId],
      )
    ).rows[0] as { kind: string; items: Item[] } | undefined;
    if (!template) throw refuse(404, 'template_not_found');
    const vehicle = (
      await q(
        `SELECT private.applies_to(t.vehicle_kinds, v.vehicle_kind, t.vehicle_type_ids, v.vehicle_type_id) AS applies
         FROM public.vehicles v, public.checklist_templates t WHERE v.id = $1 AND v.company_id = $2 AND t.id = $3`,
        [body.vehicle_id, who.companyId, body.template_id],
      )
    ).rows[0] as { applies: boolean } | undefined;
    if (!vehicle) throw refuse(404, 'vehicle_not_found');
    if (tripId !== null) {
      const trip = (
        await q('SELECT vehicle_id FROM public.trips WHERE id = $1 AND company_id = $2', [tripId, who.companyId])
      ).rows[0];
      if (!trip) throw refuse(404, 'trip_not_found');
      if (trip.vehicle_id !== body.vehicle_id) throw refuse(400, 'trip_vehicle_mismatch');
    }
    if (!vehicle.applies) throw refuse(400, 'checklist_vehicle_kind');

    const items = Array.isArray(template.items) ? template.items : [];
    const counts = files as Record<string, unknown>;
    const missingPhoto = items.some(
      (it) =>
        it.required === true &&
        (it.type === 'photo' || it.type === 'signature') &&
        !(Number(counts[String(it.id)]) > 0),
    );
    if (missingPhoto) throw refuse(400, 'photo_required');
    const given = answers as Record<string, Answer | undefined>;
    const hasFailures = items.some((it) => it.type === 'check' && given[String(it.id)]?.ok === false);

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
        body.template_id,
        template.kind,
        body.vehicle_id,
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

const ENTITY_TABLES: Record<string, string> = {
  checklist_run: 'checklist_runs',
  fuel_event: 'fuel_events',
  expense: 'expenses',
  trip_load: 'trip_loads',
};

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

async function saveAttachment(req: Req, ctx: Ctx) {
  const body = await objectBody(req, ctx.settings.uploadLimit);
  return ctx.db.tx(async (q) => {
    const who = await callerOf(req, ctx, q);
    const { entity, entity_id: entityId, file_name: fileName, data_base64: data } = body;
    if (typeof entity !== 'string' || !(entity in ENTITY_TABLES)) throw refuse(400, 'invalid_entity');
    if (typeof entityId !== 'string' || !UUID.test(entityId)) throw refuse(400, 'invalid_body');
    if (typeof fileName !== 'string' || !/^[\w.-]{1,200}$/.test(fileName) || fileName.startsWith('.')) {
      throw refuse(400, 'invalid_file_name');
    }
    if (typeof data !== 'string' || data.length === 0 || !/^[A-Za-z0-9+/\r\n]+={0,2}$/.test(data))
      throw refuse(400, 'invalid_data');
    const owner = await q(`SELECT 1 FROM public.${ENTITY_TABLES[entity]} WHERE id = $1 AND company_id = $2`, [
      entityId,
      who.companyId,
    ]);
    if (owner.rows.length === 0) throw refuse(404, 'entity_not_found');
    const bytes = Buffer.from(data, 'base64');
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
  const code = (e as { code?: unknown })?.code;
  if (typeof code === 'string' && /^(22|23)/.test(code)) return refuse(400, 'invalid_body');
  return e;
}

export async function handleWebApi(req: Req, res: Res, path: string, ctx: Ctx): Promise<void> {
  if (req.method !== 'POST') throw refuse(405, 'method_not_allowed');
  try {
    if (path === '/api/mobile/checklists') return sendJson(res, 200, await saveChecklist(req, ctx));
    if (path === '/api/mobile/attachments') return sendJson(res, 200, await saveAttachment(req, ctx));
  } catch (e) {
    throw asRefusal(e);
  }
  throw refuse(404, 'not_found');
}
