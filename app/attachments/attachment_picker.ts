/** The ways files become drafts: documents, the system photo picker, the inline panel, lost picks. */
import type { Files } from '@/platform/files';
import type { PickedFile, Pickers } from '@/platform/pickers';
import type { PelioHomeState } from '@/shell/home_state';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import { validateAttachmentSize } from './attachment_upload';
import {
  DraftAttachment,
  extensionOf,
  imageExtensions,
  importOnlyExtensions,
  inlineDocumentLimit,
} from './draft_attachment';
import {
  deleteDrafts,
  discardAttachment,
  draftAttachmentBytes,
  maxDrafts,
  prepareGalleryPhotos,
  retainDraftFile,
  stagingRoot,
  tooManyDrafts,
} from './draft_files';

/** The document picker's filter, in this order. */
export const documentExtensions = [
  'zip',
  'txt',
  'md',
  'json',
  'html',
  'htm',
  'xlsx',
  'xls',
  'csv',
  'pdf',
  'doc',
  'docx',
  'ppt',
  'pptx',
] as const;

export const zipImportLimit = 500_000_000;
export const documentImportLimit = 100_000_000;
export const officeLegacyLimit = 10_000_000;

/** Switches photo requests to Android's system photo picker; the entry point calls it once. */
export function configureAndroidPhotoPicker(pickers: Pickers): void {
  pickers.configureAndroidPhotoPicker();
}

/** Toggles the inline panel, unless a send, a recording or an attachment action is under way. */
export function openAttachmentOptions(home: PelioHomeState): void {
  if (home.sending || home.recording || home.attachmentBusy) return;
  home.update(() => (home.attachmentsOpen = !home.attachmentsOpen));
}

/** Runs a picker action under `attachmentBusy`; closes the panel when it added drafts. */
export async function runAttachmentAction(home: PelioHomeState, action: () => Promise<void>): Promise<void> {
  if (home.sending || home.recording || home.attachmentBusy) return;
  const token = home.token;
  const before = home.drafts.length;
  home.update(() => (home.attachmentBusy = true));
  try {
    await action();
    if (home.stillCurrent(token) && home.drafts.length > before)
      home.update(() => (home.attachmentsOpen = false));
  } catch (error) {
    if (home.stillCurrent(token)) home.update(() => (home.errorText = cleanError(error)));
  } finally {
    home.update(() => (home.attachmentBusy = false));
  }
}

/** A picked file's length: measured from storage, else as the picker reported it; null when unknown. */
async function pickedLength(files: Files, file: PickedFile): Promise<number | null> {
  const measured = await files.size(file.uri).catch(() => null);
  return measured ?? file.size;
}

/** True when the file goes into the chat message rather than to a background import. */
function isInline(extension: string, size: number): boolean {
  if (imageExtensions.has(extension)) return true;
  return extension !== 'zip' && size <= inlineDocumentLimit && !importOnlyExtensions.has(extension);
}

/** The document picker: small files are copied, an import file is kept as the picked file itself. */
export async function pickAttachments(home: PelioHomeState): Promise<void> {
  if (home.sending || home.recording) return;
  const token = home.token;
  const files = home.platform.files;
  const result: DraftAttachment[] = [];
  try {
    const chosen = await home.platform.pickers.pickDocuments({
      extensions: documentExtensions,
      multiple: true,
    });
    if (chosen.length === 0) return;
    if (chosen.length + home.drafts.length > maxDrafts) throw tooManyDrafts();
    let total = draftAttachmentBytes(home);
    for (const file of chosen) {
      const extension = extensionOf(file.name);
      if (extension === 'svg') throw new ServiceFailure('SVG files cannot be attached for security reasons.');
      const size = await pickedLength(files, file);
      if (size === null || size === 0) throw new ServiceFailure(`Could not read ${file.name}.`);
      if (imageExtensions.has(extension)) validateAttachmentSize(size, total);
      if ((extension === 'doc' || extension === 'ppt') && size > officeLegacyLimit) {
        throw new ServiceFailure('For large Office files, save as PDF, DOCX or PPTX before importing.');
      }
      if (isInline(extension, size)) {
        validateAttachmentSize(size, total);
        total += size;
        result.push(await retainDraftFile(home, file.name, file.uri, size));
        continue;
      }
      if (extension === 'zip' && size > zipImportLimit)
        throw new ServiceFailure('ZIP files can be up to 500 MB.');
      if (extension !== 'zip' && size > documentImportLimit)
        throw new ServiceFailure('Documents can be up to 100 MB.');
      if (chosen.length > 1 || home.drafts.length > 0) {
        throw new ServiceFailure('Send a ZIP or large document on its own so its import can be tracked.');
      }
      result.push(new DraftAttachment(file, size));
    }
  } catch (error) {
    await deleteDrafts(home, result);
    throw error;
  }
  if (home.stillCurrent(token)) home.update(() => (home.drafts = [...home.drafts, ...result]));
  else await deleteDrafts(home, result);
}

