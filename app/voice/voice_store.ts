/**
 * Voice on the home screen: hold-to-talk (the gesture, the recording clock, staging the composer's
 * attachments for the turn), and the live voice session and its events.
 * The turn's shared fields (activity, live texts) are written through the turn store.
 */
import { l10n } from '@/language/app_language';
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { text, type JsonObject } from '@/lib/json';
import { chatTextKey } from '@/lib/chat_text';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import type { TextController } from '@/lib/text_controller';
import type { Platform } from '@/platform/platform';
import type { BannerStore } from '@/service/banner_store';
import type { HomeScreenHooks } from '@/service/home_hooks';
import type { ServiceDoors } from '@/service/service_requests';
import { minimumHoldMs, slideToCancelDistance, stageVoiceFiles } from './hold_to_talk';
import { liveSilenceLimitMs, liveSockets, TovikLiveVoice, voiceStreamPath } from './tovik_live_voice';

/**
 * What a voice turn tells the chat's turn store, the one writer of the turn's shared fields (the
 * sending flag, the activity line, the live texts).
 */
export interface VoiceTurnSteps {
  readonly sending: boolean;
  voiceStarted(): void;
  voiceDiscarded(): void;
  transcriptDone(text: string, staged: readonly DraftAttachment[]): void;
  livePhase(phase: string, label: string): void;
  answerDone(text: string, messageId: number | undefined): void;
  liveInterrupted(): void;
  liveCancelled(): void;
}

export interface VoiceDeps {
  platform: Platform;
  /** The service client: the live socket's address and sign-in, the staging upload. */
  service: ServiceDoors;
  /** While a sign-out runs no hold starts. */
  session: {
    readonly token: string | undefined;
    readonly signingOut: boolean;
    stillCurrent(token: string | undefined): boolean;
  };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  composer: TextController;
  turn: VoiceTurnSteps;
  messageAudio: { stopMessageAudio(): void };
  history: { beginSend(): void; refresh(): Promise<void> };
  /** What the history shows: whether a voice turn reached the service. */
  timeline: {
    readonly messages: readonly { readonly id: number; readonly role: string; readonly text: string }[];
    readonly sendBaselineId: number;
  };
  /** The composer's drafts: staged for a voice turn, and gone from the composer once it is heard. */
  drafts: {
    readonly drafts: DraftAttachment[];
    readonly attachmentBusy: boolean;
    setDrafts(drafts: DraftAttachment[]): void;
    discardAttachment(draft: DraftAttachment): void;
  };
}

/** Said when a held turn was lost with its connection; its files and caption stay in the composer. */
export const voiceNotDelivered =
  'The voice message did not reach the service. Your attachments and text are still here.';

/**
 * Where the held turn is: being recorded, sent for answering (the stop frame went out), heard (the
 * transcript came; its files left the composer), or put back into the composer after its connection
 * ended while a later history read may still show that it arrived after all.
 */
type VoiceTurn =
  | { phase: 'recording' | 'sent'; baselineId: number }
  | {
      phase: 'heard' | 'returned';
      baselineId: number;
      transcript: string;
      messageId: number | undefined;
      files: DraftAttachment[];
      caption: string;
    };

export class VoiceStore extends Notifier {
  /** Hold-to-talk is recording. */
  recording = false;
  /** Hold-to-talk: the finger is on the button, a release or cancel is under way, the start under way. */
  micHeld = false;
  micFinishing = false;
  /** Resolves true when the turn started, false when it failed (and was cancelled). */
  micStart: Promise<boolean> | undefined = undefined;
  micStartX: number | undefined = undefined;
  /** The recording clock, in seconds. */
  recordDuration = 0;
  /** The staged attachments and the composer text captured at the press. */
  voiceFiles: DraftAttachment[] = [];
  voiceCaption = '';
  recordTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** The live voice session; made on first use. */
  liveVoice: TovikLiveVoice | undefined = undefined;
  /** When the finger went down; a release sooner than `minimumHoldMs` after it was a tap. */
  private pressedAt = 0;
  /** The clock the hold is measured with (tests give their own). */
  now: () => number = () => Date.now();
  /** The held turn until the service's answer or the history shows it; absent when there is none. */
  private turn: VoiceTurn | undefined;
  /** Heard turns that a newer hold followed before their answer came, oldest first. */
  private earlier: VoiceTurn[] = [];
  /**
   * Runs from the stop frame until the service's first frame, and from the transcript until the
   * next: the service answers each at once, so silence this long is a dead connection that took the
   * turn into its buffer (the limit a typed text on the connection gets, for the same reason).
   */
  private silenceTimer: ReturnType<typeof setTimeout> | undefined;
  silenceLimitMs = liveSilenceLimitMs;

