/** The multipart attachment upload: the shared size rule, one file part, and the send of all drafts. */
import { beginSend } from '@/chat/history';
import type { MultipartFile } from '@/platform/http';
import { jsonObjectOf } from '@/platform/http';
import type { PelioHomeState } from '@/shell/home_state';
import { text } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import { type DraftAttachment, type DraftFile, extensionOf } from './draft_attachment';
import { discardAttachment } from './draft_files';
import { sendImport } from './import_send';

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
export async function currentLength(home: PelioHomeState, file: DraftFile): Promise<number> {
  let length: number | null;
  try {
    length = await home.platform.files.size(file.uri);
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
  home: PelioHomeState,
  file: DraftFile,
  contentType: string,
): Promise<AttachmentPart> {
  const length = await currentLength(home, file);
  validateAttachmentSize(length, 0);
  return { field: 'files', uri: file.uri, name: file.name, type: contentType, length };
}

/** Sends the drafts with the typed text as one chat message, or hands a lone import file over. */
export async function sendAttachments(home: PelioHomeState, typed: string): Promise<void> {
  if (home.sending || home.attachmentBusy || home.drafts.length === 0 || home.token === undefined) return;
  const token = home.token;
  const snapshot = [...home.drafts];
  if (snapshot.some((draft) => draft.needsImport)) {
    if (snapshot.length === 1) {
      await sendImport(home, snapshot[0], typed.trim());
    } else {
      home.update(() => (home.errorText = 'Send one import file at a time.'));
    }
    return;
  }
  const trimmed = typed.trim();
  beginSend(home);
  home.update(() => {
    home.sending = true;
    home.errorText = undefined;
    home.activity = 'uploading';
    home.activityLabel = '';
    home.pendingText = trimmed;
    home.pendingAttachments = snapshot;
    home.drafts = [];
  });
  home.composerController.clear();
  home.hooks.scrollToBottom(true);
  try {
    const files: AttachmentPart[] = [];
    let total = 0;
    for (const draft of snapshot) {
      const length = await currentLength(home, draft.file);
      validateAttachmentSize(length, total);
      files.push(await attachmentPart(home, draft.file, contentTypeFor(extensionOf(draft.name))));
      total += length;
    }
    const answer = await home.platform.http.postMultipart({
      url: home.baseUrl + attachmentsPath,
      headers: { Authorization: `Bearer ${token}` },
      fields: [{ name: 'text', value: trimmed }],
      files: files.map(({ field, uri, name, type }) => ({ field, uri, name, type })),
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
      throw new ServiceFailure(text(json.error) || 'Could not send attachments');
    }
    await home.refresh();
    for (const draft of snapshot) discardAttachment(home, draft);
  } catch (error) {
    if (home.mounted) {
      home.composerController.set(typed);
      home.update(() => {
        home.drafts = [...snapshot, ...home.drafts];
        home.errorText = cleanError(error);
      });
    }
  } finally {
    home.update(() => {
      home.sending = false;
      home.activity = '';
      home.pendingText = undefined;
      home.pendingAttachments = [];
    });
  }
}

export type { DraftAttachment };
