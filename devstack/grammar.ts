// PostgREST's URL grammar as the devstack reads it: select lists, filters, order and paging, each name checked
// against the schema and each value a bound parameter within the bounds the database's parsers take.
import { failure, MAX_JSON_DEPTH, type HttpFailure } from './http';

/**
 * `type` may be empty, in which case an `in` filter compares the column as text instead of casting
 * the list to the column's type.
 */
export type Column = { name: string; type: string };

export const err = (
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
) => failure(status, { code, details, hint, message });

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Query keys that are not column filters; `whereClause` skips them, so a column with one of these
 * names can't be filtered on.
 */
export const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict', 'apikey']);
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * A cast is written into the SQL as text, since a type name can't be a bound parameter; only names
 * in this set get that far.
 */
const CASTS = new Set([
  'text',
  'int',
  'integer',
  'bigint',
  'numeric',
  'float8',
  'boolean',
  'date',
  'timestamptz',
  'json',
  'jsonb',
  'uuid',
]);

export function parseFailure(what: string, details: string): HttpFailure {
  return err(400, 'PGRST100', `"failed to parse ${what}"`, details);
}

function unknownColumn(table: string, col: string): HttpFailure {
  return err(400, '42703', `column ${table}.${col} does not exist`);
}

/**
 * `select=` items: `*`, `col`, `alias:col`, `col::cast`. Embedded resources are not offered here. An alias is
 * request text, so the statement labels its column `_aN` and `renames` takes the label back to the alias
 * (see `relabel`): every name in the SQL comes from the schema.
 */
export function selectList(raw: string | null, columns: string[], table: string, renames: Map<string, string>): string {
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return '*';
  const parts = raw.split(',').map((p) => p.trim());
  return parts
    .map((part) => {
      if (part === '*') return '*';
      if (part.includes('(')) {
        throw err(
          400,
          'PGRST200',
          `Could not find a relationship for '${part}' in the schema cache`,
          'Embedded resources are not served by the devstack',
        );
      }
      // Tracing `total:amount::text`: alias `total`, column `amount`, cast `text`. For
      // `amount::text` the alias group can't match, because a name must follow its single colon,
      // so the double colon is read as a cast.
      const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)(?:::([a-z0-9_]+))?$/.exec(part);
      if (!m) throw parseFailure(`select parameter (${raw})`, `unexpected "${part}"`);
      const [, alias, col, cast] = m;
      if (!columns.includes(col)) throw unknownColumn(table, col);
      if (cast && !CASTS.has(cast)) throw parseFailure(`select parameter (${raw})`, `unknown cast "${cast}"`);
      const expr = `${ident(col)}${cast ? `::${cast}` : ''}`;
      if (alias === undefined) return cast ? `${expr} AS ${ident(col)}` : expr;
      // The map's size numbers the labels, `_a0`, `_a1` and so on, so two items that ask for the
      // same alias still get different labels.
      const label = `_a${renames.size}`;
      renames.set(label, alias);
      return `${expr} AS ${label}`;
    })
    .join(', ');
}

/** Elements of `in.(a,"b,c")`, double quotes protecting commas and parentheses. */
function listItems(raw: string): string[] | null {
  const m = /^\((.*)\)$/s.exec(raw);
  if (!m) return null;
  const items: string[] = [];
  let cur = '';
  let quoted = false;
  let wasQuoted = false;
  const body = m[1];
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character as it is, which lets an item hold a
      // quote; outside them it is an ordinary character.
      if (ch === '\\' && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ',') {
      items.push(wasQuoted ? cur : cur.trim());
      cur = '';
      wasQuoted = false;
    } else cur += ch;
  }
  if (quoted) return null;
  // `()` gives an empty list, while `(a,)` gives `a` and an empty item. Spaces are trimmed from
  // unquoted items only.
  if (body.length > 0) items.push(wasQuoted ? cur : cur.trim());
  return items;
}