  constructor(private readonly deps: VoiceDeps) {
    super();
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  /** The live voice session, made on first use with this store's event callback. */
  live(): TovikLiveVoice {
    this.liveVoice ??= new TovikLiveVoice(
      (event) => this.onLiveEvent(event),
      {
        audio: this.deps.platform.audio,
        host: this.deps.platform.host,
        webSocket: liveSockets(this.deps.service),
      },
      this.deps.service.socketAddress(voiceStreamPath),
    );
    return this.liveVoice;
  }

  // The gesture ---------------------------------------------------------------------------------

  /** A press on the mic: `x` is the pointer's horizontal position (absent when unknown). */
  beginMicHold(x: number | undefined): void {
    const { drafts, turn, session } = this.deps;
    if (
      drafts.attachmentBusy ||
      turn.sending ||
      this.micHeld ||
      this.micFinishing ||
      session.token === undefined ||
      session.signingOut
    )
      return;
    if (drafts.drafts.some((draft) => draft.needsImport)) {
      this.deps.banner.show(
        'Press Send to import this file. You can ask by voice after the import is ready.',
      );
      return;
    }
    this.micHeld = true;
    this.micStartX = x;
    this.pressedAt = this.now();
    this.micStart = this.startMicHold();
  }

  /** The turn's start; false when it failed, was cancelled on the session and reported. */
  async startMicHold(): Promise<boolean> {
    const { deps } = this;
    const token = deps.session.token;
    if (token === undefined) return false;
    deps.history.beginSend();
    if (this.turn?.phase === 'heard') this.earlier.push(this.turn);
    this.turn = { phase: 'recording', baselineId: deps.timeline.sendBaselineId };
    this.stopSilenceWatch();
    this.voiceFiles = [...deps.drafts.drafts];
    this.voiceCaption = deps.composer.text.trim();
    this.update(() => {
      this.recording = true;
      this.recordDuration = 0;
    });
    deps.turn.voiceStarted();
    deps.banner.clear();
    this.startRecordTimer();
    const live = this.live();
    try {
      // A message's audio stops when the owner starts to talk.
      this.deps.messageAudio.stopMessageAudio();
      await live.start(token, this.voiceCaption);
      if (!this.micHeld) await live.pauseInput();
      const ids = await this.stageVoiceFiles(this.voiceFiles);
      live.setAttachments(ids);
      return true;
    } catch (error) {
      this.micHeld = false;
      this.turn = undefined;
      this.stopRecordTimer();
      await live.cancel().catch(() => {});
      this.update(() => (this.recording = false));
      deps.banner.show(cleanError(error));
      return false;
    }
  }

  /**
   * The finger is lifted: the turn goes to the service for answering. A tap (a release within
   * `minimumHoldMs`) is never a voice message: the turn is cancelled and the owner told to hold.
   */
  async releaseMicHold(): Promise<void> {
    if (!this.micHeld || this.micFinishing) return;
    if (this.now() - this.pressedAt < minimumHoldMs) {
      await this.cancelRecording();
      this.deps.hooks.showNotice(l10n('Hold the button to talk.'));
      return;
    }
    this.micHeld = false;
    this.micStartX = undefined;
    this.micFinishing = true;
    try {
      const live = this.live();
      await live.pauseInput();
      // A turn that failed to start was cancelled already: a "stop" would only draw a refusal.
      if (await this.micStart) {
        // A connection lost meanwhile has ended the turn already (and said so).
        if (this.turn?.phase === 'recording') {
          this.turn = { ...this.turn, phase: 'sent' };
          this.watchSilence();
        }
        await live.stop();
      }
    } catch (error) {
      this.deps.banner.show(cleanError(error));
    } finally {
      this.micFinishing = false;
      this.micStart = undefined;
      this.stopRecordTimer();
      this.update(() => (this.recording = false));
    }
  }

  /** Discards the turn: the discard button, a cancelled pointer or a slide to the left. */
  async cancelRecording(): Promise<void> {
    if (!this.recording || this.micFinishing) return;
    this.micHeld = false;
    this.micStartX = undefined;
    this.micFinishing = true;
    this.turn = undefined;
    this.stopSilenceWatch();
    this.stopRecordTimer();
    try {
      await this.micStart;
      await this.live().cancel();
    } catch {
      // A discarded turn has nothing to report.
    } finally {
      this.micFinishing = false;
      this.micStart = undefined;
      this.update(() => {
        this.recording = false;
        this.recordDuration = 0;
      });
      this.deps.turn.voiceDiscarded();
    }
  }

  /** A pointer move while holding the main button: far enough left cancels the turn. */
  moveMicHold(x: number | undefined): void {
    if (!this.micHeld || this.micStartX === undefined || x === undefined) return;
    if (x < this.micStartX - slideToCancelDistance) void this.cancelRecording();
  }

  private startRecordTimer(): void {
    this.stopRecordTimer();
    this.recordTimer = setInterval(() => this.update(() => (this.recordDuration += 1)), 1000);
  }

  private stopRecordTimer(): void {
    if (this.recordTimer !== undefined) clearInterval(this.recordTimer);
    this.recordTimer = undefined;
  }

  /** Uploads the turn's attachments as staged files; their ids, as texts. */
  stageVoiceFiles(files: readonly DraftAttachment[]): Promise<string[]> {
    const { platform, service } = this.deps;
    return stageVoiceFiles({ files: platform.files, service }, files);
  }

  // Live events ---------------------------------------------------------------------------------

  /** The live session's event callback. */
  onLiveEvent(event: JsonObject): void {
    if (!this.mounted) return;
    const { turn, hooks, history } = this.deps;
    // The connection lives: the watch ends here, and starts again for what follows a transcript.
    this.stopSilenceWatch();
    switch (event.type) {
      case 'transcript_done': {
        this.stopRecordTimer();
        const staged = this.voiceFiles;
        const held = this.turn;
        if (held !== undefined && (held.phase === 'recording' || held.phase === 'sent')) {
          // The files leave the composer but are kept until the answer or the history shows the turn.
          const id = event.message_id;
          this.turn = {
            phase: 'heard',
            baselineId: held.baselineId,
            transcript: text(event.text),
            messageId: typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined,
            files: staged,
            caption: staged.length > 0 ? this.voiceCaption : '',
          };
          this.watchSilence();
        }
        this.update(() => {
          this.recording = false;
          this.recordDuration = 0;
          if (staged.length > 0) {
            this.voiceFiles = [];
            this.voiceCaption = '';
          }
        });
        if (staged.length > 0) {
          const { drafts } = this.deps;
          drafts.setDrafts(drafts.drafts.filter((draft) => !staged.includes(draft)));
        }
        turn.transcriptDone(text(event.text), staged);
        if (staged.length > 0) this.deps.composer.clear();
        hooks.scrollToBottom(false);
        return;
      }
      case 'thinking':
      case 'working':
      case 'speaking':
        turn.livePhase(event.type, text(event.label));
        return;
      case 'answer_done': {
        // The service answers turns in order: this answer is the oldest heard turn's.
        const answered = this.earlier[0] ?? (this.turn?.phase === 'heard' ? this.turn : undefined);
        if (answered !== undefined) this.turnArrived(answered);
        else if (this.turn?.phase === 'sent') this.turn = undefined;
        const id = event.message_id;
        turn.answerDone(
          text(event.text),
          typeof id === 'number' && Number.isFinite(id) ? Math.trunc(id) : undefined,
        );
        hooks.scrollToBottom(false);
        void history.refresh();
        return;
      }
      case 'error':
      case 'disconnected': {
        this.stopRecordTimer();
        this.update(() => (this.recording = false));
        this.deps.banner.clear();
        turn.liveInterrupted();
        const held = this.turn;
        if (event.type === 'disconnected') for (const earlier of this.earlier) void this.turnLost(earlier);
        if (event.type === 'disconnected' && held !== undefined && held.phase !== 'returned')
          void this.turnLost(held);
        else void history.refresh();
        return;
      }
      case 'cancelled':
        turn.liveCancelled();
        return;
      default:
      // Other events are not the chat's concern.
    }
  }

  // A held turn on a dying connection -------------------------------------------------------

  /**
   * The connection ended while a held turn was not yet answered. A turn still being recorded never
   * reached the service. One sent or heard may have: the history decides, and when it does not show
   * the turn its files and caption go back into the composer. Either way the owner is told plainly;
   * a voice message cannot be put back into the composer to be sent again.
   */
  private async turnLost(held: VoiceTurn): Promise<void> {
    const { deps } = this;
    if (held.phase === 'recording') {
      this.turn = undefined;
      // The finger may still be down: the microphone stops now, and the release sends nothing.
      void this.liveVoice?.pauseInput().catch(() => {});
      deps.banner.show(voiceNotDelivered);
      void deps.history.refresh();
      return;
    }
    const token = deps.session.token;
    await deps.history.refresh();
    if (!this.mounted || !deps.session.stillCurrent(token) || !this.tracks(held)) return;
    if (this.arrived(held)) {
      this.turnArrived(held);
      return;
    }
    if (held.phase === 'heard') {
      if (this.turn === held) this.turn = { ...held, phase: 'returned' };
      else this.forget(held);
      const { drafts, composer } = deps;
      drafts.setDrafts([...held.files.filter((file) => !drafts.drafts.includes(file)), ...drafts.drafts]);
      if (held.caption !== '') {
        // Whatever was typed since stays, after the caption.
        const typed = composer.text.trim();
        composer.set(typed === '' ? held.caption : `${held.caption}\n${typed}`);
      }
      deps.turn.liveCancelled();
    } else {
      this.forget(held);
    }
    deps.banner.show(voiceNotDelivered);
  }

  private watchSilence(): void {
    this.stopSilenceWatch();
    const held = this.turn;
    this.silenceTimer = setTimeout(() => {
      this.silenceTimer = undefined;
      if (!this.mounted || this.turn !== held || held === undefined) return;
      // Given up as dead: closed and forgotten, so the next turn opens a new connection.
      this.liveVoice?.reset();
      this.deps.turn.liveInterrupted();
      void this.turnLost(held);
    }, this.silenceLimitMs);
  }

  private stopSilenceWatch(): void {
    if (this.silenceTimer !== undefined) clearTimeout(this.silenceTimer);
    this.silenceTimer = undefined;
  }

  /** True when the history holds the turn's owner message (any new one before the transcript names it). */
  private arrived(held: VoiceTurn): boolean {
    const since = this.deps.timeline.messages.filter(
      (message) => message.role === 'user' && message.id > held.baselineId,
    );
    if (!('transcript' in held)) return since.length > 0;
    const { messageId, transcript } = held;
    if (messageId !== undefined) return since.some((message) => message.id === messageId);
    return since.some(
      (message) => transcript === '' || chatTextKey(message.text) === chatTextKey(transcript),
    );
  }

  /**
   * The service has the turn: its files' copies go. Files already put back go too, unless the owner
   * removed them meanwhile, and so does the caption put back, unless the owner changed it.
   */
  private turnArrived(held: VoiceTurn): void {
    this.forget(held);
    if (held.phase !== 'heard' && held.phase !== 'returned') return;
    const { drafts, composer, banner } = this.deps;
    if (held.phase === 'returned') {
      drafts.setDrafts(drafts.drafts.filter((draft) => !held.files.includes(draft)));
      if (held.caption !== '' && composer.text === held.caption) composer.clear();
      if (banner.errorText === voiceNotDelivered) banner.clear();
    }
    for (const file of held.files) drafts.discardAttachment(file);
  }

  private tracks(held: VoiceTurn): boolean {
    return this.turn === held || this.earlier.includes(held);
  }

  private forget(held: VoiceTurn): void {
    if (this.turn === held) this.turn = undefined;
    else this.earlier = this.earlier.filter((turn) => turn !== held);
  }

  /** Runs after every history read that reached the screen: it may show a heard turn. */
  historyRead(): void {
    if (!this.mounted) return;
    for (const held of [...this.earlier, this.turn]) {
      if (held === undefined || !('transcript' in held)) continue;
      if (this.arrived(held)) this.turnArrived(held);
    }
  }

  resetLiveVoice(): void {
    this.liveVoice?.reset();
  }

  /** Sign-out: the live session is reset, and a heard turn's copies go. */
  reset(): void {
    const unanswered = [...this.earlier, this.turn];
    this.turn = undefined;
    this.earlier = [];
    this.stopSilenceWatch();
    for (const held of unanswered)
      if (held?.phase === 'heard') for (const file of held.files) this.deps.drafts.discardAttachment(file);
    this.resetLiveVoice();
  }

  override dispose(): void {
    this.stopRecordTimer();
    this.stopSilenceWatch();
    // Made again on the next use: a start after this dispose (StrictMode, a fast refresh) gets fresh ones.
    this.liveVoice?.dispose();
    this.liveVoice = undefined;
    super.dispose();
  }
}
