/** The multipart attachment upload: the shared size rule, one file part, and the send of all drafts. */
import { text, type JsonObject } from '@/lib/json';
import { mayHaveArrived, sendFailureText, ServiceFailure } from '@/lib/service_failure';
import type { TextController } from '@/lib/text_controller';
import type { Files } from '@/platform/files';
import type { MultipartFile } from '@/platform/http';
import { jsonObjectOf } from '@/platform/http';
import type { Platform } from '@/platform/platform';
import type { BannerStore } from '@/service/banner_store';
import type { HomeScreenHooks } from '@/service/home_hooks';
import type { ServiceDoors } from '@/service/service_requests';
import { type DraftAttachment, type DraftFile, extensionOf } from './draft_attachment';

/** A message of the history, as far as a send of files looks at it. */
export type SentMessage = { readonly attachments: readonly JsonObject[] };

/**
 * What a send of files tells the chat's turn store, the one writer of the turn's shared fields (the
 * sending flag, the activity line, the pending bubble).
 */
export interface UploadTurnSteps {
  readonly sending: boolean;
  beginUpload(text: string, attachments: DraftAttachment[]): number;
  uploadAnswered(send: number): void;
  endUpload(send?: number): void;
  /** True when a history read shows the text with its files (`also`); false when it cannot tell. */
  shownInHistory(
    text: string,
    token: string,
    baselineId: number,
    also?: (message: SentMessage) => boolean,
  ): Promise<boolean>;
  beginImport(): void;
  showProgress(label: string): void;
  endImport(): void;
}

/** What a send of the drafts uses. */
export interface UploadDeps {
  platform: Pick<Platform, 'files' | 'digest' | 'secureStore'>;
  /** The service client; a send goes through the doors of the session it began in. */
  service: { session(): ServiceDoors };
  session: { readonly token: string | undefined; stillCurrent(token: string | undefined): boolean };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  composer: TextController;
  turn: UploadTurnSteps;
  history: { beginSend(): number; refresh(): Promise<void> };
  imports: { refresh(): Promise<void> };
}

/** The drafts being sent, as the drafts store holds them. */
export interface DraftList {
  readonly deps: UploadDeps;
  readonly drafts: DraftAttachment[];
  readonly attachmentBusy: boolean;
  readonly mounted: boolean;
  setDrafts(drafts: DraftAttachment[]): void;
  discardAttachment(draft: DraftAttachment): void;
  sendImport(draft: DraftAttachment, note: string): Promise<void>;
}

/** One inline file, and all inline drafts together. */
export const inlineFileLimit = 100_000_000;

export const attachmentsPath = '/api/pelio/messages/attachments';

/** Limits for the answer to start, then for its body (the service may take long to process files). */
export const attachmentAnswerTimeoutMs = 1_260_000;
export const attachmentBodyTimeoutMs = 1_260_000;

/** Content types by lower-cased extension; anything else is "application/octet-stream". */
export const attachmentContentTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  heic: 'image/heic',
  heif: 'image/heif',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

export function contentTypeFor(extension: string): string {
  return Object.hasOwn(attachmentContentTypes, extension)
    ? attachmentContentTypes[extension]
    : 'application/octet-stream';
}

/** Fails with the rule's text when a file is empty, too large, or would push the total past the limit. */
export function validateAttachmentSize(size: number, bytesSoFar: number): void {
  if (size < 1) throw new ServiceFailure('This attachment is empty.');
  if (size > inlineFileLimit) throw new ServiceFailure('Each attachment can be up to 100 MB.');
  if (size + bytesSoFar > inlineFileLimit)
    throw new ServiceFailure('Attachments cannot exceed 100 MB total.');
}

/** The file's current size, read from storage (not the size remembered when it was picked). */
export async function currentLength(files: Files, file: DraftFile): Promise<number> {
  let length: number | null;
  try {
    length = await files.size(file.uri);
  } catch {
    length = null;
  }
  if (length === null || !Number.isFinite(length)) throw new ServiceFailure(`Could not read ${file.name}.`);
  return length;
}

