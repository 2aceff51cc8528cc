/**
 * The composer's draft attachments: the ways files become drafts (documents, the system photo
 * picker, the inline panel, lost picks), removing them, the inline panel's open flag, and sending
 * them (with the typed text, or a lone file as a background import).
 */
import { Notifier } from '@/lib/notifier';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import type { Files } from '@/platform/files';
import type { PickedFile } from '@/platform/pickers';
import type { Platform } from '@/platform/platform';
import type { SharedFile } from '@/platform/share_target';
import {
  documentExtensions,
  documentImportLimit,
  isInline,
  officeLegacyLimit,
  pickedLength,
  zipImportLimit,
} from './attachment_picker';
import { sendAttachments, validateAttachmentSize, type UploadDeps } from './attachment_upload';
import { DraftAttachment, extensionOf, imageExtensions } from './draft_attachment';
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
import type { ImportClient } from './import_client';
import { sendImport } from './import_send';

export interface DraftsDeps extends UploadDeps {
  platform: Pick<Platform, 'files' | 'pickers' | 'http' | 'digest' | 'secureStore'>;
  /** While a sign-out runs no picker opens and the panel stays as it is. */
  session: UploadDeps['session'] & { readonly signingOut: boolean };
  /** Hold-to-talk is recording: no picker opens meanwhile. */
  recording(): boolean;
}

/** What can become a draft: the photo types and the document picker's. */
const stageableExtensions: ReadonlySet<string> = new Set([...imageExtensions, ...documentExtensions]);

/**
 * One chosen or shared file checked against the staging rules and made a draft: a photo or small
 * document is copied, a file for a background import is kept as the file itself. Fails with the
 * rule's text. `total` is the bytes already staged inline; `alone`: nothing else is chosen with it
 * and no draft is present, as an import file needs.
 */
async function draftOf(
  files: Files,
  file: PickedFile,
  total: number,
  alone: boolean,
): Promise<{ draft: DraftAttachment; inline: boolean }> {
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
    return { draft: await retainDraftFile(files, file.name, file.uri, size), inline: true };
  }
  if (extension === 'zip' && size > zipImportLimit)
    throw new ServiceFailure('ZIP files can be up to 500 MB.');
  if (extension !== 'zip' && size > documentImportLimit)
    throw new ServiceFailure('Documents can be up to 100 MB.');
  if (!alone)
    throw new ServiceFailure('Send a ZIP or large document on its own so its import can be tracked.');
  return { draft: new DraftAttachment(file, size), inline: false };
}

/** A file shared into the app and the draft it became. */
export type StagedShare = { file: SharedFile; draft: DraftAttachment };

export class DraftsStore extends Notifier {
  drafts: DraftAttachment[] = [];
  attachmentBusy = false;
  attachmentsOpen = false;
  /** The import upload under way, closed when the session ends. */
  private importClient: ImportClient | undefined;

