/**
 * The home screen's state: the session, the chat, the drafts, the imports and the live voice session.
 * It reads as the table of contents of the home screen; each subsystem's operations live in its folder.
 */
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { refreshImports } from '@/attachments/imports';
import * as attachments from '@/attachments/attachment_picker';
import { sendAttachments } from '@/attachments/attachment_upload';
import { draftAttachmentBytes, discardAttachment } from '@/attachments/draft_files';
import type { PickedFile } from '@/platform/pickers';
import { refresh, startPolling, lastPersistedOwnerMessageMatches } from '@/chat/history';
import { HistoryReadGate, PelioMessage } from '@/chat/pelio_message';
import * as decisions from '@/chat/decisions';
import { playAudio } from '@/chat/message_audio';
import { previewPhoto } from '@/chat/photo_preview';
import { sendText } from '@/chat/send_text';
import type { AudioPlayer } from '@/platform/audio';
import {
  loadOwnerAccess,
  pollWhatsApp,
  startConnectionWatch,
  openConnections,
  showQr,
} from '@/connections/owner_access';
import type { Platform } from '@/platform/platform';
import * as holdToTalk from '@/voice/hold_to_talk';
import type { TovikLiveVoice } from '@/voice/tovik_live_voice';
import { Notifier } from '@/ui/notifier';
import type { JsonObject } from '@/lib/json';
import { requestJson, type ServiceGet, type ServicePost, type ServicePostBodiless } from './service_requests';
import { exportMyData, onForeground, restore, signOut } from './session';
import { registerAccount, signIn, verifyEmail } from './sign_in';

/** What the view gives the state for the few things only the view can do. */
export interface HomeScreenHooks {
  /** A floating notice (a snackbar). */
  showNotice(text: string): void;
  /** Pushes a page; resolves when the page is closed in any way. */
  openPage(route: string, params?: JsonObject): Promise<void>;
  /** Shows a QR code dialog with the decoded image. */
  showQrDialog(qr: { title: string; content: string; imageBase64: string; bytes: Uint8Array }): void;
  /** Scrolls the timeline to its newest end (force: even when the reader has scrolled away). */
  scrollToBottom(force: boolean): void;
}

const noHooks: HomeScreenHooks = {
  showNotice: () => {},
  openPage: async () => {},
  showQrDialog: () => {},
  scrollToBottom: () => {},
};

/** A text field's value. Its field subscribes to it alone, so typing redraws only that field. */
export class TextController extends Notifier {
  text = '';
  set(value: string): void {
    this.text = value;
    this.notify();
  }
  clear(): void {
    this.set('');
  }
}

export class PelioHomeState extends Notifier {
  token: string | undefined;
  userName: string | undefined;
  errorText: string | undefined;
  loading = true;
  sending = false;
  passwordHidden = true;
  registering = false;
  verifying = false;
  onboardingStep = 'welcome';
  whatsappMode = 'none';
  messages: PelioMessage[] = [];
  readonly historyGate = new HistoryReadGate();
  pendingText: string | undefined;
  pendingAttachments: DraftAttachment[] = [];
  liveOwnerText = '';
  liveAnswerText = '';
  liveMessageId: number | undefined;
  activity = '';
  activityLabel = '';
  awaitingReply = false;
  sendBaselineId = 0;
  readonly deciding = new Set<string>();
  playingAudioId: string | undefined;
  drafts: DraftAttachment[] = [];
  attachmentBusy = false;
  /** Hold-to-talk is recording. */
  recording = false;
  /** Hold-to-talk: the finger is on the button, a release or cancel is under way, the start under way. */
  micHeld = false;
  micFinishing = false;
  /** Resolves true when the turn started, false when it failed (and was cancelled). */
  micStart: Promise<boolean> | undefined;
  micStartX: number | undefined;
  /** The recording clock, in seconds. */
  recordDuration = 0;
  /** The staged attachments and the composer text captured at the press. */
  voiceFiles: DraftAttachment[] = [];
  voiceCaption = '';
  attachmentsOpen = false;
  imports: JsonObject[] = [];
  dashboardOpen = false;
  pollTimer: ReturnType<typeof setInterval> | undefined;
  recordTimer: ReturnType<typeof setInterval> | undefined;
  qrTimer: ReturnType<typeof setInterval> | undefined;
  connectionTimer: ReturnType<typeof setInterval> | undefined;
  /** At most one WhatsApp status request at a time. */
  whatsAppPollInFlight = false;
  /** At most one imports refresh at a time. */
  importsRefreshing = false;

  readonly emailController = new TextController();
  readonly nameController = new TextController();
  readonly pinController = new TextController();
  readonly passwordController = new TextController();
  readonly composerController = new TextController();

  /** Plays message audio; made on first use. */
  messagePlayer: AudioPlayer | undefined;
  /** The live voice session; made on first use. */
  liveVoice: TovikLiveVoice | undefined;

