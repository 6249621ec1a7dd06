// Stands in for the backend client's file storage: photos go to the web API, never there.
import { namedError, refuse } from './refuse';

export function StorageClient() {
  return { from: () => refuse('storage') };
}

export const StorageApiError = namedError('StorageApiError');
