/*
 * Keeps files as byte arrays in a map and folders as paths in a set, with no disk behind them. The
 * async methods log their call first, so a failure queued on the log rejects before the maps
 * change. Writes and copies then go through one check that the parent folder is known, which put
 * skips.
 */
import { FakeCalls } from '@/platform/fakes/fake_calls';
import { isWithin, joinPath, lastSegment, parentPath } from '@/platform/file_paths';
import type { Files, StoredFile } from '@/platform/files';

type Method =
  | 'makeDirectory'
  | 'makeUniqueDirectory'
  | 'deleteDirectory'
  | 'deleteFile'
  | 'exists'
  | 'size'
  | 'copyFile'
  | 'readRange'
  | 'readBytes'
  | 'writeBytes'
  | 'writeTemporaryFile';

/**
 * In-memory files for tests: uris are plain paths under "fake:/", a file's uri is its path.
 * `put` places a file anywhere (a picked document, say) without needing its folder; `failNext`
 * scripts a failure of one method.
 */
export class FakeFiles implements Files {
  readonly supportDirectory = 'fake:/support';
  readonly temporaryDirectory = 'fake:/temporary';
  readonly files = new Map<string, Uint8Array>();
  /**
   * This reads the two fields above, so they must stay declared before it.
   */
  readonly directories = new Set<string>([this.supportDirectory, this.temporaryDirectory]);
  readonly log = new FakeCalls<Method>();
  private counter = 0;

  join = joinPath;
  parentOf = parentPath;
  nameOf = lastSegment;

  /** Places a file at any uri, as a picker would hand one over. */
  put(uri: string, bytes: Uint8Array | string): void {
    // Bytes given as an array are kept without a copy, so a later change by the caller shows in
    // the stored file.
    this.files.set(uri, typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes);
  }

  /** Every file at or below `directory`. */
  filesWithin(directory: string): string[] {
    return [...this.files.keys()].filter((uri) => isWithin(uri, directory)).sort();
  }

  async makeDirectory(uri: string): Promise<void> {
    this.log.record('makeDirectory', uri);
    this.addDirectories(uri);
  }

  async makeUniqueDirectory(parent: string, prefix: string): Promise<string> {
    this.log.record('makeUniqueDirectory', parent, prefix);
    this.addDirectories(parent);
    // One counter serves all parents and prefixes: "a-" and then "b-" give "a-1" and "b-2".
    this.counter += 1;
    const uri = joinPath(parent, `${prefix}${this.counter}`);
    this.directories.add(uri);
    return uri;
  }

  async deleteDirectory(uri: string): Promise<void> {
    this.log.record('deleteDirectory', uri);
    for (const path of [...this.files.keys()]) if (isWithin(path, uri)) this.files.delete(path);
    for (const path of [...this.directories]) if (isWithin(path, uri)) this.directories.delete(path);
  }

  async deleteFile(uri: string): Promise<void> {
    this.log.record('deleteFile', uri);
    this.files.delete(uri);
  }

  async exists(uri: string): Promise<boolean> {
    this.log.record('exists', uri);
    return this.files.has(uri) || this.directories.has(uri);
  }

  async size(uri: string): Promise<number | null> {
    this.log.record('size', uri);
    // A folder has no entry in the file map, so its size is null, as for a missing path. An empty
    // file gives 0.
    return this.files.get(uri)?.length ?? null;
  }

  async copyFile(source: string, target: string): Promise<StoredFile> {
    this.log.record('copyFile', source, target);
    // Source and target share one array afterwards. The read methods hand out copies, so their
    // callers cannot alter either file.
    return this.store(target, this.read(source));
  }

  async readRange(uri: string, offset: number, length: number): Promise<Uint8Array> {
    this.log.record('readRange', uri, offset, length);
    // The slice stops at the end of the file: offset 8 and length 5 on 10 bytes give 2 bytes. A
    // negative length counts as 0.
    return this.read(uri).slice(offset, offset + Math.max(0, length));
  }

  async readBytes(uri: string): Promise<Uint8Array> {
    this.log.record('readBytes', uri);
    return this.read(uri).slice();
  }

  async writeBytes(uri: string, bytes: Uint8Array): Promise<StoredFile> {
    this.log.record('writeBytes', uri, bytes);
    return this.store(uri, bytes.slice());
  }

  async writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string> {
    const uri = joinPath(this.temporaryDirectory, name);
    this.log.record('writeTemporaryFile', uri, bytes);
    return this.store(uri, bytes.slice()).uri;
  }

  private read(uri: string): Uint8Array {
    const bytes = this.files.get(uri);
    if (!bytes) throw new Error(`No such file: ${uri}`);
    return bytes;
  }

  private store(uri: string, bytes: Uint8Array): StoredFile {
    // The folder must have been made before, so code that forgets makeDirectory fails here.
    if (!this.directories.has(parentPath(uri))) throw new Error(`No such folder: ${parentPath(uri)}`);
    this.files.set(uri, bytes);
    return { uri, size: bytes.length };
  }

  private addDirectories(uri: string): void {
    // Climbs until it meets a known folder: for "fake:/support/a/b" it adds b, then a, and stops
    // at support.
    for (let dir = uri; !this.directories.has(dir); dir = parentPath(dir)) {
      this.directories.add(dir);
      // A path that is its own parent is the top, and without this the climb could not end there.
      if (parentPath(dir) === dir) break;
    }
  }
}

export function createFakeFiles(): FakeFiles {
  return new FakeFiles();
}
