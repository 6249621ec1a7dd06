// The one helper of tslib that the auth client's module build still calls once its unused parts are stand-ins;
// the whole library would add its every helper to the bundle.
export function __rest(source: object | null | undefined, omit: PropertyKey[]): Record<PropertyKey, unknown> {
  const rest: Record<PropertyKey, unknown> = {};
  if (source == null) return rest;
  for (const key of Object.keys(source)) if (!omit.includes(key)) rest[key] = (source as Record<string, unknown>)[key];
  for (const sym of Object.getOwnPropertySymbols(source))
    if (!omit.includes(sym) && Object.prototype.propertyIsEnumerable.call(source, sym))
      rest[sym] = (source as Record<symbol, unknown>)[sym];
  return rest;
}
