// The backend client's table and procedure queries in the browser's start bundle: the query library comes in its
// own chunk, loaded once the first screen is up (`loadQueries`), so the sign-in does not wait on it. A query made
// before it is in is written down as asked and runs when it comes; the bundler puts this in the library's place.
type Library = typeof import('@supabase/postgrest-js');
type Real = InstanceType<Library['PostgrestClient']>;
type Settings = Omit<NonNullable<ConstructorParameters<Library['PostgrestClient']>[1]>, 'schema'> & { schema?: string };
type Step = { name: PropertyKey; args: unknown[] };

let loading: Promise<Library> | null = null;

/** Loads the query library once; a failed load (the browser without signal) is tried again by the next caller. */
export function loadQueries(): Promise<Library> {
  loading ??= import('@supabase/postgrest-js').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/** The library's error type, which the backend client re-exports; the app reads only an error's fields. */
export function PostgrestError(context: { message: string; details: string; hint: string; code: string }) {
  const { details, hint, code } = context;
  return Object.assign(new Error(context.message), { name: 'PostgrestError', details, hint, code });
}

/** What a query answers when the library could not be loaded: the library's own answer to a request that got none. */
function unreachable(e: unknown) {
  const error = e instanceof Error ? e : new Error(String(e));
  return {
    success: false,
    error: { message: `${error.name}: ${error.message}`, details: error.stack ?? '', hint: '', code: '' },
    data: null,
    count: null,
    status: 0,
    statusText: '',
  };
}

type Builder = Record<PropertyKey, (...args: unknown[]) => unknown>;

/** A query as the caller builds it: every call is kept, in order, and replayed on the real builder when awaited. */
function written(real: () => Promise<Real>, start: (client: Real) => unknown): unknown {
  const steps: Step[] = [];
  const run = async () => {
    let client: Real;
    try {
      client = await real();
    } catch (e) {
      if (steps.some((s) => s.name === 'throwOnError')) throw e;
      return unreachable(e);
    }
    let builder = start(client) as Builder;
    for (const { name, args } of steps) builder = builder[name](...args) as Builder;
    return await builder;
  };
  const query: object = new Proxy(
    {},
    {
      get(_, name) {
        if (name === 'then')
          return (ok?: (v: unknown) => unknown, bad?: (e: unknown) => unknown) => run().then(ok, bad);
        return (...args: unknown[]) => {
          steps.push({ name, args });
          return query;
        };
      },
    },
  );
  return query;
}

type Queries = {
  // the backend client turns the library's own retries off by setting this
  retry?: boolean;
  from(relation: string): unknown;
  rpc(fn: string, args?: object, options?: object): unknown;
  schema(schema: string): Queries;
};

/** Stands in for the library's client; the backend client makes it with `new`. */
export function PostgrestClient(url: string, settings: Settings = {}): Queries {
  let made: Real | null = null;
  // the one real client, made on first use with the settings this one was given
  const real = async (): Promise<Real> => {
    const { PostgrestClient: Client } = await loadQueries();
    // the library types its client by schema; which one is asked for is known only here, at run time
    made ??= new (Client as unknown as new (url: string, settings: Settings) => Real)(url, settings);
    if (queries.retry !== undefined) made.retry = queries.retry;
    return made;
  };
  const queries: Queries = {
    from: (relation) => written(real, (client) => client.from(relation)),
    rpc: (fn, args, options) =>
      written(real, (client) => (client.rpc as (...a: unknown[]) => unknown)(fn, args, options)),
    schema(schema) {
      const other = PostgrestClient(url, { ...settings, schema });
      other.retry = queries.retry;
      return other;
    },
  };
  return queries;
}
