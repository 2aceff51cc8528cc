/** Copies of picked files in app storage: one `draft-` folder per copy, deleted with its draft. */
import type { Files } from '@/platform/files';
import type { PickedFile } from '@/platform/pickers';
import { ServiceFailure } from '@/lib/service_failure';
import { inlineFileLimit, validateAttachmentSize } from './attachment_upload';
import { DraftAttachment, LocalAttachmentFile } from './draft_attachment';

export const maxDrafts = 8;
export const draftRootName = 'attachment-drafts';

/** `attachment-drafts` in the support folder. */
export function stagingRoot(files: Files): string {
  return files.join(files.supportDirectory, draftRootName);
}

/** "original." plus the name's last dot-separated piece, lower-cased, kept to a–z and 0–9. */
export function stagedFileName(displayName: string): string {
  const pieces = displayName.toLowerCase().split('.');
  return `original.${pieces[pieces.length - 1].replace(/[^a-z0-9]/g, '')}`;
}

export function tooManyDrafts(): ServiceFailure {
  return new ServiceFailure('Choose up to 8 attachments.');
}

/**
 * Copies `source` to `target` and checks that exactly `expectedSize` bytes arrived. The copy runs
 * natively (file to file), so the size is compared once it is complete; a file that grew or shrank
 * since it was picked is refused and the partial copy removed.
 */
export async function retainAttachment(
  files: Files,
  name: string,
  source: string,
  expectedSize: number,
  target: string,
): Promise<LocalAttachmentFile> {
  validateAttachmentSize(expectedSize, 0);
  let stored: string | undefined;
  try {
    await files.makeDirectory(files.parentOf(target));
    const copy = await files.copyFile(source, target);
    stored = copy.uri;
    if (copy.size > expectedSize || copy.size > inlineFileLimit) {
      throw new ServiceFailure('The attachment changed. Please select it again.');
    }
    if (copy.size !== expectedSize) {
      throw new ServiceFailure('Could not read the complete attachment. Select it again.');
    }
    return new LocalAttachmentFile(copy.uri, name, files.parentOf(target));
  } catch (error) {
    await files.deleteFile(stored ?? target).catch(() => {});
    throw error;
  }
}

/** A fresh `draft-` folder under `root` holding the copy; the folder goes again when the copy fails. */
export async function retainInto(
  files: Files,
  root: string,
  name: string,
  source: string,
  size: number,
): Promise<LocalAttachmentFile> {
  const directory = await files.makeUniqueDirectory(root, 'draft-');
  try {
    return await retainAttachment(files, name, source, size, files.join(directory, stagedFileName(name)));
  } catch (error) {
    await files.deleteDirectory(directory).catch(() => {});
    throw error;
  }
}

/** A draft holding a retained copy of `source`. */
export async function retainDraftFile(
  files: Files,
  name: string,
  source: string,
  size: number,
): Promise<DraftAttachment> {
  const copy = await retainInto(files, stagingRoot(files), name, source, size);
  return new DraftAttachment(copy, size);
}

async function photoLength(files: Files, photo: PickedFile): Promise<number> {
  const measured = await files.size(photo.uri).catch(() => null);
  return measured ?? photo.size ?? 0;
}

/** Copies the photos in order, keeping every limit; on any failure no copy of this call is left. */
export async function prepareGalleryPhotos(
  files: Files,
  photos: readonly PickedFile[],
  root: string,
  bytesSoFar: number,
  countSoFar: number,
): Promise<{ copy: LocalAttachmentFile; size: number }[]> {
  if (photos.length === 0) return [];
  if (countSoFar + photos.length > maxDrafts) throw tooManyDrafts();
  await files.makeDirectory(root);
  const copies: { copy: LocalAttachmentFile; size: number }[] = [];
  let total = bytesSoFar;
  try {
    for (const photo of photos) {
      const size = await photoLength(files, photo);
      validateAttachmentSize(size, total);
      const copy = await retainInto(files, root, photo.name, photo.uri, size);
      copies.push({ copy, size });
      total += size;
    }
    return copies;
  } catch (error) {
    await deleteCopies(
      files,
      copies.map((entry) => entry.copy),
    );
    throw error;
  }
}

export async function deleteCopies(files: Files, copies: readonly LocalAttachmentFile[]): Promise<void> {
  await Promise.all(copies.map((copy) => files.deleteDirectory(copy.directory).catch(() => {})));
}

/** Deletes a retained copy's `draft-` folder in the background; a picked document needs nothing. */
export function discardAttachment(files: Files, draft: DraftAttachment): void {
  if (draft.file instanceof LocalAttachmentFile) {
    void files.deleteDirectory(draft.file.directory).catch(() => {});
  }
}

/** Deletes the folders of drafts that never reached the composer. */
export async function deleteDrafts(files: Files, drafts: readonly DraftAttachment[]): Promise<void> {
  const copies = drafts.map((draft) => draft.file).filter((file) => file instanceof LocalAttachmentFile);
  await deleteCopies(files, copies);
}

export function draftAttachmentBytes(drafts: readonly DraftAttachment[]): number {
  return drafts.reduce((total, draft) => total + draft.size, 0);
}
