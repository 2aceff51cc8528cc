/** Files staged in the composer until the message goes out, and the app's own copies of them. */
import type { PickedFile } from '@/platform/pickers';

/** Extensions shown as pictures (and sent inline, whatever their size up to the inline limit). */
export const imageExtensions: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'jpeg',
  'webp',
  'gif',
  'bmp',
  'tif',
  'tiff',
  'heic',
  'heif',
]);

/** Text and web documents the service always imports in the background. */
export const importOnlyExtensions: ReadonlySet<string> = new Set(['txt', 'md', 'json', 'html', 'htm']);

/** Above this a non-image file is always imported in the background rather than posted. */
export const inlineDocumentLimit = 10_000_000;

/** The display name's extension without the dot, lower-cased; empty when the name has none. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** True when a non-image file goes to the background import instead of the chat. */
export function needsBackgroundImport(extension: string, size: number): boolean {
  return extension === 'zip' || size > inlineDocumentLimit || importOnlyExtensions.has(extension);
}

/** A copy in app storage of a file the user picked: read from the copy, named after the original. */
export class LocalAttachmentFile {
  constructor(
    /** The copy's location (on the web build, the blob: address the file store returned). */
    readonly uri: string,
    /** The display name of the file it was copied from. */
    readonly name: string,
    /** The copy's own `draft-` folder, deleted with the draft. */
    readonly directory: string,
  ) {}

  get path(): string {
    return this.uri;
  }

  get extension(): string {
    return extensionOf(this.name);
  }
}

/** Either the picked file itself (read in place) or the app's own copy of it. */
export type DraftFile = PickedFile | LocalAttachmentFile;

/** One file staged in the composer. */
export class DraftAttachment {
  constructor(
    readonly file: DraftFile,
    /** Size in bytes, taken when the draft was made. */
    readonly size: number,
  ) {}

  get name(): string {
    return this.file.name;
  }

  get extension(): string {
    return extensionOf(this.name);
  }

  get isImage(): boolean {
    return imageExtensions.has(this.extension);
  }

  get needsImport(): boolean {
    return !this.isImage && needsBackgroundImport(this.extension, this.size);
  }

  get isRetained(): boolean {
    return this.file instanceof LocalAttachmentFile;
  }

  /** The file's location, used for uploads and digests (a content:// document included). */
  get uri(): string {
    return this.file.uri;
  }

  /**
   * Present only when the file is reachable as a local file: documents chosen through the
   * system's document access (content://) have none, and cannot be previewed.
   */
  get path(): string | undefined {
    return this.file.uri.startsWith('content:') ? undefined : this.file.uri;
  }
}
