// Stands in for the development tools' link, which the local database asks for only in a development build.
import { refuse } from './refuse';

export async function getDevToolsPluginClientAsync(): Promise<never> {
  return refuse('devtools');
}
