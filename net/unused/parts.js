// The packages of the backend client that the bundler and jest replace, and their stand-ins.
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

module.exports = { unusedBackendParts };
