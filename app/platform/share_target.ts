import { extensionForMimeType } from './document_types';
import type { PickedFile } from './pickers';

/** A file another app shared, read in place like a picked one; `source` names the original. */
export type SharedFile = PickedFile & {
  /** The sending app's address of the file: the same file shared twice has the same source. */
  source: string;
};

/** What another app shared: its files, its text (a link is text too), or both empty. */
export type IncomingShare = { files: SharedFile[]; text: string };

/** This app as a target of the system's share sheet. */
export interface ShareTarget {
  /**
   * Hands `receive` the share that started the app, if any, and then every share that arrives while
   * it runs; each share once. Answers the function that stops listening.
   */
  listen(receive: (share: IncomingShare) => void): () => void;
  /** Deletes the temporary copy the platform made of a shared file, once the app has its own. */
  release(file: SharedFile): void;
}

type Entry = Record<string, unknown>;

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The last part of an address, decoded where it can be: a stray "%" must not lose the share. */
function lastPartOf(address: string): string {
  const part = address.split('/').pop() ?? '';
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * A share as Android's share intent library reports it: `text`, or `files` with each file's
 * `contentUri`, the `filePath` of a copy the library may have made, `fileName`, `fileSize` (text)
 * and `mimeType`. The copy is read when it lies in the app's cache folder (`cacheFolder`, a file://
 * address) and no other file of the share shares it: the library names copies by display name, so
 * two files of one name would read as the second. Otherwise the file is read through its content
 * address, which the sending app granted for this share. A name without an extension gets the one
 * its type names, since the app checks files by their names' extensions.
 */
export function incomingShare(value: unknown, cacheFolder: string): IncomingShare {
  const raw = (typeof value === 'object' && value !== null ? value : {}) as Entry;
  const entries = (Array.isArray(raw.files) ? raw.files : []).filter(
    (entry): entry is Entry => typeof entry === 'object' && entry !== null && textOf(entry.contentUri) !== '',
  );
  const folder = cacheFolder.endsWith('/') ? cacheFolder : `${cacheFolder}/`;
  const copyOf = (entry: Entry): string | undefined => {
    const path = textOf(entry.filePath);
    const uri = path.startsWith('file://') ? path : `file://${path}`;
    return path !== '' && uri.startsWith(folder) && !uri.slice(folder.length).includes('..')
      ? uri
      : undefined;
  };
  const copies = entries.map(copyOf);
  const files = entries.map((entry, index): SharedFile => {
    const source = textOf(entry.contentUri);
    const copy = copies[index];
    const alone = copy !== undefined && copies.filter((other) => other === copy).length === 1;
    const mimeType = textOf(entry.mimeType) || null;
    let name = textOf(entry.fileName) || lastPartOf(source) || 'file';
    const extension = mimeType ? extensionForMimeType(mimeType) : undefined;
    if (!name.includes('.') && extension) name = `${name}.${extension}`;
    const size = Number(textOf(entry.fileSize) || Number.NaN);
    return {
      uri: alone ? copy : source,
      name,
      size: Number.isFinite(size) && size >= 0 ? size : null,
      mimeType,
      source,
    };
  });
  return { files, text: files.length > 0 ? '' : textOf(raw.text) };
}
