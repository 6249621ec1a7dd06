// Phone file facility for the outbox's photo copies: folders in the document directory, copy, delete, Base64 reads.
// File before Directory: the package's typings are circular and resolve only in this order
import { File, Directory, Paths } from 'expo-file-system';

/** URI (with a trailing "/") of the folder `name` in the document directory, created when missing. */
export async function ensureFolder(name: string): Promise<string> {
  const dir = new Directory(Paths.document, name);
  dir.create({ idempotent: true, intermediates: true });
  return dir.uri.endsWith('/') ? dir.uri : `${dir.uri}/`;
}

/** Copies `from` into the folder as `name`, replacing a file of that name; gives the copy's URI. */
export async function copyFile(from: string, folderUri: string, name: string): Promise<string> {
  const target = new File(folderUri, name);
  if (target.exists) target.delete();
  await new File(from).copy(target);
  return target.uri;
}

export async function fileExists(uri: string): Promise<boolean> {
  return new File(uri).exists;
}

export async function deleteFile(uri: string): Promise<void> {
  new File(uri).delete();
}

export async function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}
