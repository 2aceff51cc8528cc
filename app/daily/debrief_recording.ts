/**
 * The debrief's recording (10 to 60 seconds), its upload and the poll that follows the service's
 * processing. Every wait remembers the page's generation and drops its answer when the page moved on.
 */
import { isJsonObject, text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { ServiceFailure, failureText } from '@/lib/service_failure';
import { mpeg4Recording, type AacRecorder, type AudioAdapter } from '@/platform/audio';
import type { Files } from '@/platform/files';
import { value } from '@/ui/screen_helpers';
import { headerName, uploadName } from './debrief_contacts';
import type { DebriefFlow, ProcessingInput, ReviewInput } from './debrief_flow';
import { DebriefRequests } from './debrief_requests';
import type { DebriefUploads } from './debrief_uploads';

export const tickMs = 1000;
export const pollMs = 4000;
/**
 * The poll's calls have no time limit: one still out after this many ticks is given up (its answer
 * is dropped when it comes) and the tick polls again, so one hung call cannot stop the view.
 */
export const pollPatienceTicks = 3;
/**
 * Checked when the recording stops and again in submit; exactly 10 passes, 9 does not.
 */
export const minRecordingSeconds = 10;
/** The tick stops the recording once more than this many seconds passed: 60 s in all. */
export const lastRecordingSecond = 59;

export const tooShortText = 'Record at least 10 seconds.';
export const notSavedText = 'The recording could not be saved. Please try again.';
export const permissionText = 'Microphone permission is required';

/** A JSON object with at least one key: what counts as a proposal. */
export function nonEmptyObject(input: unknown): input is JsonObject {
  return isJsonObject(input) && Object.keys(input).length > 0;
}

export interface RecordingDeps {
  audio: AudioAdapter;
  files: Files;
  requests: DebriefRequests;
  /** Uploads outlive the page: one that fails is kept to be tried again. */
  uploads: DebriefUploads;
  /** Milliseconds since the epoch (for the recording's file name). */
  now: () => number;
  page: DebriefFlow;
  review: ReviewInput;
}

export class DebriefRecording extends Notifier implements ProcessingInput {
  private _recording = false;
  private _elapsedSeconds = 0;
  private _audioFilePath: string | undefined;
  /** The content type of the last recording's file. */
  private audioType = mpeg4Recording.type;
  private _uploading = false;
  private _processingState = 'idle';
  private _processingError: string | undefined;
  /** A start or stop of the recorder is under way (a second tap waits for it). */
  private recorderBusy = false;
  private recorder: AacRecorder | undefined;
  private tickTimer: ReturnType<typeof setInterval> | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  /** The poll under way, with the ticks skipped while it was out; only the newest one may apply. */
  private pollOut: { seq: number; generation: number; ticks: number } | undefined;
  private pollSeq = 0;

  constructor(private readonly deps: RecordingDeps) {
    super();
  }

  /** The recorder is running. */
  get recording(): boolean {
    return this._recording;
  }

  /** Whole seconds since the recording started. */
  get elapsedSeconds(): number {
    return this._elapsedSeconds;
  }

  /** The last recording's file. */
  get audioFilePath(): string | undefined {
    return this._audioFilePath;
  }

  /** The voice upload is under way. */
  get uploading(): boolean {
    return this._uploading;
  }

  /** The client's copy of the debrief's processing state. */
  get processingState(): string {
    return this._processingState;
  }

  /** The service's `processing_error` text. */
  get processingError(): string | undefined {
    return this._processingError;
  }

  /** Neither recording nor starting or stopping the recorder. */
  get idle(): boolean {
    return !this._recording && !this.recorderBusy;
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  override dispose(): void {
    this.cancelTick();
    this.cancelPoll();
    // A running recording is abandoned: nothing is uploaded once the page is gone.
    this.recorder?.release();
    this.recorder = undefined;
    this._recording = false;
    super.dispose();
  }

  /** Another contact or debrief is taken up: its processing as given (idle for a new one). */
  reset(processingState = 'idle', processingError?: string): void {
    this.cancelPoll();
    this.update(() => {
      this._processingState = processingState;
      this._processingError = processingError;
    });
  }

  cancelPoll(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  private cancelTick(): void {
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }

  /** The mic button: starts or stops. */
  toggle(): Promise<void> {
    return this._recording ? this.stop() : this.start();
  }

  async start(): Promise<void> {
    const { page } = this.deps;
    if (!page.selectedContact || page.debriefId !== undefined || page.busy || !this.idle) return;
    const generation = page.generation;
    this.recorderBusy = true;
    try {
      const recorder = (this.recorder ??= this.deps.audio.createAacRecorder());
      if (!(await recorder.hasPermission())) throw new ServiceFailure(permissionText);
      if (!page.current(generation)) return;
      const { files } = this.deps;
      const { extension, type } = recorder.format;
      const path = files.join(files.temporaryDirectory, `tovik_debrief_${this.deps.now()}${extension}`);
      await recorder.start(path);
      if (!page.current(generation)) {
        // The page closed (dispose released the recorder) or moved on while the recorder started.
        if (page.mounted) await recorder.stop().catch(() => null);
        else recorder.release();
        return;
      }
      this.cancelTick();
      this.tickTimer = setInterval(() => this.tick(), tickMs);
      page.showError(undefined);
      this.update(() => {
        this._recording = true;
        this._audioFilePath = path;
        this.audioType = type;
        this._elapsedSeconds = 0;
        this._processingState = 'idle';
      });
    } catch (error) {
      if (page.current(generation)) {
        this.update(() => (this._processingState = 'idle'));
        page.showError(failureText(error));
      }
    } finally {
      this.recorderBusy = false;
    }
  }

  private tick(): void {
    if (!this.mounted) return;
    this.update(() => (this._elapsedSeconds += 1));
    if (this._elapsedSeconds > lastRecordingSecond) void this.stop();
  }

  async stop(): Promise<void> {
    if (!this._recording || this.recorderBusy || !this.recorder) return;
    this.recorderBusy = true;
    this.cancelTick();
    let path: string | null = null;
    let failure: unknown;
    try {
      path = await this.recorder.stop();
    } catch (error) {
      failure = error;
    } finally {
      this.recorderBusy = false;
    }
    if (!this.mounted) return;
    const elapsed = this._elapsedSeconds;
    const upload = elapsed >= minRecordingSeconds && path !== null && failure === undefined;
    let message: string | undefined;
    if (elapsed < minRecordingSeconds) message = tooShortText;
    else if (failure !== undefined) message = failureText(failure);
    else if (path === null) message = notSavedText;
    if (message !== undefined) this.deps.page.showError(message);
    this.update(() => {
      this._recording = false;
      this._audioFilePath = path ?? undefined;
      this._processingState = upload ? 'uploading' : 'idle';
    });
    if (upload) await this.submit();
  }

  async submit(): Promise<void> {
    const { page, review } = this.deps;
    const contact = page.selectedContact;
    const uri = this._audioFilePath;
    if (!contact || page.busy || this._recording || uri === undefined) return;
    if (this._elapsedSeconds < minRecordingSeconds) return;
    const generation = page.generation;
    page.showError(undefined);
    this.update(() => (this._uploading = true));
    const note = {
      contactId: text(contact.id),
      contactName: uploadName(contact),
      uri,
      fileName: this.deps.files.nameOf(uri),
      type: this.audioType,
    };
    // The upload goes on when the page is left; its result is shown only if the page still waits.
    const result = await this.deps.uploads.send(note, headerName(contact), this.deps.requests);
    if (!page.current(generation)) return;
    try {
      if (!result.ok) throw result.error;
      const { answer } = result;
      page.uploaded(value(answer.debrief_id));
      const transcript = answer.transcript;
      review.heard(transcript === undefined || transcript === null ? undefined : value(transcript));
      if (nonEmptyObject(answer.proposal)) review.setProposal(answer.proposal);
      this.update(() => {
        this._processingState =
          answer.processing_state === undefined ? 'queued' : value(answer.processing_state);
        this._uploading = false;
      });
      this.startProcessingPoll();
    } catch (error) {
      if (!page.current(generation)) return;
      page.showError(failureText(error));
      this.update(() => {
        this._processingState = 'idle';
        this._uploading = false;
      });
    }
  }

  proposalRequested(processingState: string): void {
    this.update(() => {
      this._processingState = processingState;
      this._processingError = undefined;
    });
    this.startProcessingPoll();
  }

  /** Polls every 4 seconds while a debrief is held without a proposal. */
  startProcessingPoll(): void {
    this.cancelPoll();
    // A fresh start polls at once, whatever an earlier poll still waits for.
    this.pollOut = undefined;
    if (this.deps.page.debriefId === undefined || this.deps.review.proposal) return;
    this.pollTimer = setInterval(() => void this.poll(), pollMs);
    void this.poll();
  }

  async poll(): Promise<void> {
    const { page, review } = this.deps;
    const id = page.debriefId;
    if (id === undefined || review.reviewed) return;
    const generation = page.generation;
    const out = this.pollOut;
    if (out && out.generation === generation) {
      out.ticks += 1;
      if (out.ticks < pollPatienceTicks) return;
    }
    const seq = (this.pollSeq += 1);
    this.pollOut = { seq, generation, ticks: 0 };
    try {
      const answer = await this.deps.requests.request(DebriefRequests.debriefPath(id));
      const debrief = answer.debrief;
      if (!isJsonObject(debrief)) throw new TypeError('The answer holds no debrief.');
      // A poll begun since (this one was given up) is the one whose answer counts.
      if (seq !== this.pollSeq) return;
      if (!page.current(generation) || page.debriefId !== id || review.proposal) return;
      this.update(() => {
        this._processingState =
          debrief.processing_state === undefined ? 'idle' : value(debrief.processing_state);
        this._processingError =
          debrief.processing_error === undefined ? undefined : value(debrief.processing_error);
      });
      if (debrief.transcript !== undefined && debrief.transcript !== null)
        review.heard(value(debrief.transcript));
      if (nonEmptyObject(debrief.proposal)) review.setProposal(debrief.proposal);
      review.followStatus(debrief.status);
      if (review.proposal || review.reviewed || this._processingState === 'failed') this.cancelPoll();
    } catch {
      // The next tick tries again.
    } finally {
      if (this.pollOut?.seq === seq) this.pollOut = undefined;
    }
  }
}