/** The system photo picker, limited to the free draft places; the photos are copied. */
export async function pickLibraryPhotos(home: PelioHomeState): Promise<void> {
  if (home.drafts.length >= maxDrafts) throw tooManyDrafts();
  const token = home.token;
  const files = home.platform.files;
  const photos = await home.platform.pickers.pickPhotos({ limit: maxDrafts - home.drafts.length });
  if (photos.length === 0 || !home.stillCurrent(token)) return;
  const copies = await prepareGalleryPhotos(
    files,
    photos,
    stagingRoot(files),
    draftAttachmentBytes(home),
    home.drafts.length,
  );
  const drafts = copies.map(({ copy, size }) => new DraftAttachment(copy, size));
  if (home.stillCurrent(token)) home.update(() => (home.drafts = [...home.drafts, ...drafts]));
  else await deleteDrafts(home, drafts);
}

/** Photos exported by the inline panel; failures go back to the panel, which shows them. */
export async function addInlinePhotos(home: PelioHomeState, photos: readonly PickedFile[]): Promise<void> {
  if (home.sending || home.attachmentBusy) throw new ServiceFailure('Wait for the current attachment.');
  home.update(() => (home.attachmentBusy = true));
  const token = home.token;
  const files = home.platform.files;
  try {
    const copies = await prepareGalleryPhotos(
      files,
      photos,
      stagingRoot(files),
      draftAttachmentBytes(home),
      home.drafts.length,
    );
    const drafts = copies.map(({ copy, size }) => new DraftAttachment(copy, size));
    if (home.stillCurrent(token)) {
      home.update(() => {
        home.drafts = [...home.drafts, ...drafts];
        home.attachmentsOpen = false;
      });
    } else {
      await deleteDrafts(home, drafts);
    }
  } finally {
    home.update(() => (home.attachmentBusy = false));
  }
}

/** Photos whose picker result was lost when Android ended the process, added one by one. */
export async function recoverCameraPhotos(home: PelioHomeState): Promise<void> {
  const token = home.token;
  const files = home.platform.files;
  try {
    const photos = await home.platform.pickers.lostPhotos().catch(() => [] as PickedFile[]);
    for (const photo of photos) {
      if (!home.stillCurrent(token) || home.drafts.length >= maxDrafts) return;
      const size = (await pickedLength(files, photo)) ?? 0;
      validateAttachmentSize(size, draftAttachmentBytes(home));
      const draft = await retainDraftFile(home, photo.name, photo.uri, size);
      if (!home.stillCurrent(token)) {
        await deleteDrafts(home, [draft]);
        return;
      }
      home.update(() => (home.drafts = [...home.drafts, draft]));
    }
  } catch (error) {
    if (home.mounted) home.update(() => (home.errorText = cleanError(error)));
  }
}

/** Removes the draft at `index` (one update), then deletes its copy. */
export function removeDraftAt(home: PelioHomeState, index: number): void {
  const draft = home.drafts[index];
  if (draft === undefined) return;
  home.update(() => (home.drafts = home.drafts.filter((_, at) => at !== index)));
  discardAttachment(home, draft);
}

/** The full-screen preview of a draft photo; only for a file reachable by path. */
export function previewDraftPhoto(home: PelioHomeState, draft: DraftAttachment): void {
  const path = draft.path;
  if (path === undefined) return;
  void home.hooks.openPage('draft-photo', { uri: path, name: draft.name });
}
