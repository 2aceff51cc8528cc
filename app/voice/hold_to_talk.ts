/**
 * Hold-to-talk on the home screen: the hold gesture, the recording clock, staging the composer's
 * attachments for the voice turn, and the live events that become the live rows and the activity
 * line of the timeline.
 */
import { beginSend } from '@/chat/history';
import {
  attachmentPart,
  attachmentsPath,
  contentTypeFor,
  validateAttachmentSize,
} from '@/attachments/attachment_upload';
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { extensionOf } from '@/attachments/draft_attachment';
import { jsonObjectOf, type MultipartFile } from '@/platform/http';
import type { PelioHomeState } from '@/shell/home_state';
import { text, type JsonObject } from '@/lib/json';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import { liveVoiceOf } from './live_voice_access';

/** Limits for the staging answer to begin, then for its body. */
export const stagingAnswerTimeoutMs = 1_200_000;
export const stagingBodyTimeoutMs = 1_200_000;

/** A move further left than this from the press cancels the turn (main button only). */
export const slideToCancelDistance = 100;

// The gesture ---------------------------------------------------------------------------------

/** A press on the mic: `x` is the pointer's horizontal position (absent when unknown). */
export function beginMicHold(home: PelioHomeState, x: number | undefined): void {
  if (home.attachmentBusy || home.sending || home.micHeld || home.micFinishing || home.token === undefined)
    return;
  if (home.drafts.some((draft) => draft.needsImport)) {
    home.update(
      () =>
        (home.errorText = 'Press Send to import this file. You can ask by voice after the import is ready.'),
    );
    return;
  }
  home.micHeld = true;
  home.micStartX = x;
  home.micStart = startMicHold(home);
}

/** The turn's start; false when it failed, was cancelled on the session and reported. */
export async function startMicHold(home: PelioHomeState): Promise<boolean> {
  const token = home.token;
  if (token === undefined) return false;
  beginSend(home);
  home.voiceFiles = [...home.drafts];
  home.voiceCaption = home.composerController.text.trim();
  home.update(() => {
    home.recording = true;
    home.recordDuration = 0;
    home.liveOwnerText = '';
    home.liveAnswerText = '';
    home.liveMessageId = undefined;
    home.activity = '';
    home.awaitingReply = false;
    home.errorText = undefined;
  });
  startRecordTimer(home);
  const live = liveVoiceOf(home);
  try {
    home.stopMessageAudio();
    await live.start(token, home.voiceCaption);
    if (!home.micHeld) await live.pauseInput();
    const ids = await stageVoiceFiles(home, home.voiceFiles);
    live.setAttachments(ids);
    return true;
  } catch (error) {
    home.micHeld = false;
    stopRecordTimer(home);
    await live.cancel().catch(() => {});
    home.update(() => {
      home.recording = false;
      home.errorText = cleanError(error);
    });
    return false;
  }
}

/** The finger is lifted: the turn goes to the service for answering. */
export async function releaseMicHold(home: PelioHomeState): Promise<void> {
  if (!home.micHeld || home.micFinishing) return;
  home.micHeld = false;
  home.micStartX = undefined;
  home.micFinishing = true;
  try {
    const live = liveVoiceOf(home);
    await live.pauseInput();
    // A turn that failed to start was cancelled already: a "stop" would only draw a refusal.
    if (await home.micStart) await live.stop();
  } catch (error) {
    home.update(() => (home.errorText = cleanError(error)));
  } finally {
    home.micFinishing = false;
    home.micStart = undefined;
    stopRecordTimer(home);
    home.update(() => (home.recording = false));
  }
}

/** Discards the turn: the discard button, a cancelled pointer or a slide to the left. */
export async function cancelRecording(home: PelioHomeState): Promise<void> {
  if (!home.recording || home.micFinishing) return;
  home.micHeld = false;
  home.micStartX = undefined;
  home.micFinishing = true;
  stopRecordTimer(home);
  try {
    await home.micStart;
    await liveVoiceOf(home).cancel();
  } catch {
    // A discarded turn has nothing to report.
  } finally {
    home.micFinishing = false;
    home.micStart = undefined;
    home.update(() => {
      home.recording = false;
      home.recordDuration = 0;
      home.liveOwnerText = '';
    });
  }
}