function arrayLiteral(items: string[]): string {
  // Every item is quoted, so commas, braces and the word NULL stay plain text. Backslashes are
  // doubled first; in the other order, the ones added before quotes would be doubled too and the
  // quote would end the item early.
  return `{${items.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

// a Map, so that a name such as "constructor" is no operator
const COMPARE = new Map([
  ['eq', '='],
  ['neq', '<>'],
  ['gt', '>'],
  ['gte', '>='],
  ['lt', '<'],
  ['lte', '<='],
]);

export type Built = { sql: string; params: unknown[]; renames?: Map<string, string> };

/** Puts the aliases a select asked for on the rows of a JSON answer. */
export function relabel(json: string | null, renames: Map<string, string> | undefined): string | null {
  if (json === null || !renames || renames.size === 0) return json;
  const rename = (row: unknown) =>
    isRecord(row) ? Object.fromEntries(Object.entries(row).map(([k, v]) => [renames.get(k) ?? k, v])) : row;
  const value = JSON.parse(json) as unknown;
  return JSON.stringify(Array.isArray(value) ? value.map(rename) : rename(value));
}

// Longer than any id list or text the app filters by; bodies have their own, larger bound.
export const MAX_FILTER_VALUE = 8192;

/** Brackets nested, quotes not minding: a list item loses its quotes before it is parsed as JSON. */
function bracketDepth(text: string): number {
  let depth = 0;
  let max = 0;
  for (const c of text) {
    // The peak is kept, not the final depth: `[[1],{}]` gives 2. A stray closing bracket doesn't
    // take the count below zero, where it would hide later opening ones.
    if (c === '[' || c === '{') max = Math.max(max, ++depth);
    else if ((c === ']' || c === '}') && depth > 0) depth--;
  }
  return max;
}

/** A filter value goes to the database's parsers (a JSON column's, say) only when it is within their bounds. */
export function boundedValue(key: string, raw: string, value: string): string {
  if (value.length > MAX_FILTER_VALUE) {
    throw parseFailure(`filter (${key})`, `the value is over ${MAX_FILTER_VALUE} characters`);
  }
  if (bracketDepth(value) > MAX_JSON_DEPTH) {
    throw parseFailure(`filter (${key}=${raw.slice(0, 40)}…)`, `the value nests deeper than ${MAX_JSON_DEPTH} levels`);
  }
  return value;
}

export function whereClause(
  params: URLSearchParams,
  columns: Map<string, Column>,
  table: string,
  alias: string,
  values: unknown[],
): string {
  const conds: string[] = [];
  // A key given twice yields two conditions: `km=gte.10&km=lt.20` becomes a range, since the
  // conditions are joined with AND.
  for (const [key, raw] of params) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      throw parseFailure(`logic tree (${key}=${raw})`, 'logical operators are not served by the devstack');
    }
    const col = columns.get(key);
    if (!col) throw unknownColumn(table, key);
    let rest = raw;
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    // Only the first dot separates: `eq.1.5` is the operator `eq` with the value `1.5`. A bare
    // `eq` has no value, and the operator branches below ask for `dot >= 0`, so it ends in the
    // parse failure.
    const dot = rest.indexOf('.');
    const op = dot < 0 ? rest : rest.slice(0, dot);
    const value = boundedValue(key, raw, dot < 0 ? '' : rest.slice(dot + 1));
    const target = `${alias}.${ident(col.name)}`;
    let cond: string;
    const compare = COMPARE.get(op);
    if (compare !== undefined && dot >= 0) {
      // The value is pushed first, so the new length is its placeholder number: with two values
      // already in the caller's array this one is `$3`.
      values.push(value);
      cond = `${target} ${compare} $${values.length}`;
    } else if ((op === 'like' || op === 'ilike') && dot >= 0) {
      values.push(value.replace(/\*/g, '%'));
      cond = `${target}::text ${op === 'like' ? 'LIKE' : 'ILIKE'} $${values.length}`;
    } else if (op === 'is' && dot >= 0) {
      const word = value.toLowerCase();
      if (!['null', 'true', 'false', 'unknown'].includes(word)) {
        throw parseFailure(`filter (${key}=${raw})`, `unexpected "${value}" expecting null, true, false or unknown`);
      }
      // `IS` takes no bound parameter, so the word is written into the SQL; the check above leaves
      // four possible words.
      cond = `${target} IS ${word.toUpperCase()}`;
    } else if (op === 'in' && dot >= 0) {
      const items = listItems(value);
      if (!items) throw parseFailure(`filter (${key}=${raw})`, 'expecting a list in parentheses');
      // The whole list is one parameter, however many items it has; an empty one becomes `{}`,
      // which equals no row's value.
      values.push(arrayLiteral(items));
      cond = col.type
        ? `${target} = ANY ($${values.length}::${col.type}[])`
        : `${target}::text = ANY ($${values.length}::text[])`;
    } else {
      throw parseFailure(
        `filter (${key}=${raw})`,
        `unexpected "${op}" expecting an operator (eq, neq, gt, gte, lt, lte, like, ilike, is, in)`,
      );
    }
    // In SQL the negation of an unknown result is still unknown, so `not.eq.5` leaves out the rows
    // whose column is null.
    conds.push(negate ? `NOT (${cond})` : cond);
  }
  return conds.length ? ` WHERE ${conds.join(' AND ')}` : '';
}

export function orderClause(raw: string | null, columns: Set<string>, table: string): string {
  if (!raw) return '';
  const terms = raw.split(',').map((term) => {
    // `due.desc.nullslast,id` becomes `"due" DESC NULLS LAST, "id"`; the modifiers may come in
    // either order.
    const [col, ...mods] = term.trim().split('.');
    if (!columns.has(col)) throw unknownColumn(table, col);
    let dir = '';
    let nulls = '';
    for (const m of mods) {
      if (m === 'asc' || m === 'desc') dir = ` ${m.toUpperCase()}`;
      else if (m === 'nullsfirst') nulls = ' NULLS FIRST';
      else if (m === 'nullslast') nulls = ' NULLS LAST';
      else throw parseFailure(`order (${raw})`, `unexpected "${m}" expecting asc, desc, nullsfirst or nullslast`);
    }
    return `${ident(col)}${dir}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

export function count(raw: string | null, name: string): number | null {
  if (raw === null || raw === '') return null;
  // Nine digits at most keep the number within PostgreSQL's integer range, and signs, fractions
  // and exponents are refused, so `pageClause` can write it straight into the SQL.
  if (!/^\d{1,9}$/.test(raw)) throw parseFailure(`${name} parameter`, `unexpected "${raw}" expecting a whole number`);
  return Number(raw);
}

export function pageClause(params: URLSearchParams): string {
  const limit = count(params.get('limit'), 'limit');
  const offset = count(params.get('offset'), 'offset');
  // Comparing with null, rather than testing for truth, keeps `limit=0`, which asks for no rows.
  return `${limit !== null ? ` LIMIT ${limit}` : ''}${offset !== null ? ` OFFSET ${offset}` : ''}`;
}