  hooks: HomeScreenHooks = noHooks;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    readonly platform: Platform,
    readonly baseUrl: string,
  ) {
    super();
  }

  // Start and end ----------------------------------------------------------------------------

  /** The view's part: notices, pages, the QR dialog and the timeline's scrolling. */
  setHooks(hooks: Partial<HomeScreenHooks>): void {
    this.hooks = { ...this.hooks, ...hooks };
  }

  start(): void {
    this.mount();
    this.stopLifecycle = this.platform.lifecycle.onForeground(() => onForeground(this));
    void restore(this);
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    for (const timer of [this.pollTimer, this.qrTimer, this.connectionTimer, this.recordTimer]) {
      if (timer !== undefined) clearInterval(timer);
    }
    this.pollTimer = this.qrTimer = this.connectionTimer = this.recordTimer = undefined;
    this.liveVoice?.dispose();
    this.messagePlayer?.release();
    super.dispose();
  }

  /** Applies a change in one redraw, only while the screen is shown. */
  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  // Service requests ------------------------------------------------------------------------

  /** `timeoutSeconds` is `noTimeLimit` (null) for a call with no time limit. */
  requestJson(
    path: string,
    method = 'GET',
    body?: JsonObject,
    timeoutSeconds: number | null = 360,
  ): Promise<JsonObject> {
    return requestJson(this, path, method, body, timeoutSeconds);
  }

  readonly get: ServiceGet = (path) => this.requestJson(path);
  readonly post: ServicePost = (path, body) => this.requestJson(path, 'POST', body);
  readonly postBodiless: ServicePostBodiless = (path) => this.requestJson(path, 'POST');

  // Session ----------------------------------------------------------------------------------

  restore = () => restore(this);
  signOut = () => signOut(this);
  exportMyData = () => exportMyData(this);
  signIn = () => signIn(this);
  registerAccount = () => registerAccount(this);
  verifyEmail = () => verifyEmail(this);

  // Connections ------------------------------------------------------------------------------

  loadOwnerAccess = () => loadOwnerAccess(this);
  openConnections = () => openConnections(this);
  pollWhatsApp = () => pollWhatsApp(this);
  startConnectionWatch = () => startConnectionWatch(this);
  showQr = (qr: JsonObject) => showQr(this, qr);

  // Chat -------------------------------------------------------------------------------------

  refresh = () => refresh(this);
  startPolling = () => startPolling(this);
  lastPersistedOwnerMessageMatches = (text: string) => lastPersistedOwnerMessageMatches(this, text);
  sendText = () => sendText(this);
  playAudio = (audioId: string) => playAudio(this, audioId);
  previewPhoto = (bytes: Uint8Array, name: string) => previewPhoto(this, bytes, name);
  decideIntake = (id: string, decision: decisions.Decision, history: boolean) =>
    decisions.decideIntake(this, id, decision, history);
  decideApproval = (id: string, decision: decisions.Decision) => decisions.decideApproval(this, id, decision);
  decidePreview = (preview: JsonObject, decision: decisions.Decision) =>
    decisions.decidePreview(this, preview, decision);
  openWordPressPreview = (preview: JsonObject) => decisions.openWordPressPreview(this, preview);

  // Imports ----------------------------------------------------------------------------------

  refreshImports = () => refreshImports(this);

  // Attachments ------------------------------------------------------------------------------

  openAttachmentOptions = () => attachments.openAttachmentOptions(this);
  runAttachmentAction = (action: () => Promise<void>) => attachments.runAttachmentAction(this, action);
  pickAttachments = () => attachments.pickAttachments(this);
  pickLibraryPhotos = () => attachments.pickLibraryPhotos(this);
  addInlinePhotos = (photos: readonly PickedFile[]) => attachments.addInlinePhotos(this, photos);
  recoverCameraPhotos = () => attachments.recoverCameraPhotos(this);
  discardAttachment = (draft: DraftAttachment) => discardAttachment(this, draft);
  previewDraftPhoto = (draft: DraftAttachment) => attachments.previewDraftPhoto(this, draft);
  draftAttachmentBytes = () => draftAttachmentBytes(this);
  sendAttachments = (text: string) => sendAttachments(this, text);

  // Hold-to-talk ----------------------------------------------------------------------------

  beginMicHold = (x: number | undefined) => holdToTalk.beginMicHold(this, x);
  startMicHold = () => holdToTalk.startMicHold(this);
  releaseMicHold = () => holdToTalk.releaseMicHold(this);
  cancelRecording = () => holdToTalk.cancelRecording(this);
  moveMicHold = (x: number | undefined) => holdToTalk.moveMicHold(this, x);
  stageVoiceFiles = (files: readonly DraftAttachment[]) => holdToTalk.stageVoiceFiles(this, files);
  onLiveEvent = (event: JsonObject) => holdToTalk.onLiveEvent(this, event);

  stopMessageAudio(): void {
    this.messagePlayer?.stop();
  }

  resetLiveVoice(): void {
    this.liveVoice?.reset();
  }

  /** True while the remembered token is still the session's: checked after every wait. */
  stillCurrent(token: string | undefined): boolean {
    return this.mounted && this.token === token;
  }
}
