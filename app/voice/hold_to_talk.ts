/** Hold-to-talk's fixed parts: its limits, the recording clock's text, and staging the turn's files. */
import {
  attachmentPart,
  attachmentsPath,
  contentTypeFor,
  validateAttachmentSize,
} from '@/attachments/attachment_upload';
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { extensionOf } from '@/attachments/draft_attachment';
import { text, type JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import type { Files } from '@/platform/files';
import { jsonObjectOf, type MultipartFile } from '@/platform/http';
import type { ServiceDoors } from '@/service/service_requests';

/** Limits for the staging answer to begin, then for its body. */
export const stagingAnswerTimeoutMs = 1_200_000;
export const stagingBodyTimeoutMs = 1_200_000;

/** A hold shorter than this is a tap: the turn is cancelled instead of sent. */
export const minimumHoldMs = 300;

/** A move further left than this from the press cancels the turn (main button only). */
export const slideToCancelDistance = 100;

/** Minutes and seconds of the clock, each at least two digits. */
export function clockParts(seconds: number): [string, string] {
  const whole = Math.max(0, Math.floor(seconds));
  return [String(Math.floor(whole / 60)).padStart(2, '0'), String(whole % 60).padStart(2, '0')];
}

/** The strip's English text, whole, ready for translation. */
export function recordingText(seconds: number): string {
  const [minutes, rest] = clockParts(seconds);
  return `Recording  ${minutes}:${rest} · slide left to cancel`;
}

// Staging -------------------------------------------------------------------------------------

/** Uploads the turn's attachments as staged files; their ids, as texts. */
export async function stageVoiceFiles(
  target: { files: Files; service: Pick<ServiceDoors, 'postMultipart' | 'token'> },
  files: readonly DraftAttachment[],
): Promise<string[]> {
  if (files.length === 0) return [];
  if (files.some((file) => file.needsImport)) {
    throw new ServiceFailure('Press Send to import this file before using voice.');
  }
  if (target.service.token === undefined) throw new ServiceFailure('Sign in first.');
  const parts: MultipartFile[] = [];
  let total = 0;
  for (const draft of files) {
    // Every size rule is checked before anything is sent.
    const part = await attachmentPart(target.files, draft.file, contentTypeFor(extensionOf(draft.name)));
    validateAttachmentSize(part.length, total);
    parts.push({ field: part.field, uri: part.uri, name: part.name, type: part.type });
    total += part.length;
  }
  const answer = await target.service.postMultipart(attachmentsPath, {
    fields: [{ name: 'stage_only', value: '1' }],
    files: parts,
    answerTimeoutMs: stagingAnswerTimeoutMs,
    bodyTimeoutMs: stagingBodyTimeoutMs,
  });
  let json: JsonObject = {};
  try {
    json = jsonObjectOf(answer.body);
  } catch {
    // Not an envelope: refused below with the general text.
  }
  if (answer.status >= 400 || json.ok !== true) {
    throw new ServiceFailure(text(json.error) || 'Could not stage photos');
  }
  // Without an id for every file the turn would go out without them: that is a failed staging.
  const ids = Array.isArray(json.attachment_ids) ? json.attachment_ids.map((id) => text(id)) : [];
  if (ids.length !== files.length || ids.some((id) => id === ''))
    throw new ServiceFailure(stagingUnconfirmed);
  return ids;
}

export const stagingUnconfirmed =
  'The service did not confirm the attachments, so the voice message was not sent. They are still here.';
