// Stands in for the auth client's passkeys: the app signs in with a password only. The client builds the passkey
// part when it starts, so that builds; any real use refuses.
import { refuse } from './refuse';

const no = () => refuse('passkeys');

export function WebAuthnApi() {
  return { enroll: no, challenge: no, verify: no, authenticate: no, register: no };
}

export const browserSupportsWebAuthn = () => false;
export const webAuthnAbortService = { createNewAbortSignal: no, cancelCeremony: () => undefined };
export const createCredential = no;
export const getCredential = no;
export const deserializeCredentialCreationOptions = no;
export const deserializeCredentialRequestOptions = no;
export const serializeCredentialCreationResponse = no;
export const serializeCredentialRequestResponse = no;
