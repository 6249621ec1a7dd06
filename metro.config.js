// wa-sqlite's wasm must be an asset for expo-sqlite on the web.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { unusedBackendParts } = require('./net/unused/parts');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// the backend client's parts the app never calls are not bundled: see net/unused/README.md
const unused = unusedBackendParts(__dirname);
config.resolver.resolveRequest = (context, name, platform) =>
  unused[name] && context.originModulePath.includes(`${path.sep}@supabase${path.sep}`)
    ? { type: 'sourceFile', filePath: unused[name] }
    : context.resolveRequest(context, name, platform);

module.exports = config;
