// The reads the forms need: catalogues, checklist templates, the company rules and the operator's machines, each
// through the read-through cache.
import { readRules, type ChecklistTemplate, type CompanyRules } from '../rules';
import { backend } from '../net/client';
import { signedInUser } from '../net/user';
import { cached, must, type CacheOptions } from './cache';
import type { CatalogOption, Catalogs, Machine } from './types';

/**
 * The three lists are fetched in parallel and share one cache entry per company, so they are
 * stored and served together.
 */
export async function getCatalogs(companyId: string): Promise<Catalogs> {
  const r = await cached<Catalogs>(`catalogs:${companyId}`, async () => {
    const [fuelTypes, categories, suppliers] = await Promise.all([
      backend.from('fuel_types').select('id, name, unit').eq('company_id', companyId).eq('active', true).order('name'),
      backend
        .from('expense_categories')
        .select('id, name')
        .eq('company_id', companyId)
        .eq('active', true)
        .order('name'),
      backend
        .from('suppliers')
        .select('id, name, supplier_type')
        .eq('company_id', companyId)
        .eq('active', true)
        .order('name')
        .limit(300),
    ]);
    // One loose type covers all three tables; `unit` and `supplier_type` are optional because only
    // one of the selects asks for each.
    type Named = { id: string; name: string; unit?: string | null; supplier_type?: string | null };
    const option = (r: Named): CatalogOption => ({ value: r.id, label: r.name });
    // The supplier rows are used twice: a fuel station appears in `stations` and again in
    // `suppliers`. Both come from the same first 300 active suppliers by name.
    const sup = must(suppliers) as unknown as Named[];
    return {
      fuelTypes: (must(fuelTypes) as unknown as Named[]).map((r) => ({ ...option(r), unit: r.unit ?? null })),
      categories: (must(categories) as unknown as Named[]).map(option),
      stations: sup.filter((s) => s.supplier_type === 'fuel_station').map(option),
      suppliers: sup.map(option),
    };
  });
  // With neither a server answer nor a stored copy, the forms get empty lists and need no null
  // check.
  return r.data ?? { fuelTypes: [], categories: [], stations: [], suppliers: [] };
}

export type TemplatesRead = { list: ChecklistTemplate[]; offline: boolean; at: string | null };

/**
 * For callers that need only the templates; it drops the `offline` and `at` that `readTemplates`
 * reports.
 */
export async function getTemplates(companyId: string, options: CacheOptions = {}): Promise<ChecklistTemplate[]> {
  return (await readTemplates(companyId, options)).list;
}

/** The checklist templates with where they came from: the phone's copy (stored at `at`) when `offline`. */
export async function readTemplates(companyId: string, options: CacheOptions = {}): Promise<TemplatesRead> {
  // `options` goes on to the cache, so the caller can steer how this read is served; `getCatalogs`
  // and `getRules` offer no such choice.
  const r = await cached<ChecklistTemplate[]>(
    `templates:${companyId}`,
    async () =>
      must(
        await backend
          .from('checklist_templates')
          .select('id, name, kind, items, frequency, vehicle_kinds, vehicle_type_ids')
          .eq('company_id', companyId)
          .eq('active', true),
      ) as unknown as ChecklistTemplate[],
    options,
  );
  // An empty list can mean no active templates or no data at all, as null is turned into `[]`
  // here.
  return { list: r.data ?? [], offline: r.offline, at: r.at ?? null };
}

export async function getRules(companyId: string): Promise<CompanyRules> {
  // `maybeSingle` yields null instead of an error when no company row is found. That case, a null
  // `rule_settings` and a read without data all reach `readRules` as null.
  const r = await cached<{ rule_settings: unknown } | null>(
    `rules:${companyId}`,
    async () =>
      must(await backend.from('companies').select('rule_settings').eq('id', companyId).maybeSingle()) as {
        rule_settings: unknown;
      } | null,
  );
  return readRules(r.data?.rule_settings ?? null);
}

export type MachinesRead = { list: Machine[] | null; offline: boolean; at: string | null };

/** The machine list with where it came from; `list` is null when neither the server nor the phone had one. */
export async function readMachines(companyId: string): Promise<MachinesRead> {
  // the server lists the machines of the operator signed in, not of the company
  const r = await cached<Machine[]>(
    `machines:${companyId}:${(await signedInUser()) ?? ''}`,
    async () => must(await backend.rpc('operator_machines', { p_company: companyId })) as Machine[],
  );
  // Null is passed on here, unlike in `readTemplates`, so a screen can tell "nothing known" from
  // an operator with no machines, whose list is `[]`.
  return { list: r.data, offline: r.offline, at: r.at ?? null };
}

/**
 * Folds the null into an empty list, for callers to whom that difference does not matter.
 */
export async function getMachines(companyId: string): Promise<Machine[]> {
  return (await readMachines(companyId)).list ?? [];
}
