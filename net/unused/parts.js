// The library parts that the bundler (and jest, for the backend client) replace, and their stand-ins.
const path = require('path');

/** Package name to the stand-in's file, under the project's root. */
function unusedBackendParts(root) {
  const at = (name) => path.join(root, 'net', 'unused', name);
  return {
    '@supabase/realtime-js': at('realtime.ts'),
    '@supabase/storage-js': at('storage.ts'),
    '@supabase/functions-js': at('functions.ts'),
  };
}

/** Asked for by the local database in development builds only; a production bundle gets the stand-in. */
function unusedReleaseParts(root) {
  return { 'expo/devtools': path.join(root, 'net', 'unused', 'devtools.ts') };
}

module.exports = { unusedBackendParts, unusedReleaseParts };
