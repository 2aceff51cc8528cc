/**
 * The turn under way: sending, the activity line and its label, the wait for the answer, the
 * pending bubble and the live texts. This store is the one writer of these fields, whether the turn
 * is typed, sent with attachments, an import or spoken; the others call its methods. It also sends
 * the composer's text: over the live voice session first, else as a plain message over HTTP.
 */
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import type { TextController } from '@/lib/text_controller';
import type { BannerStore } from '@/shell/banner_store';
import type { HomeScreenHooks } from '@/shell/home_hooks';
import type { RequestJson } from '@/shell/service_requests';
import { matchesPendingOwner, type PelioMessage } from './pelio_message';

/** The plain send may wait for the whole answer to be written. */
export const textSendTimeoutSeconds = 1260;

const livePhases = new Set(['thinking', 'working', 'speaking']);

export interface TurnDeps {
  requestJson: RequestJson;
  session: { readonly token: string | undefined; stillCurrent(token: string | undefined): boolean };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  composer: TextController;
  /** The history: a turn's start invalidates the reads under way; its end reads it again. */
  history: { beginSend(): void; refresh(): Promise<void> };
  /** The live voice session, for a typed text that should be answered aloud. */
  liveText(token: string, text: string): Promise<void>;
}

export class TurnStore extends Notifier {
  sending = false;
  activity = '';
  activityLabel = '';
  awaitingReply = false;
  pendingText: string | undefined = undefined;
  pendingAttachments: DraftAttachment[] = [];
  liveOwnerText = '';
  liveAnswerText = '';
  liveMessageId: number | undefined = undefined;

  constructor(private readonly deps: TurnDeps) {
    super();
  }

  override update(change: () => void): void {
    if (!this.mounted) return;
    super.update(change);
  }

  // A typed text -------------------------------------------------------------------------------

  async sendText(): Promise<void> {
    const { deps } = this;
    const text = deps.composer.text.trim();
    if (this.sending || text === '' || deps.session.token === undefined) return;
    const token = deps.session.token;
    deps.history.beginSend();
    this.update(() => {
      this.sending = true;
      this.activity = 'thinking';
      this.pendingText = text;
    });
    deps.banner.clear();
    deps.composer.clear();
    deps.hooks.scrollToBottom(true);
    let live = false;
    try {
      await deps.liveText(token, text);
      live = true;
      this.update(() => {
        this.liveOwnerText = text;
        this.liveAnswerText = '';
        this.liveMessageId = undefined;
        this.awaitingReply = true;
      });
    } catch {
      // The live path failing alone is silent: the text goes by HTTP instead.
      try {
        await deps.requestJson('/api/pelio/messages', 'POST', { text }, textSendTimeoutSeconds);
        await deps.history.refresh();
      } catch (error) {
        if (deps.session.stillCurrent(token)) {
          deps.composer.set(text);
          deps.banner.show(cleanError(error));
        }
      }
    } finally {
      this.update(() => {
        this.sending = false;
        if (!live) this.activity = '';
        this.pendingText = undefined;
      });
    }
  }

  // Attachments and imports --------------------------------------------------------------------

  /** The drafts go up with the typed text: the pending bubble shows both. */
  beginUpload(text: string, attachments: DraftAttachment[]): void {
    this.update(() => {
      this.sending = true;
      this.activity = 'uploading';
      this.activityLabel = '';
      this.pendingText = text;
      this.pendingAttachments = attachments;
    });
  }

  endUpload(): void {
    this.update(() => {
      this.sending = false;
      this.activity = '';
      this.pendingText = undefined;
      this.pendingAttachments = [];
    });
  }

  beginImport(): void {
    this.update(() => {
      this.sending = true;
      this.activity = 'working';
      this.activityLabel = 'Preparing import';
    });
  }

  /** The activity line's label while an import uploads ("Uploading 42%"). */
  showProgress(label: string): void {
    if (this.activityLabel !== label) this.update(() => (this.activityLabel = label));
  }

