// Phone file facility for the outbox's photo copies: folders in the document directory, copy, delete, Base64 reads.
import * as FileSystem from 'expo-file-system';

// The package's File and Directory classes extend a native base whose typings refer back to them; depending on
// the order in which the compiler meets them, their members can come out empty. These are the members used here.
type FileRef = {
  readonly uri: string;
  readonly exists: boolean;
  delete(): void;
  copy(destination: FileRef): Promise<void>;
  base64(): Promise<string>;
};
type DirectoryRef = { readonly uri: string; create(options: { idempotent?: boolean; intermediates?: boolean }): void };
type Part = string | FileRef | DirectoryRef;

const File = FileSystem.File as unknown as new (...parts: Part[]) => FileRef;
const Directory = FileSystem.Directory as unknown as new (...parts: Part[]) => DirectoryRef;
const documents = (): DirectoryRef => FileSystem.Paths.document as unknown as DirectoryRef;

/** URI (with a trailing "/") of the folder `name` in the document directory, created when missing. */
export async function ensureFolder(name: string): Promise<string> {
  const dir = new Directory(documents(), name);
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

/** Free bytes on the phone's storage, or null when the system does not say. */
export async function freeBytes(): Promise<number | null> {
  try {
    const n = (FileSystem.Paths as unknown as { availableDiskSpace: number }).availableDiskSpace;
    return Number.isFinite(n) && n >= 0 ? n : null;
  } catch {
    return null;
  }
}