  constructor(readonly deps: DraftsDeps) {
    super();
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  private get files() {
    return this.deps.platform.files;
  }

  private get blocked(): boolean {
    return this.deps.turn.sending || this.deps.recording() || this.attachmentBusy;
  }

  /** Replaces the list of drafts (one redraw). */
  setDrafts(drafts: DraftAttachment[]): void {
    this.update(() => (this.drafts = drafts));
  }

  draftAttachmentBytes(): number {
    return draftAttachmentBytes(this.drafts);
  }

  /** Toggles the inline panel, unless a send, a recording or an attachment action is under way. */
  openAttachmentOptions(): void {
    if (this.blocked || this.deps.session.signingOut) return;
    this.update(() => (this.attachmentsOpen = !this.attachmentsOpen));
  }

  closeAttachmentOptions(): void {
    if (this.attachmentsOpen) this.update(() => (this.attachmentsOpen = false));
  }

  /** Runs a picker action under `attachmentBusy`; closes the panel when it added drafts. */
  async runAttachmentAction(action: () => Promise<void>): Promise<void> {
    if (this.blocked || this.deps.session.signingOut) return;
    const token = this.deps.session.token;
    const before = this.drafts.length;
    this.update(() => (this.attachmentBusy = true));
    try {
      await action();
      if (this.deps.session.stillCurrent(token) && this.drafts.length > before)
        this.update(() => (this.attachmentsOpen = false));
    } catch (error) {
      if (this.deps.session.stillCurrent(token)) this.deps.banner.show(cleanError(error));
    } finally {
      this.update(() => (this.attachmentBusy = false));
    }
  }

  /** The document picker: small files are copied, an import file is kept as the picked file itself. */
  async pickAttachments(): Promise<void> {
    if (this.deps.turn.sending || this.deps.recording()) return;
    const token = this.deps.session.token;
    const files = this.files;
    const result: DraftAttachment[] = [];
    try {
      const chosen = await this.deps.platform.pickers.pickDocuments({
        extensions: documentExtensions,
        multiple: true,
      });
      if (chosen.length === 0) return;
      if (chosen.length + this.drafts.length > maxDrafts) throw tooManyDrafts();
      let total = this.draftAttachmentBytes();
      const alone = chosen.length === 1 && this.drafts.length === 0;
      for (const file of chosen) {
        const { draft, inline } = await draftOf(files, file, total, alone);
        if (inline) total += draft.size;
        result.push(draft);
      }
    } catch (error) {
      await deleteDrafts(files, result);
      throw error;
    }
    if (this.deps.session.stillCurrent(token)) this.setDrafts([...this.drafts, ...result]);
    else await deleteDrafts(files, result);
  }

  /**
   * Files another app shared, staged by the document picker's rules, but each on its own: a file
   * that breaks a rule is left out with the rule's text, and the others are staged. Nothing else
   * happens: no send, no import. The staged files are added in one update; when the session changed
   * meanwhile their copies go and the answer is undefined. Runs under `attachmentBusy`; the caller
   * waits until no send, recording or attachment action is under way.
   */
  async stageSharedFiles(
    shared: readonly SharedFile[],
  ): Promise<{ staged: StagedShare[]; refused: string[] } | undefined> {
    const token = this.deps.session.token;
    const files = this.files;
    const staged: StagedShare[] = [];
    const refused: string[] = [];
    const alone = shared.length === 1 && this.drafts.length === 0;
    let total = this.draftAttachmentBytes();
    this.update(() => (this.attachmentBusy = true));
    try {
      for (const file of shared) {
        if (!this.deps.session.stillCurrent(token)) break;
        try {
          if (this.drafts.length + staged.length >= maxDrafts) throw tooManyDrafts();
          if (!stageableExtensions.has(extensionOf(file.name)) && extensionOf(file.name) !== 'svg')
            throw new ServiceFailure(`${file.name} is not a photo or document that Tovik can attach.`);
          const { draft, inline } = await draftOf(files, file, total, alone);
          if (inline) total += draft.size;
          staged.push({ file, draft });
        } catch (error) {
          refused.push(cleanError(error));
        }
      }
    } finally {
      this.update(() => (this.attachmentBusy = false));
    }
    if (this.deps.session.stillCurrent(token)) {
      // The chips show them: the inline panel gives way to the composer, as after a pick.
      if (staged.length > 0)
        this.update(() => {
          this.drafts = [...this.drafts, ...staged.map(({ draft }) => draft)];
          this.attachmentsOpen = false;
        });
      return { staged, refused };
    }
    await deleteDrafts(
      files,
      staged.map(({ draft }) => draft),
    );
    return undefined;
  }

  /** The system photo picker, limited to the free draft places; the photos are copied. */
  async pickLibraryPhotos(): Promise<void> {
    if (this.drafts.length >= maxDrafts) throw tooManyDrafts();
    const token = this.deps.session.token;
    const files = this.files;
    const photos = await this.deps.platform.pickers.pickPhotos({ limit: maxDrafts - this.drafts.length });
    if (photos.length === 0 || !this.deps.session.stillCurrent(token)) return;
    const copies = await prepareGalleryPhotos(
      files,
      photos,
      stagingRoot(files),
      this.draftAttachmentBytes(),
      this.drafts.length,
    );
    const drafts = copies.map(({ copy, size }) => new DraftAttachment(copy, size));
    if (this.deps.session.stillCurrent(token)) this.setDrafts([...this.drafts, ...drafts]);
    else await deleteDrafts(files, drafts);
  }

  /** Photos exported by the inline panel; failures go back to the panel, which shows them. */
  async addInlinePhotos(photos: readonly PickedFile[]): Promise<void> {
    if (this.deps.turn.sending || this.attachmentBusy)
      throw new ServiceFailure('Wait for the current attachment.');
    this.update(() => (this.attachmentBusy = true));
    const token = this.deps.session.token;
    const files = this.files;
    try {
      const copies = await prepareGalleryPhotos(
        files,
        photos,
        stagingRoot(files),
        this.draftAttachmentBytes(),
        this.drafts.length,
      );
      const drafts = copies.map(({ copy, size }) => new DraftAttachment(copy, size));
      if (this.deps.session.stillCurrent(token)) {
        this.update(() => {
          this.drafts = [...this.drafts, ...drafts];
          this.attachmentsOpen = false;
        });
      } else {
        await deleteDrafts(files, drafts);
      }
    } finally {
      this.update(() => (this.attachmentBusy = false));
    }
  }

  /** Photos whose picker result was lost when Android ended the process, added one by one. */
  async recoverCameraPhotos(): Promise<void> {
    const token = this.deps.session.token;
    const files = this.files;
    try {
      const photos = await this.deps.platform.pickers.lostPhotos().catch(() => [] as PickedFile[]);
      for (const photo of photos) {
        if (!this.deps.session.stillCurrent(token) || this.drafts.length >= maxDrafts) return;
        const size = (await pickedLength(files, photo)) ?? 0;
        validateAttachmentSize(size, this.draftAttachmentBytes());
        const draft = await retainDraftFile(files, photo.name, photo.uri, size);
        if (!this.deps.session.stillCurrent(token)) {
          await deleteDrafts(files, [draft]);
          return;
        }
        this.setDrafts([...this.drafts, draft]);
      }
    } catch (error) {
      if (this.mounted) this.deps.banner.show(cleanError(error));
    }
  }

  /** Removes the draft at `index` (one update), then deletes its copy. */
  removeDraftAt(index: number): void {
    const draft = this.drafts[index];
    if (draft === undefined) return;
    this.setDrafts(this.drafts.filter((_, at) => at !== index));
    discardAttachment(this.files, draft);
  }

  /** Deletes a draft's copy in the background. */
  discardAttachment(draft: DraftAttachment): void {
    discardAttachment(this.files, draft);
  }

  /** The full-screen preview of a draft photo; only for a file reachable by path. */
  previewDraftPhoto(draft: DraftAttachment): void {
    const path = draft.path;
    if (path === undefined) return;
    void this.deps.hooks.openPage('draft-photo', { uri: path, name: draft.name });
  }

  /** Sends the drafts with the typed text as one chat message, or hands a lone import file over. */
  sendAttachments(typed: string): Promise<void> {
    return sendAttachments(this, typed);
  }

  /** A lone import file goes to the background import; progress shows in the activity line. */
  sendImport(draft: DraftAttachment, note: string): Promise<void> {
    return sendImport(this, draft, note, (client) => (this.importClient = client));
  }

  /** The session ends: the drafts are taken out, the panel closes and no attachment action stays busy. */
  reset(): void {
    this.importClient?.close();
    this.update(() => {
      this.drafts = [];
      this.attachmentsOpen = false;
      this.attachmentBusy = false;
    });
  }

  override dispose(): void {
    this.importClient?.close();
    super.dispose();
  }
}
