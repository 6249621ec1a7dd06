// Stands in for the backend client's server functions: the app calls none.
import { namedError, refuse } from './refuse';

export function FunctionsClient() {
  return { invoke: () => refuse('functions'), setAuth: () => undefined };
}

export const FunctionRegion = {};
export const FunctionsError = namedError('FunctionsError');
export const FunctionsFetchError = namedError('FunctionsFetchError');
export const FunctionsHttpError = namedError('FunctionsHttpError');
export const FunctionsRelayError = namedError('FunctionsRelayError');
