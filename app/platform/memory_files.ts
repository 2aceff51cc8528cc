import { isWithin, joinPath, lastSegment, parentPath, randomSuffix } from './file_paths';
import type { Files, StoredFile } from './files';

// The web build's file system: a browser page has no app folders, so files live in memory for
// the life of the page. Each stored file is a Blob published as a `blob:` object URL; that URL is
// the file's uri, so the HTTP adapter and <img> can read it with fetch like any address. Folders
// are names under "memory:/". Addresses the page did not make here (a picked file's `blob:` URL)
// are read through fetch.

type Entry = { blob: Blob; url: string };

export type ObjectUrls = {
  create(blob: Blob): string;
  revoke(url: string): void;
};

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export class MemoryFiles implements Files {
  readonly supportDirectory = 'memory:/support';
  readonly temporaryDirectory = 'memory:/temporary';
  private readonly entries = new Map<string, Entry>();
  private readonly pathOfUrl = new Map<string, string>();
  private readonly directories = new Set<string>([this.supportDirectory, this.temporaryDirectory]);

  constructor(private readonly urls: ObjectUrls = browserUrls) {}

  join = joinPath;

  parentOf(uri: string): string {
    return parentPath(this.pathOf(uri));
  }

  nameOf(uri: string): string {
    return lastSegment(this.pathOf(uri));
  }

  async makeDirectory(uri: string): Promise<void> {
    this.makeDirectories(this.pathOf(uri));
  }

  async makeUniqueDirectory(parent: string, prefix: string): Promise<string> {
    const root = this.pathOf(parent);
    this.makeDirectories(root);
    for (;;) {
      const path = joinPath(root, prefix + randomSuffix(randomBytes(10)));
      if (!this.directories.has(path) && !this.entries.has(path)) {
        this.directories.add(path);
        return path;
      }
    }
  }

  async deleteDirectory(uri: string): Promise<void> {
    const root = this.pathOf(uri);
    for (const path of [...this.entries.keys()]) if (isWithin(path, root)) this.forget(path);
    for (const path of [...this.directories]) if (isWithin(path, root)) this.directories.delete(path);
  }

  async deleteFile(uri: string): Promise<void> {
    const path = this.pathOf(uri);
    if (this.entries.has(path)) this.forget(path);
  }

  async exists(uri: string): Promise<boolean> {
    const path = this.pathOf(uri);
    if (this.entries.has(path) || this.directories.has(path)) return true;
    if (!isForeignAddress(path)) return false;
    try {
      await this.blobOf(uri);
      return true;
    } catch {
      return false;
    }
  }

  async size(uri: string): Promise<number | null> {
    try {
      return (await this.blobOf(uri)).size;
    } catch {
      return null;
    }
  }

  async copyFile(source: string, target: string): Promise<StoredFile> {
    return this.store(target, await this.blobOf(source));
  }

  async readRange(uri: string, offset: number, length: number): Promise<Uint8Array> {
    const blob = await this.blobOf(uri);
    if (length <= 0 || offset >= blob.size) return new Uint8Array(0);
    return new Uint8Array(await blob.slice(offset, offset + length).arrayBuffer());
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blobOf(uri)).arrayBuffer());
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<StoredFile> {
    return this.store(uri, new Blob([bytes as Uint8Array<ArrayBuffer>]));
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    return (await this.writeBytes(joinPath(this.temporaryDirectory, name), bytes)).uri;
  }

  /** Stores a Blob as the file at `uri` (a folder path, or the uri of a stored file) and publishes it. */
  store(uri: string, blob: Blob): StoredFile {
    const path = this.pathOf(uri);
    if (isForeignAddress(path)) throw new Error(`Cannot write to ${uri}`);
    if (this.directories.has(path)) throw new Error(`${path} is a folder`);
    if (!this.directories.has(parentPath(path))) throw new Error(`No such folder: ${parentPath(path)}`);
    if (this.entries.has(path)) this.forget(path);
    const url = this.urls.create(blob);
    this.entries.set(path, { blob, url });
    this.pathOfUrl.set(url, path);
    return { uri: url, size: blob.size };
  }

  /** The Blob behind `uri`: a stored file, or any address fetch can read (a picked file). */
  async blobOf(uri: string): Promise<Blob> {
    const entry = this.entries.get(this.pathOf(uri));
    if (entry) return entry.blob;
    if (!isForeignAddress(uri)) throw new Error(`No such file: ${uri}`);
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`Could not read ${uri}`);
    return response.blob();
  }

  private pathOf(uri: string): string {
    return this.pathOfUrl.get(uri) ?? uri;
  }

  private makeDirectories(path: string): void {
    if (isForeignAddress(path)) throw new Error(`Cannot make a folder at ${path}`);
    if (this.entries.has(path)) throw new Error(`${path} is a file`);
    for (let dir = path; !this.directories.has(dir); dir = parentPath(dir)) {
      this.directories.add(dir);
      if (parentPath(dir) === dir) break;
    }
  }

  private forget(path: string): void {
    const entry = this.entries.get(path);
    if (!entry) return;
    this.entries.delete(path);
    this.pathOfUrl.delete(entry.url);
    this.urls.revoke(entry.url);
  }
}

function isForeignAddress(uri: string): boolean {
  return !uri.startsWith('memory:');
}