/** A pointer move while holding the main button: far enough left cancels the turn. */
export function moveMicHold(home: PelioHomeState, x: number | undefined): void {
  if (!home.micHeld || home.micStartX === undefined || x === undefined) return;
  if (x < home.micStartX - slideToCancelDistance) void cancelRecording(home);
}

// The clock -----------------------------------------------------------------------------------

function startRecordTimer(home: PelioHomeState): void {
  stopRecordTimer(home);
  home.recordTimer = setInterval(() => home.update(() => (home.recordDuration += 1)), 1000);
}

function stopRecordTimer(home: PelioHomeState): void {
  if (home.recordTimer !== undefined) clearInterval(home.recordTimer);
  home.recordTimer = undefined;
}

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
  home: PelioHomeState,
  files: readonly DraftAttachment[],
): Promise<string[]> {
  if (files.length === 0) return [];
  if (files.some((file) => file.needsImport)) {
    throw new ServiceFailure('Press Send to import this file before using voice.');
  }
  const token = home.token;
  if (token === undefined) throw new ServiceFailure('Sign in first.');
  const parts: MultipartFile[] = [];
  let total = 0;
  for (const draft of files) {
    // Every size rule is checked before anything is sent.
    const part = await attachmentPart(home, draft.file, contentTypeFor(extensionOf(draft.name)));
    validateAttachmentSize(part.length, total);
    parts.push({ field: part.field, uri: part.uri, name: part.name, type: part.type });
    total += part.length;
  }
  const answer = await home.platform.http.postMultipart({
    url: home.baseUrl + attachmentsPath,
    headers: { Authorization: `Bearer ${token}` },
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
  const ids = json.attachment_ids;
  return Array.isArray(ids) ? ids.map((id) => text(id)) : [];
}

// Live events ---------------------------------------------------------------------------------

/** The live session's event callback. */
export function onLiveEvent(home: PelioHomeState, event: JsonObject): void {
  if (!home.mounted) return;
  switch (event.type) {
    case 'transcript_done': {
      stopRecordTimer(home);
      const staged = home.voiceFiles;
      home.update(() => {
        home.recording = false;
        home.recordDuration = 0;
        home.liveOwnerText = text(event.text);
        if (staged.length > 0) {
          home.pendingAttachments = [...staged];
          home.drafts = home.drafts.filter((draft) => !staged.includes(draft));
          home.voiceFiles = [];
          home.voiceCaption = '';
        }
        home.activity = 'thinking';
        home.activityLabel = '';
        home.awaitingReply = true;
      });
      if (staged.length > 0) home.composerController.clear();
      home.hooks.scrollToBottom(false);
      return;
    }
    case 'thinking':
    case 'working':
    case 'speaking': {
      const phase = event.type;
      home.update(() => {
        home.activity = phase;
        home.activityLabel = text(event.label);
        home.awaitingReply = true;
      });
      return;
    }
    case 'answer_done': {
      const id = event.message_id;
      home.update(() => {
        home.awaitingReply = false;
        home.activity = '';
        home.activityLabel = '';
        home.liveAnswerText = text(event.text);
        home.liveMessageId = typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined;
      });
      home.hooks.scrollToBottom(false);
      void home.refresh();
      return;
    }
    case 'error':
    case 'disconnected': {
      stopRecordTimer(home);
      home.update(() => {
        home.recording = false;
        home.errorText = undefined;
        home.awaitingReply = home.awaitingReply || home.sending || home.liveOwnerText !== '';
      });
      void home.refresh();
      return;
    }
    case 'cancelled':
      home.update(() => {
        home.liveOwnerText = '';
        home.liveAnswerText = '';
        home.activity = '';
        home.activityLabel = '';
        home.awaitingReply = false;
      });
      return;
    default:
    // Other events are not the chat's concern.
  }
}
