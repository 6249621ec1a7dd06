// The REST layer: the subset of PostgREST's URL grammar, headers, statuses and error bodies that the backend
// client uses. Names are checked against the schema, every value is a bound parameter, and each request runs in
// one transaction as the caller's role with its JWT claims set, so the database's own policies decide.
import type { Db, Query } from './db';
import {
  bearer,
  failure,
  header,
  parseJson,
  readBody,
  send,
  unstorableText,
  type HttpFailure,
  type Req,
  type Res,
} from './http';
import {
  boundedValue,
  count,
  err,
  isRecord,
  orderClause,
  pageClause,
  relabel,
  RESERVED,
  selectList,
  whereClause,
  ident,
  type Built,
  type Column,
} from './grammar';
import { sessionOf, verifyAccessToken } from './jwt';
import type { Settings } from './settings';

type Table = { name: string; columns: Map<string, Column> };
/**
 * `required` counts the leading arguments a call has to name, and `kind` decides both the SQL that
 * rpcStatement wraps around the call and the answer handleRest sends. `outColumns` lists the names
 * that filters, select and order may use on a result of kind `rows`.
 */
type Fn = {
  name: string;
  args: { name: string; type: string }[];
  required: number;
  kind: 'void' | 'rows' | 'scalars' | 'row' | 'scalar';
  outColumns: string[];
};
export type Catalog = { tables: Map<string, Table>; functions: Map<string, Fn[]> };

type Ctx = { db: Db; settings: Settings; catalog: () => Catalog };

/**
 * Reads the tables, views and functions of schema `public` in one read-only transaction. The
 * result is the list of names that requests are checked against before a name goes into SQL text,
 * so a relation that is not in it is answered with 404.
 */
export async function loadCatalog(db: Db): Promise<Catalog> {
  return db.tx(
    async (q) => {
      const cols = await q(
        `SELECT c.relname AS tbl, a.attname AS col, format_type(a.atttypid, a.atttypmod) AS type
       FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
       JOIN pg_attribute a ON a.attrelid = c.oid
       WHERE n.nspname = 'public' AND c.relkind IN ('r', 'v', 'm', 'p') AND a.attnum > 0 AND NOT a.attisdropped
       ORDER BY c.relname, a.attnum`,
      );
      const tables = new Map<string, Table>();
      for (const r of cols.rows as { tbl: string; col: string; type: string }[]) {
        // The query orders by attnum and a Map keeps insertion order, so the keys of `columns`
        // follow the table's own column order. tableStatement passes them to selectList in that
        // order.
        const t = tables.get(r.tbl) ?? { name: r.tbl, columns: new Map() };
        t.columns.set(r.col, { name: r.col, type: r.type });
        tables.set(r.tbl, t);
      }
      const fns = await q(
        `SELECT p.proname AS name, p.proretset AS retset, p.prorettype::regtype::text AS rettype, t.typtype,
              p.pronargdefaults AS ndefaults, coalesce(p.proargnames, '{}') AS argnames,
              coalesce(p.proargmodes::text[], '{}') AS argmodes,
              (SELECT coalesce(array_agg(format_type(x, NULL) ORDER BY i), '{}')
                 FROM unnest(p.proargtypes::oid[]) WITH ORDINALITY AS u(x, i)) AS intypes
       FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace JOIN pg_type t ON t.oid = p.prorettype
       WHERE n.nspname = 'public' AND p.prokind = 'f'`,
      );
      const functions = new Map<string, Fn[]>();
      for (const r of fns.rows as {
        name: string;
        retset: boolean;
        rettype: string;
        typtype: string;
        ndefaults: number;
        argnames: string[];
        argmodes: string[];
        intypes: string[];
      }[]) {
        // PostgreSQL leaves proargmodes null when all arguments are plain inputs, which the query
        // turns into an empty list; the names then line up with the input types from the start.
        // Otherwise the modes pick them: names {a,b,c} with modes {i,b,o} give the inputs a and b
        // and the outputs b and c, since `b` is INOUT and counts on both sides.
        const inNames = r.argmodes.length
          ? r.argnames.filter((_, i) => ['i', 'b', 'v'].includes(r.argmodes[i]))
          : r.argnames.slice(0, r.intypes.length);
        const outColumns = r.argmodes.length
          ? r.argnames.filter((_, i) => ['o', 'b', 't'].includes(r.argmodes[i]))
          : [];
        const composite = r.typtype === 'c' || r.rettype === 'record';
        // regtype prints the schema only when it is not on the search path, so the prefix is
        // removed before the lookup. A function that returns a table's row type takes its result
        // columns from that table when it declares no output names itself.
        const table = tables.get(r.rettype.replace(/^public\./, ''));
        // PostgreSQL allows defaults only on trailing inputs, so a subtraction finds the required
        // ones: 3 inputs with 1 default make the first 2 required. A set of a composite type or of
        // records becomes `rows`, a set of a plain type such as uuid `scalars`; without a set the
        // same split gives `row` and `scalar`.
        const fn: Fn = {
          name: r.name,
          args: r.intypes.map((type, i) => ({ name: inNames[i] ?? '', type })),
          required: r.intypes.length - Number(r.ndefaults),
          kind:
            r.rettype === 'void' ? 'void' : r.retset ? (composite ? 'rows' : 'scalars') : composite ? 'row' : 'scalar',
          outColumns: outColumns.length ? outColumns : table ? [...table.columns.keys()] : [],
        };
        // Overloads share a name, so they are collected in a list; rpcStatement takes the first
        // one whose arguments fit the call.
        functions.set(r.name, [...(functions.get(r.name) ?? []), fn]);
      }
      return { tables, functions };
    },
    { readOnly: true },
  );
}