  endImport(): void {
    this.update(() => {
      this.sending = false;
      this.activity = '';
      this.activityLabel = '';
    });
  }

  // A spoken turn ------------------------------------------------------------------------------

  voiceStarted(): void {
    this.update(() => {
      this.liveOwnerText = '';
      this.liveAnswerText = '';
      this.liveMessageId = undefined;
      this.activity = '';
      this.awaitingReply = false;
    });
  }

  voiceDiscarded(): void {
    this.update(() => (this.liveOwnerText = ''));
  }

  /** The owner's words are known; staged files (when any) show in the pending bubble. */
  transcriptDone(text: string, staged: readonly DraftAttachment[]): void {
    this.update(() => {
      this.liveOwnerText = text;
      if (staged.length > 0) this.pendingAttachments = [...staged];
      this.activity = 'thinking';
      this.activityLabel = '';
      this.awaitingReply = true;
    });
  }

  /** A live "thinking", "working" or "speaking" event with its label. */
  livePhase(phase: string, label: string): void {
    this.update(() => {
      this.activity = phase;
      this.activityLabel = label;
      this.awaitingReply = true;
    });
  }

  answerDone(text: string, messageId: number | undefined): void {
    this.update(() => {
      this.awaitingReply = false;
      this.activity = '';
      this.activityLabel = '';
      this.liveAnswerText = text;
      this.liveMessageId = messageId;
    });
  }

  /** The live session failed or closed: the answer may still come by the history. */
  liveInterrupted(): void {
    this.update(() => {
      this.awaitingReply = this.awaitingReply || this.sending || this.liveOwnerText !== '';
    });
  }

  liveCancelled(): void {
    this.update(() => {
      this.liveOwnerText = '';
      this.liveAnswerText = '';
      this.activity = '';
      this.activityLabel = '';
      this.awaitingReply = false;
    });
  }

  /** A message's audio plays (true) or ends (false). */
  speaking(playing: boolean): void {
    if (playing) this.update(() => (this.activity = 'speaking'));
    else if (this.activity === 'speaking') this.update(() => (this.activity = ''));
  }

  // A history read -----------------------------------------------------------------------------

  /**
   * Applies a history read to the turn, in the order the rules give; redraws only when a field
   * changed (the common poll tick changes none).
   */
  applyRead(messages: readonly PelioMessage[], phase: string, label: string, baselineId: number): void {
    if (!this.mounted) return;
    const before = this.shown();
    const uploading = this.sending && this.activity === 'uploading';
    if (!uploading && livePhases.has(phase)) {
      this.activity = phase;
      this.activityLabel = label;
      this.awaitingReply = true;
    }
    const pending = this.pendingText;
    if (
      pending !== undefined &&
      messages.some((m) => matchesPendingOwner(baselineId, m.id, pending, m.role, m.text))
    ) {
      this.pendingText = undefined;
      this.pendingAttachments = [];
    }
    const newest = messages[messages.length - 1];
    if (!uploading && this.awaitingReply && newest !== undefined && newest.role === 'assistant') {
      this.awaitingReply = false;
      this.clearLiveTurn();
    }
    if (this.liveMessageId !== undefined && messages.some((m) => m.id === this.liveMessageId)) {
      this.liveMessageId = undefined;
      this.clearLiveTurn();
    }
    const after = this.shown();
    if (after.some((value, i) => value !== before[i])) this.notify();
  }

  private clearLiveTurn(): void {
    this.activity = '';
    this.activityLabel = '';
    this.liveOwnerText = '';
    this.liveAnswerText = '';
  }

  private shown(): unknown[] {
    return [
      this.activity,
      this.activityLabel,
      this.awaitingReply,
      this.pendingText,
      this.pendingAttachments,
      this.liveMessageId,
      this.liveOwnerText,
      this.liveAnswerText,
    ];
  }
}
