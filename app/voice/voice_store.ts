/**
 * Voice on the home screen: hold-to-talk (the gesture, the recording clock, staging the composer's
 * attachments for the turn), the live voice session and its events, and playing a message's audio.
 * The turn's shared fields (activity, live texts) are written through the turn store.
 */
import type { TurnStore } from '@/chat/turn_store';
import { l10n } from '@/language/app_language';
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { cleanError, ServiceFailure } from '@/lib/service_failure';
import type { TextController } from '@/lib/text_controller';
import type { AudioPlayer } from '@/platform/audio';
import { HttpStatusError } from '@/platform/http';
import type { Platform } from '@/platform/platform';
import type { BannerStore } from '@/shell/banner_store';
import type { HomeScreenHooks } from '@/shell/home_hooks';
import { minimumHoldMs, slideToCancelDistance, stageVoiceFiles } from './hold_to_talk';
import { TovikLiveVoice, voiceStreamUrl } from './tovik_live_voice';

export interface VoiceDeps {
  platform: Platform;
  baseUrl: string;
  session: { readonly token: string | undefined };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  composer: TextController;
  turn: TurnStore;
  history: { beginSend(): void; refresh(): Promise<void> };
  /** The composer's drafts: staged for a voice turn, and gone from the composer once it is heard. */
  drafts: {
    readonly drafts: DraftAttachment[];
    readonly attachmentBusy: boolean;
    setDrafts(drafts: DraftAttachment[]): void;
  };
}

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
  /** The message whose audio plays. */
  playingAudioId: string | undefined = undefined;
  /** Plays message audio; made on first use. */
  messagePlayer: AudioPlayer | undefined = undefined;
  /** The live voice session; made on first use. */
  liveVoice: TovikLiveVoice | undefined = undefined;
  /** The newest playAudio call; an older one whose download ends later plays nothing. */
  private latestAudioCall = 0;
  /** When the finger went down; a release sooner than `minimumHoldMs` after it was a tap. */
  private pressedAt = 0;
  /** The clock the hold is measured with (tests give their own). */
  now: () => number = () => Date.now();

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
      this.deps.platform,
      voiceStreamUrl(this.deps.baseUrl),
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
      session.token === undefined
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
      this.stopMessageAudio();
      await live.start(token, this.voiceCaption);
      if (!this.micHeld) await live.pauseInput();
      const ids = await this.stageVoiceFiles(this.voiceFiles);
      live.setAttachments(ids);
      return true;
    } catch (error) {
      this.micHeld = false;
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
      if (await this.micStart) await live.stop();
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
    const { platform, baseUrl, session } = this.deps;
    return stageVoiceFiles(
      { files: platform.files, http: platform.http, baseUrl, token: session.token },
      files,
    );
  }

  // Live events ---------------------------------------------------------------------------------

  /** The live session's event callback. */
  onLiveEvent(event: JsonObject): void {
    if (!this.mounted) return;
    const { turn, hooks, history } = this.deps;
    switch (event.type) {
      case 'transcript_done': {
        this.stopRecordTimer();
        const staged = this.voiceFiles;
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
      case 'disconnected':
        this.stopRecordTimer();
        this.update(() => (this.recording = false));
        this.deps.banner.clear();
        turn.liveInterrupted();
        void history.refresh();
        return;
      case 'cancelled':
        turn.liveCancelled();
        return;
      default:
      // Other events are not the chat's concern.
    }
  }

  // Message audio -------------------------------------------------------------------------------

  /** The message player, made on first use; its end clears the playing state. */
  private player(): AudioPlayer {
    if (this.messagePlayer === undefined) {
      const player = this.deps.platform.audio.createPlayer();
      player.onComplete(() => this.audioEnded());
      this.messagePlayer = player;
    }
    return this.messagePlayer;
  }

  private audioEnded(): void {
    if (this.playingAudioId !== undefined) this.update(() => (this.playingAudioId = undefined));
    if (this.mounted) this.deps.turn.speaking(false);
  }

  /** The audio's bytes; any status but 200 is "Audio is unavailable". */
  async downloadMessageAudio(audioId: string): Promise<Uint8Array> {
    const { platform, baseUrl, session } = this.deps;
    try {
      const answer = await platform.http.downloadBytes({
        url: `${baseUrl}/api/pelio/audio/${audioId}`,
        headers: { Authorization: `Bearer ${session.token ?? ''}` },
      });
      if (answer.status !== 200) throw new ServiceFailure('Audio is unavailable');
      return answer.bytes;
    } catch (error) {
      if (error instanceof HttpStatusError) throw new ServiceFailure('Audio is unavailable');
      throw error;
    }
  }

  /** Plays a message's audio, or stops it when it is the one playing. */
  async playAudio(audioId: string): Promise<void> {
    const player = this.player();
    const call = ++this.latestAudioCall;
    if (this.playingAudioId === audioId) {
      player.stop();
      this.audioEnded();
      return;
    }
    player.stop();
    if (this.playingAudioId !== undefined) this.update(() => (this.playingAudioId = undefined));
    try {
      const bytes = await this.downloadMessageAudio(audioId);
      if (!this.mounted || this.latestAudioCall !== call) return;
      await player.play(bytes);
      if (this.latestAudioCall !== call) return;
      this.update(() => (this.playingAudioId = audioId));
      this.deps.turn.speaking(true);
    } catch (error) {
      if (this.latestAudioCall === call) this.deps.banner.show(cleanError(error));
    }
  }

  stopMessageAudio(): void {
    this.messagePlayer?.stop();
  }

  resetLiveVoice(): void {
    this.liveVoice?.reset();
  }

  /** Sign-out: the audio stops and the live session is reset. */
  reset(): void {
    this.stopMessageAudio();
    this.resetLiveVoice();
    this.update(() => (this.playingAudioId = undefined));
  }

  override dispose(): void {
    this.stopRecordTimer();
    // Made again on the next use: a start after this dispose (StrictMode, a fast refresh) gets fresh ones.
    this.liveVoice?.dispose();
    this.liveVoice = undefined;
    this.messagePlayer?.release();
    this.messagePlayer = undefined;
    super.dispose();
  }
}
