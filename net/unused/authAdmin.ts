// Stands in for the auth client's admin part: of it, the app and the client's own sign-out use only the server-side
// sign-out, which goes through the client's own request helper so its errors are the client's.
import { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
import { _request, type Fetch } from '@supabase/auth-js/dist/module/lib/fetch';
import { refuse } from './refuse';

const SCOPES = ['global', 'local', 'others'];

type Settings = { url?: string; headers?: Record<string, string>; fetch?: Fetch };

export default function GoTrueAdminApi({ url = '', headers = {}, fetch }: Settings) {
  const send: Fetch = (...args) => (fetch ?? globalThis.fetch)(...args);
  return {
    async signOut(jwt: string, scope = SCOPES[0]) {
      if (!SCOPES.includes(scope)) throw new Error(`sign-out scope must be one of ${SCOPES.join(', ')}`);
      try {
        await _request(send, 'POST', `${url}/logout?scope=${scope}`, { headers, jwt, noResolveJson: true });
        return { data: null, error: null };
      } catch (error) {
        if (isAuthError(error)) return { data: null, error };
        throw error;
      }
    },
    inviteUserByEmail: () => refuse('auth admin'),
    createUser: () => refuse('auth admin'),
    deleteUser: () => refuse('auth admin'),
  };
}