// ---------------------------------------------------------------- PostgreSQL errors as PostgREST answers

type PgError = { code?: string; message?: string; detail?: string; hint?: string };

function isPgError(e: unknown): e is PgError {
  // a SQLSTATE, not the code of a socket error
  return typeof e === 'object' && e !== null && /^[0-9A-Z]{5}$/.test(String((e as PgError).code)) && 'message' in e;
}

// The REST server's table: exact codes first, then classes (two characters); anything else is the client's fault.
const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409,
  '23505': 409,
  '25006': 405,
  '53400': 500,
  P0001: 400,
  '42883': 404,
  '42P01': 404,
  '42P17': 500,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503,
  '09': 500,
  '0L': 403,
  '0P': 403,
  '25': 500,
  '28': 403,
  '2D': 500,
  '38': 500,
  '39': 500,
  '3B': 500,
  '40': 500,
  '53': 503,
  '54': 500,
  '55': 500,
  '57': 500,
  '58': 500,
  F0: 500,
  HV: 500,
  P0: 500,
  XX: 500,
};

/**
 * The exact code wins over its class, and 400 is left for the rest. 53400 gives 500 although class
 * 53 gives 503, 23505 gives 409, and 23514 is in neither table and gives 400. Missing privilege
 * (42501) is 401 for an anonymous caller, who could still sign in, and 403 for a signed-in one.
 */
