/** A file the app wrote or copied: the uri to use for it from now on, and its size in bytes. */
export type StoredFile = { uri: string; size: number };

/**
 * The app's own folders and the files in them. Every location is a uri ("file:///…" on Android).
 * Directories are named by `join`; a file's uri after `copyFile` or `writeBytes` is the one those
 * return (on Android the target itself; on the web build a readable `blob:` address).
 */
export interface Files {
  /** The private application-support folder; kept across restarts. */
  readonly supportDirectory: string;
  /** The temporary folder; the system may clear it. */
  readonly temporaryDirectory: string;
  /** The location of `names` below `directory`; each name must be one plain path segment. */
  join(directory: string, ...names: string[]): string;
  /** The folder that holds the file or folder at `uri`. */
  parentOf(uri: string): string;
  /** The last segment of `uri` (for a picked document this is not its display name). */
  nameOf(uri: string): string;
  /** Creates the folder with its parents; an existing folder is fine. */
  makeDirectory(uri: string): Promise<void>;
  /** Creates a fresh folder below `parent` (made when missing) named `prefix` plus a random suffix. */
  makeUniqueDirectory(parent: string, prefix: string): Promise<string>;
  /** Deletes the folder with its contents; an absent folder is fine. */
  deleteDirectory(uri: string): Promise<void>;
  /** Deletes the file; an absent file is fine. */
  deleteFile(uri: string): Promise<void>;
  exists(uri: string): Promise<boolean>;
  /** The size in bytes, or null when the file is absent or its size cannot be read. */
  size(uri: string): Promise<number | null>;
  /**
   * Copies `source` (an app file or a picked document's uri) to `target`, replacing it. The bytes
   * go from file to file natively, never through JavaScript. The target's folder must exist.
   */
  copyFile(source: string, target: string): Promise<StoredFile>;
  /** Up to `length` bytes from `offset`; fewer at the end of the file, none past it. */
  readRange(uri: string, offset: number, length: number): Promise<Uint8Array>;
  /** The whole file: for small files only. */
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes `bytes` as the whole file, replacing it. The folder must exist. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<StoredFile>;
  /** Writes `bytes` as `name` in the temporary folder, replacing an earlier file; its uri. */
  writeTemporaryFile(name: string, bytes: Uint8Array): Promise<string>;
}
