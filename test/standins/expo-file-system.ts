// expo-file-system (File / Directory / Paths) for Node tests: the document directory is a fresh temp folder.
import * as fs from 'fs';
import * as os from 'os';
import * as path from 'path';
import { fileURLToPath, pathToFileURL } from 'url';

/**
 * Made once per load of this module, so a reload starts with another empty folder and files
 * written earlier are no longer under Paths.document.
 */
const documentRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'travenor-docs-'));

type Part = string | File | Directory;

function toPath(parts: Part[]): string {
  const texts = parts.map((p) => (typeof p === 'string' ? p : p.uri));
  const [first, ...rest] = texts;
  const base = first.startsWith('file://') ? fileURLToPath(first) : first;
  return path.join(base, ...rest);
}

export class File {
  readonly path: string;
  constructor(...uris: Part[]) {
    this.path = toPath(uris);
  }
  get uri(): string {
    // Special characters are percent-encoded here (a space becomes %20) and toPath decodes them
    // again, so a uri can be passed back to the constructor.
    return pathToFileURL(this.path).href;
  }
  get name(): string {
    return path.basename(this.path);
  }
  get exists(): boolean {
    // A directory at this path counts as absent, so delete and copy refuse it with their own
    // error.
    return fs.existsSync(this.path) && fs.statSync(this.path).isFile();
  }
  delete(): void {
    // the native module refuses to delete what is not there
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    fs.unlinkSync(this.path);
  }
  async copy(destination: File | Directory, options?: { overwrite?: boolean }): Promise<void> {
    if (!this.exists) throw new Error(`File '${this.uri}' does not exist`);
    // A Directory as destination keeps this file's name inside it; a File as destination gives the
    // full target path, so it can also rename.
    const target = destination instanceof Directory ? path.join(destination.path, this.name) : destination.path;
    if (fs.existsSync(target) && !options?.overwrite) throw new Error(`Destination '${target}' already exists`);
    fs.copyFileSync(this.path, target);
  }
  async base64(): Promise<string> {
    return fs.readFileSync(this.path).toString('base64');
  }
  write(content: string | Uint8Array): void {
    fs.writeFileSync(this.path, content);
  }
}

export class Directory {
  readonly path: string;
  constructor(...uris: Part[]) {
    this.path = toPath(uris);
  }
  get uri(): string {
    return `${pathToFileURL(this.path).href}/`;
  }
  get exists(): boolean {
    return fs.existsSync(this.path) && fs.statSync(this.path).isDirectory();
  }
  create(options?: { idempotent?: boolean; intermediates?: boolean }): void {
    // An existing directory is an error unless idempotent is set, and then its contents are left
    // alone.
    if (this.exists) {
      if (options?.idempotent) return;
      throw new Error(`Directory '${this.uri}' already exists`);
    }
    fs.mkdirSync(this.path, { recursive: options?.intermediates ?? false });
  }
  list(): (File | Directory)[] {
    // Lists one level only. Whatever is not a directory entry, symbolic links included, comes back
    // as a File.
    return fs
      .readdirSync(this.path, { withFileTypes: true })
      .map((e) => (e.isDirectory() ? new Directory(this.path, e.name) : new File(this.path, e.name)));
  }
}

/** Free space the phone reports; tests may lower it. */
export const __disk = { available: 64 * 1024 ** 3 };

export const Paths = {
  // A getter, so a test that changes __disk.available is seen at the next read.
  get availableDiskSpace(): number {
    return __disk.available;
  },
  get document(): Directory {
    return new Directory(documentRoot);
  },
  get cache(): Directory {
    // This is the system's temp folder itself, which also contains the document folder, so listing
    // it shows entries from elsewhere.
    return new Directory(os.tmpdir());
  },
};
