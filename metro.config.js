// wa-sqlite's wasm must be an asset for expo-sqlite on the web.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const {
  unusedAuthParts,
  unusedBackendParts,
  unusedCryptoParts,
  unusedNotificationParts,
  unusedReleaseParts,
} = require('./net/unused/parts');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// the backend client's parts the app never calls are not bundled, nor the local database's development tools in
// a release: see net/unused/README.md
const unused = unusedBackendParts(__dirname);
const unusedAuth = unusedAuthParts(__dirname);
const unusedCrypto = unusedCryptoParts(__dirname);
const unusedNotifications = unusedNotificationParts(__dirname);
const lateQueries = path.join(__dirname, 'net', 'lateQueries.ts');
const tslib = path.join(__dirname, 'net', 'unused', 'tslib.ts');
const release = process.env.NODE_ENV === 'production' ? unusedReleaseParts(__dirname) : {};
const within = (origin, dir) => origin.includes(`${path.sep}node_modules${path.sep}${dir}${path.sep}`);
config.resolver.resolveRequest = (context, name, platform) => {
  const origin = context.originModulePath;
  if (unused[name] && within(origin, '@supabase')) return { type: 'sourceFile', filePath: unused[name] };
  // in the browser the query library loads after the first draw (net/lateQueries.ts)
  if (platform === 'web' && name === '@supabase/postgrest-js' && within(origin, path.join('@supabase', 'supabase-js')))
    return { type: 'sourceFile', filePath: lateQueries };
  if (unusedCrypto[name] && within(origin, 'expo-crypto')) return { type: 'sourceFile', filePath: unusedCrypto[name] };
  if (unusedNotifications[name] && within(origin, 'expo-notifications'))
    return { type: 'sourceFile', filePath: unusedNotifications[name] };
  // the auth client's module build: it calls one helper of tslib where its other build calls several
  if (name === '@supabase/auth-js')
    return context.resolveRequest(context, '@supabase/auth-js/dist/module/index.js', platform);
  if (within(origin, path.join('@supabase', 'auth-js'))) {
    if (unusedAuth[name]) return { type: 'sourceFile', filePath: unusedAuth[name] };
    if (name === 'tslib') return { type: 'sourceFile', filePath: tslib };
  }
  if (release[name] && within(origin, 'expo-sqlite')) return { type: 'sourceFile', filePath: release[name] };
  return context.resolveRequest(context, name, platform);
};

// In the browser a module runs when first used, not when the bundle starts: the sign-in does not wait for the home's
// and the forms' modules to run. Side-effect imports (the background task's definition) still run in order.
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await transformOptions(entryPoints, options, getDeps);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