/** A multipart file part with its current length, streamed from the file by the HTTP adapter. */
export interface AttachmentPart extends MultipartFile {
  length: number;
}

/** One `files` part for `file`; fails when its length is unknown or breaks the size rule. */
export async function attachmentPart(
  files: Files,
  file: DraftFile,
  contentType: string,
): Promise<AttachmentPart> {
  const length = await currentLength(files, file);
  validateAttachmentSize(length, 0);
  return { field: 'files', uri: file.uri, name: file.name, type: contentType, length };
}

/** Sends the drafts with the typed text as one chat message, or hands a lone import file over. */
export async function sendAttachments(list: DraftList, typed: string): Promise<void> {
  const { deps } = list;
  const { turn, session, banner } = deps;
  const files = deps.platform.files;
  if (turn.sending || list.attachmentBusy || list.drafts.length === 0 || session.token === undefined) return;
  const token = session.token;
  const doors = deps.service.session();
  const snapshot = [...list.drafts];
  if (snapshot.some((draft) => draft.needsImport)) {
    if (snapshot.length === 1) {
      await list.sendImport(snapshot[0], typed.trim());
    } else {
      banner.show('Send one import file at a time.');
    }
    return;
  }
  const trimmed = typed.trim();
  const baselineId = deps.history.beginSend();
  const send = turn.beginUpload(trimmed, snapshot);
  list.setDrafts([]);
  banner.clear();
  deps.composer.clear();
  deps.hooks.scrollToBottom(true);
  let requested = false;
  try {
    const parts: AttachmentPart[] = [];
    let total = 0;
    for (const draft of snapshot) {
      const length = await currentLength(files, draft.file);
      validateAttachmentSize(length, total);
      parts.push(await attachmentPart(files, draft.file, contentTypeFor(extensionOf(draft.name))));
      total += length;
    }
    requested = true;
    const answer = await doors.postMultipart(attachmentsPath, {
      fields: [{ name: 'text', value: trimmed }],
      files: parts.map(({ field, uri, name, type }) => ({ field, uri, name, type })),
      answerTimeoutMs: attachmentAnswerTimeoutMs,
      bodyTimeoutMs: attachmentBodyTimeoutMs,
    });
    if (answer.body.trim() === '') {
      throw new ServiceFailure(
        'Could not confirm the upload. Your files are still here; check the chat before retrying.',
      );
    }
    const json = jsonObjectOf(answer.body);
    if (answer.status >= 400 || json.ok !== true) {
      const refusal = new ServiceFailure(text(json.error) || 'Could not send attachments');
      refusal.status = answer.status;
      throw refusal;
    }
    // Delivered: the composer is free again while the history is read.
    turn.uploadAnswered(send);
    await deps.history.refresh();
    for (const draft of snapshot) list.discardAttachment(draft);
  } catch (error) {
    // The request went and the answer leaves it open whether the message was stored: the history tells.
    const names = snapshot.map((draft) => draft.name);
    const delivered =
      requested &&
      mayHaveArrived(error) &&
      (await turn.shownInHistory(trimmed, token, baselineId, (message) => carriesFiles(message, names)));
    if (delivered) {
      for (const draft of snapshot) list.discardAttachment(draft);
    } else if (list.mounted && session.stillCurrent(token)) {
      deps.composer.set(typed);
      list.setDrafts([...snapshot, ...list.drafts]);
      banner.show(sendFailureText(error));
    }
  } finally {
    turn.endUpload(send);
  }
}

/** True when a message carries files of these names, in this order. */
function carriesFiles(message: SentMessage, names: readonly string[]): boolean {
  const sent = message.attachments.map((attachment) => text(attachment.filename));
  return sent.length === names.length && sent.every((name, i) => name === names[i]);
}

export type { DraftAttachment };
