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

/** The auth client's own files it asks for by relative name, to the stand-in's file: the admin part (all but the
 * server-side sign-out), passkeys and wallet sign-in. */
function unusedAuthParts(root) {
  const at = (name) => path.join(root, 'net', 'unused', name);
  return {
    './GoTrueAdminApi': at('authAdmin.ts'),
    './lib/webauthn': at('webauthn.ts'),
    './lib/web3/ethereum': at('web3.ts'),
  };
}

/** Asked for by the random-number library's index by relative name: its AES part, which the app never calls. */
function unusedCryptoParts(root) {
  return { './aes': path.join(root, 'net', 'unused', 'cryptoAes.ts') };
}

/** Asked for by the notification library's index by relative name: the push service's token and registration. */
function unusedNotificationParts(root) {
  const file = path.join(root, 'net', 'unused', 'pushToken.ts');
  return { './getExpoPushTokenAsync': file, './DevicePushTokenAutoRegistration.fx': file };
}

/** Asked for by the local database in development builds only; a production bundle gets the stand-in. */
function unusedReleaseParts(root) {
  return { 'expo/devtools': path.join(root, 'net', 'unused', 'devtools.ts') };
}

module.exports = {
  unusedAuthParts,
  unusedCryptoParts,
  unusedNotificationParts,
  unusedBackendParts,
  unusedReleaseParts,
};