export function statusOf(code: string, anonymous: boolean): number {
  if (code === '42501') return anonymous ? 401 : 403;
  // a PTxyz code raised in the database asks for status xyz
  const custom = /^PT([1-5]\d\d)$/.exec(code);
  if (custom) return Number(custom[1]);
  // Reached by PT codes that name no status from 100 to 599: PT404 has already returned 404 above,
  // while PT999 ends here as 500.
  if (code.startsWith('PT')) return 500;
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

export function pgFailure(e: PgError, anonymous: boolean): HttpFailure {
  const code = e.code ?? '';
  return err(statusOf(code, anonymous), code, e.message ?? '', e.detail ?? null, e.hint ?? null);
}

// ---------------------------------------------------------------- the caller

type Caller = { role: 'anon' | 'authenticated'; claims: Record<string, unknown>; session: string | null };

/**
 * Decides the role and claims a request runs with. No bearer token, or the publishable key in its
 * place, means `anon` without a session; a token that is present but fails verification is refused
 * with 401 and does not fall back to `anon`.
 */
async function callerOf(req: Req, ctx: Ctx): Promise<Caller> {
  const token = bearer(req);
  if (!token || token === ctx.settings.publishableKey) return { role: 'anon', claims: { role: 'anon' }, session: null };
  const v = await verifyAccessToken(ctx.settings.jwtSecret, token);
  const challenge = (d: string) => ({ 'WWW-Authenticate': `Bearer error="invalid_token", error_description="${d}"` });
  if (!v.ok) {
    if (v.expired)
      throw failure(
        401,
        { code: 'PGRST303', details: null, hint: null, message: 'JWT expired' },
        challenge('JWT expired'),
      );
    throw failure(401, { code: 'PGRST301', details: null, hint: null, message: v.message }, challenge('invalid token'));
  }
  // The role claim ends up as the database role of the transaction, so a correctly signed token
  // that names another role stops here.
  if (v.claims.role !== 'authenticated' && v.claims.role !== 'anon') {
    throw err(401, 'PGRST301', 'JWT role is not allowed');
  }
  const session = sessionOf(v.claims);
  // The live check in runAs lets a null session pass, as anonymous callers need. A signed-in token
  // without a usable session id therefore has to be refused here, or it would skip that check.
  if (v.claims.role === 'authenticated' && session === null) throw sessionEnded();
  return { role: v.claims.role, claims: v.claims, session };
}

// signed out: the token still verifies, but the session it speaks for is gone
const sessionEnded = () =>
  failure(
    401,
    { code: 'PGRST301', details: null, hint: null, message: 'JWT session has ended' },
    { 'WWW-Authenticate': 'Bearer error="invalid_token", error_description="session ended"' },
  );

// ---------------------------------------------------------------- request handling

type Prefer = { representation: boolean; rollback: boolean; upsert: boolean; count: boolean };

/**
 * Items are compared whole after splitting at commas, so `return=minimal` or an unknown preference
 * leaves its flag false. All three count modes set the same flag, and tableStatement answers each
 * of them with a real count(*).
 */
function preferOf(req: Req): Prefer {
  const items = (header(req, 'prefer') ?? '').split(',').map((s) => s.trim());
  return {
    representation: items.includes('return=representation'),
    rollback: items.includes('tx=rollback'),
    upsert: items.some((i) => i.startsWith('resolution=')),
    count: items.some((i) => /^count=(exact|planned|estimated)$/.test(i)),
  };
}

function wantsObject(req: Req): boolean {
  return (header(req, 'accept') ?? '').includes('application/vnd.pgrst.object+json');
}

/**
 * A missing or empty profile header passes and means `public`. Accept-Profile is looked at first;
 * Content-Profile counts only when the former is absent.
 */
function checkProfile(req: Req): void {
  const profile = header(req, 'accept-profile') ?? header(req, 'content-profile');
  if (profile && profile !== 'public') {
    throw err(406, 'PGRST106', 'Invalid schema: ' + profile, null, 'Only the following schemas are exposed: public');
  }
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8' };

const notSingle = (n: number) =>
  err(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);

/** Rows as JSON text, or the one object that `.single()` asks for. */
function rowsAnswer(
  res: Res,
  status: number,
  json: string,
  n: number,
  single: boolean,
  total: number | null = null,
  lower = 0,
): void {
  // Rows that come through runAs have had this count checked inside the transaction. The check
  // here also covers the answer sent without a statement: an update with no columns has n = 0 and
  // becomes a 406 for a client that asked for one object.
  if (single) {
    if (n !== 1) throw notSingle(n);
    const one = JSON.parse(json) as unknown[];
    send(res, status, JSON.stringify(one[0]), { 'Content-Type': 'application/vnd.pgrst.object+json; charset=utf-8' });
    return;
  }
  send(res, status, json, { ...JSON_HEADERS, 'Content-Range': contentRange(lower, n, total) });
}

/** `first-last/total` of the rows sent, `*` for the range when none were, `*` for a total not counted. */
function contentRange(lower: number, n: number, total: number | null): string {
  return `${n > 0 && total !== 0 ? `${lower}-${lower + n - 1}` : '*'}/${total ?? '*'}`;
}

/** A counted read that sends only part of the rows is partial content; one that starts past them all is refused. */
function readStatus(lower: number, n: number, total: number | null): number {
  // Without a count there is nothing to compare, so the answer is 200. With a total of 10, offset
  // 10 is still accepted and gives 206 with no rows, while offset 11 is refused with 416; all 10
  // rows sent give 200.
  if (total === null) return 200;
  if (lower > total) {
    const body = {
      code: 'PGRST103',
      details: `An offset of ${lower} was requested, but there are only ${total} rows.`,
      hint: null,
      message: 'Requested range not satisfiable',
    };
    throw failure(416, body, { 'Content-Range': `*/${total}` });
  }
  return n < total ? 206 : 200;
}

/**
 * Reads, parses and checks a request body in that order, so the size limit applies before any
 * parsing. An empty body comes back as undefined, which the callers have to handle: a function
 * call takes it as no arguments.
 */
async function jsonBody(req: Req, ctx: Ctx): Promise<unknown> {
  const raw = await readBody(req, {
    limit: ctx.settings.bodyLimit,
    timeoutMs: ctx.settings.bodyTimeout,
    tooLarge: () =>
      err(413, 'PGRST413', 'Payload Too Large', `The request body is over ${ctx.settings.bodyLimit} bytes`),
    timedOut: () => err(408, 'request_timeout', 'Request Timeout', 'The request body stopped arriving'),
  });
  const value = parseJson(raw, (m) => err(400, 'PGRST102', 'Empty or invalid json', m));
  // refused as a rule of the server would be, so that the client reads the field from the message
  const field = unstorableText(value);
  // JSON escapes can produce a NUL that the raw bytes did not show, so the parsed value is
  // checked. A NUL in `name` of {"profile":{"name":...}} is reported as
  // `invalid_text:profile.name`, with the code and status that an exception raised in the database
  // would get.
  if (field !== null) throw err(400, 'P0001', `invalid_text:${field}`, 'a NUL or half a surrogate pair');
  return value;
}

function tableOf(ctx: Ctx, name: string): Table {
  const t = ctx.catalog().tables.get(name);
  if (!t) {
    throw err(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`, null, null);
  }
  return t;
}

/**
 * Returns the union of the keys of all rows: [{a:1},{b:2}] gives a and b. Both columns then stand
 * in the insert, and a row that lacks one gets NULL there, not the column's default. An unknown
 * key is refused before it can reach the SQL text.
 */
function checkKeys(t: Table, rows: Record<string, unknown>[]): string[] {
  const keys = [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const k of keys) {
    if (!t.columns.has(k))
      throw err(400, 'PGRST204', `Could not find the '${k}' column of '${t.name}' in the schema cache`);
  }
  return keys;
}

/** Builds the statement for a table request; the result has one row with `body` (JSON text) and `n`. */
async function tableStatement(
  req: Req,
  ctx: Ctx,
  t: Table,
  url: URL,
  prefer: Prefer,
): Promise<{ built: Built; status: number; minimal: boolean } | null> {
  const p = url.searchParams;
  // One list holds the bound values of the whole statement, and a value's position is its $n.
  // Steps that add to it must therefore run in the order in which the SQL text numbers them.
  const params: unknown[] = [];
  const cols = [...t.columns.keys()];
  const renames = new Map<string, string>();
  const select = selectList(p.get('select'), cols, t.name, renames);
  // json_agg over no rows is NULL, so coalesce turns an empty result into `[]`.
  const wrap = (source: string) =>
    `SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n FROM (${source}) _r`;
  const tbl = `public.${ident(t.name)}`;
  const method = req.method ?? 'GET';
  if (method === 'GET' || method === 'HEAD') {
    const where = whereClause(p, t.columns, t.name, '_t', params);
    const source = `SELECT ${select} FROM ${tbl} AS _t${where}${orderClause(p.get('order'), new Set(cols), t.name)}${pageClause(p)}`;
    // The count repeats the filter text and with it the same $n placeholders, so no value is bound
    // twice. It leaves out order and page and so gives the number of matching rows before paging.
    const total = prefer.count ? `, (SELECT count(*) FROM ${tbl} AS _t${where})::int AS total` : '';
    const sql = `SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n${total} FROM (${source}) _r`;
    return { built: { sql, params, renames }, status: 200, minimal: false };
  }
  // The write runs in a CTE, and what it returns is read from there. `_t.*` keeps the columns of
  // the `_v` source out of an update's result; without representation, RETURNING 1 still lets the
  // rows be counted, which runAs needs for a singular request.
  const returning = (inner: string) =>
    prefer.representation
      ? {
          sql: `WITH _w AS (${inner} RETURNING _t.*) ${wrap(`SELECT ${select} FROM _w${orderClause(p.get('order'), new Set(cols), t.name)}`)}`,
        }
      : { sql: `WITH _w AS (${inner} RETURNING 1) SELECT NULL::text AS body, count(*)::int AS n FROM _w` };
  if (method === 'POST') {
    if (prefer.upsert) throw err(400, 'PGRST100', 'Upserts are not served by the devstack');
    const body = await jsonBody(req, ctx);
    const rows = Array.isArray(body) ? body : [body];
    if (!rows.every(isRecord))
      throw err(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object or an array of objects');
    // A null plan tells handleRest that there is nothing to write, and it answers without opening
    // a transaction.
    if (rows.length === 0) return null;
    const keys = checkKeys(t, rows);
    let inner: string;
    if (keys.length === 0) {
      // DEFAULT VALUES inserts exactly one row, so a single {} is served but [{},{}] is not.
      if (rows.length !== 1) throw err(400, 'PGRST102', 'Empty or invalid json', 'All objects are empty');
      inner = `INSERT INTO ${tbl} AS _t DEFAULT VALUES`;
    } else {
      // All rows travel as one JSON parameter, and json_populate_recordset converts them to the
      // table's column types. Only the columns in `list` are named, so a column that no row
      // mentions keeps its default.
      params.push(JSON.stringify(rows));
      const list = keys.map(ident).join(', ');
      inner = `INSERT INTO ${tbl} AS _t (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${tbl}, $1::json)`;
    }
    return { built: { ...returning(inner), params, renames }, status: 201, minimal: !prefer.representation };
  }
  if (method === 'PATCH') {
    const body = await jsonBody(req, ctx);
    if (!isRecord(body)) throw err(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
    const keys = checkKeys(t, [body]);
    if (keys.length === 0) return null;
    // The SQL text refers to the body as $1, so it must be the first value in `params`; the
    // filters that whereClause adds come after it.
    params.push(JSON.stringify(body));
    const sets = keys.map((k) => `${ident(k)} = _v.${ident(k)}`).join(', ');
    const where = whereClause(p, t.columns, t.name, '_t', params);
    const from = `json_populate_record(NULL::${tbl}, $1::json) AS _v`;
    const inner = `UPDATE ${tbl} AS _t SET ${sets} FROM ${from}${where}`;
    return {
      built: { ...returning(inner), params, renames },
      status: prefer.representation ? 200 : 204,
      minimal: !prefer.representation,
    };
  }
  if (method === 'DELETE') {
    const where = whereClause(p, t.columns, t.name, '_t', params);
    const inner = `DELETE FROM ${tbl} AS _t${where}`;
    return {
      built: { ...returning(inner), params, renames },
      status: prefer.representation ? 200 : 204,
      minimal: !prefer.representation,
    };
  }
  throw err(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

/**
 * Builds the SQL expression for one argument and the value bound to its $n. The cast uses the type
 * name from the catalog, never text from the request, and leaves the conversion to the database: 5
 * is sent as "5" for `$1::integer`.
 */
function argValue(value: unknown, type: string, n: number, name: string): { expr: string; param: unknown } {
  if (value === null || value === undefined) return { expr: `$${n}::${type}`, param: null };
  // JSON types come before the array and object checks, because for them both shapes are valid
  // values.
  if (type === 'json' || type === 'jsonb') return { expr: `$${n}::${type}`, param: JSON.stringify(value) };
  if (type.endsWith('[]')) {
    if (!Array.isArray(value)) throw err(400, '22P02', `malformed array literal for argument ${name}`);
    // [1,2] for `integer[]` is bound as the text "[1,2]", split into text elements by the database
    // and cast back as a whole, which spares building a PostgreSQL array literal.
    return { expr: `ARRAY(SELECT json_array_elements_text($${n}::json))::${type}`, param: JSON.stringify(value) };
  }
  if (typeof value === 'object') throw err(400, '22P02', `invalid input for argument ${name} of type ${type}`);
  return { expr: `$${n}::${type}`, param: String(value) };
}

function rpcStatement(
  ctx: Ctx,
  name: string,
  args: Record<string, unknown>,
  url: URL,
): { built: Built; kind: Fn['kind'] } {
  const given = Object.keys(args);
  const candidates = ctx.catalog().functions.get(name) ?? [];
  // A candidate fits when it knows each given name and its required arguments are all given. For
  // f(a, b DEFAULT ...) the calls {a} and {a,b} fit, while {b} lacks a and {a,c} has an unknown
  // name.
  const fn = candidates.find((f) => {
    const names = f.args.map((a) => a.name);
    return given.every((g) => names.includes(g)) && f.args.slice(0, f.required).every((a) => given.includes(a.name));
  });
  if (!fn) {
    throw err(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${given.sort().join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${given.join(', ') || 'none'}`,
      null,
    );
  }
  const params: unknown[] = [];
  const renames = new Map<string, string>();
  // Runs in the order of the declaration. The number is taken from the length of `params` before
  // the push, so each $n matches its value; the named notation lets defaulted arguments be left
  // out.
  const named = fn.args
    .filter((a) => given.includes(a.name))
    .map((a) => {
      const { expr, param } = argValue(args[a.name], a.type, params.length + 1, a.name);
      params.push(param);
      return `${ident(a.name)} => ${expr}`;
    });
  const call = `public.${ident(fn.name)}(${named.join(', ')})`;
  // Each shape selects `body` and `n`, the two columns runAs reads. Filters, select and order
  // apply to `rows` alone, and their values follow the arguments in `params`, since the call text
  // already holds the lower numbers.
  let sql: string;
  if (fn.kind === 'void') sql = `SELECT NULL::text AS body, 0 AS n FROM (SELECT ${call}) _c`;
  else if (fn.kind === 'scalar') sql = `SELECT to_json(${call})::text AS body, 1 AS n`;
  else if (fn.kind === 'row') sql = `SELECT row_to_json(_r)::text AS body, 1 AS n FROM ${call} AS _r`;
  else {
    // a procedure's result columns have no type here: lists are compared as text
    const columns = new Map(fn.outColumns.map((c) => [c, { name: c, type: '' }]));
    const p = url.searchParams;
    const where = fn.kind === 'rows' ? whereClause(p, columns, fn.name, '_t', params) : '';
    const select = fn.kind === 'rows' ? selectList(p.get('select'), fn.outColumns, fn.name, renames) : '*';
    const order = fn.kind === 'rows' ? orderClause(p.get('order'), new Set(fn.outColumns), fn.name) : '';
    const source = `SELECT ${select} FROM ${call} AS _t${where}${order}${pageClause(p)}`;
    sql =
      fn.kind === 'rows'
        ? `SELECT coalesce(json_agg(_r), '[]'::json)::text AS body, count(*)::int AS n FROM (${source}) _r`
        : `SELECT coalesce(json_agg(_t), '[]'::json)::text AS body, count(*)::int AS n FROM ${call} AS _t`;
  }
  return { built: { sql, params, renames }, kind: fn.kind };
}

type Outcome = { body: string | null; n: number; total: number | null };
type Rolled = { rolledBack: Outcome };

/**
 * Runs one built statement as the caller. The settings are made with set_config(..., true), so
 * role, claims, time zone and the 15-second limit end with the transaction. A null session counts
 * as live; a session row that is gone ends the request before the statement runs.
 */
async function runAs(
  ctx: Ctx,
  caller: Caller,
  built: Built,
  readOnly: boolean,
  rollback: boolean,
  single = false,
): Promise<Outcome> {
  try {
    return await ctx.db.tx(
      async (q: Query) => {
        // one statement sets the role (as SET LOCAL ROLE does) and the claims the policies read
        // read before the role changes: the sessions are the auth layer's, out of the caller's reach
        const live = await q(
          `SELECT $3::uuid IS NULL OR EXISTS (SELECT 1 FROM auth.sessions WHERE id = $3::uuid) AS live,
                  set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                  set_config('TimeZone', 'UTC', true), set_config('statement_timeout', '15000', true)`,
          [caller.role === 'anon' ? 'anon' : 'authenticated', JSON.stringify(caller.claims), caller.session],
        );
        if (live.rows[0]?.live !== true) throw sessionEnded();
        const r = await q(built.sql, built.params);
        const row = (r.rows[0] ?? { body: null, n: 0 }) as { body: string | null; n: number; total?: number };
        const out = {
          body: relabel(row.body, built.renames),
          n: Number(row.n),
          total: row.total === undefined ? null : Number(row.total),
        };
        // a singular request that is refused changes nothing
        if (single && out.n !== 1) throw notSingle(out.n);
        // Leaving by a throw keeps the transaction from committing, and the catch below turns the
        // thrown object back into a normal result. The client sees the rows as they would have
        // been written.
        if (rollback) throw { rolledBack: out } satisfies Rolled;
        return out;
      },
      { readOnly },
    );
  } catch (e) {
    if (typeof e === 'object' && e !== null && 'rolledBack' in e) return (e as Rolled).rolledBack;
    throw e;
  }
}

/**
 * Profile and caller are settled before a body is read, so a refused token costs no parsing. The
 * statement is then built, body included, before runAs opens the transaction, so a slow upload
 * does not hold one open.
 */
export async function handleRest(req: Req, res: Res, url: URL, path: string, ctx: Ctx): Promise<void> {
  checkProfile(req);
  const caller = await callerOf(req, ctx);
  const prefer = preferOf(req);
  const single = wantsObject(req);
  const method = req.method ?? 'GET';
  const anonymous = caller.role === 'anon';
  const rpc = /^\/rpc\/([^/]+)$/.exec(path);
  const tableName = /^\/([^/]+)$/.exec(path);
  try {
    if (rpc) {
      let args: Record<string, unknown>;
      if (method === 'POST') {
        const body = await jsonBody(req, ctx);
        if (body !== undefined && !isRecord(body))
          throw err(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object of named arguments');
        args = (body as Record<string, unknown>) ?? {};
      } else if (method === 'GET' || method === 'HEAD') {
        args = {};
        // Query parameters become string arguments except for the reserved names; if a name is
        // repeated, the last value stays.
        for (const [k, v] of url.searchParams) if (!RESERVED.has(k)) args[k] = boundedValue(k, v, v);
      } else throw err(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
      // On GET and HEAD the query string carries the arguments, so a blank URL keeps them from
      // being read a second time as filters on the result.
      const { built, kind } = rpcStatement(ctx, rpc[1], args, method === 'POST' ? url : new URL('http://x/'));
      const many = kind === 'rows' || kind === 'scalars';
      // GET and HEAD run read-only: a function that writes then fails with 25006, which statusOf
      // turns into 405. The single-row check is limited to set results, because a void call
      // reports n = 0 and would be refused.
      const out = await runAs(ctx, caller, built, method !== 'POST', prefer.rollback, single && many);
      if (kind === 'void') return send(res, 204, null);
      if (kind === 'rows' || kind === 'scalars') return rowsAnswer(res, 200, out.body ?? '[]', out.n, single);
      return send(res, 200, out.body ?? 'null', JSON_HEADERS);
    }
    if (!tableName) throw err(404, 'PGRST125', `Invalid path specified in request URL`);
    const t = tableOf(ctx, tableName[1]);
    const plan = await tableStatement(req, ctx, t, url, prefer);
    if (!plan) {
      // nothing to write: an empty insert or an update without columns changes no row
      if (method === 'POST')
        return send(res, 201, prefer.representation ? '[]' : null, prefer.representation ? JSON_HEADERS : {});
      return prefer.representation ? rowsAnswer(res, 200, '[]', 0, single) : send(res, 204, null);
    }
    const out = await runAs(ctx, caller, plan.built, method === 'GET' || method === 'HEAD', prefer.rollback, single);
    if (plan.minimal) return send(res, plan.status, null);
    if (method !== 'GET' && method !== 'HEAD') return rowsAnswer(res, plan.status, out.body ?? '[]', out.n, single);
    // The offset is read again here because the range in the answer needs the position of the
    // first row, which the statement's result does not carry.
    const lower = count(url.searchParams.get('offset'), 'offset') ?? 0;
    const status = single ? 200 : readStatus(lower, out.n, out.total);
    // HEAD has run the full query, since its status and range depend on the counts; only the body
    // is left out.
    if (method === 'HEAD') return send(res, status, null, { 'Content-Range': contentRange(lower, out.n, out.total) });
    return rowsAnswer(res, status, out.body ?? '[]', out.n, single, out.total, lower);
  } catch (e) {
    // Database errors get their status here, where it is known whether the caller is anonymous.
    // Failures that already carry an answer have no SQLSTATE and pass on unchanged.
    if (isPgError(e)) throw pgFailure(e, anonymous);
    throw e;
  }
}
