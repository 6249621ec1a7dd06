// Stands in for the auth client's wallet sign-in: the app signs in with a password only.
import { refuse } from './refuse';

const no = () => refuse('wallet sign-in');

export const createSiweMessage = no;
export const fromHex = no;
export const getAddress = no;
export const toHex = no;
