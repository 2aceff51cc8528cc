/**
 * The turn under way: sending, the activity line and its label, the wait for the answer, the
 * pending bubble and the live texts. This store is the one writer of these fields, whether the turn
 * is typed, sent with attachments, an import or spoken; the others call its methods. It also sends
 * the composer's text: over the live voice session first, else as a plain message over HTTP.
 */
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { Notifier } from '@/lib/notifier';
import { mayHaveArrived, sendFailureText } from '@/lib/service_failure';
import type { TextController } from '@/lib/text_controller';
import type { BannerStore } from '@/service/banner_store';
import type { HomeScreenHooks } from '@/service/home_hooks';
import type { RequestJson } from '@/service/service_requests';
import type { LiveTextReceipt } from '@/voice/tovik_live_voice';
import { matchesPendingOwner, type PelioMessage } from './pelio_message';
import { SentTexts } from './sent_texts';

/** The plain send may wait for the whole answer to be written. */
export const textSendTimeoutSeconds = 1260;

/** The banner when the live connection died before the service showed it had the text. */
export const liveTextNotSent =
  'Your message was not sent: the connection was lost. It is back in the message box; send it again when you are ready.';

const livePhases = new Set(['thinking', 'working', 'speaking']);

export interface TurnDeps {
  requestJson: RequestJson;
  session: { readonly token: string | undefined; stillCurrent(token: string | undefined): boolean };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  composer: TextController;
  /**
   * The history: a turn's start invalidates the reads under way and gives the newest message id;
   * its end reads it again; `read` fails when the read fails and gives the messages it read.
   */
  history: {
    beginSend(): number;
    refresh(): Promise<void>;
    read(): Promise<readonly PelioMessage[] | undefined>;
  };
  /** The live voice session, for a typed text that should be answered aloud. */
  liveText(token: string, text: string): Promise<LiveTextReceipt>;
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
  /** Texts whose arrival the next history reads tell. */
  private readonly sent = new SentTexts();
  /** Counts the sends, so a send that ended late leaves a newer one's fields alone. */
  private sendSerial = 0;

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
    const baselineId = deps.history.beginSend();
    const send = this.beginSend();
    this.update(() => {
      this.sending = true;
      this.activity = 'thinking';
      this.pendingText = text;
    });
    deps.banner.clear();
    deps.composer.clear();
    deps.hooks.scrollToBottom(true);
    let receipt: LiveTextReceipt;
    try {
      receipt = await deps.liveText(token, text);
    } catch {
      // The live path failing alone is silent: the text goes by HTTP instead.
      await this.postText(text, token, baselineId, send);
      return;
    }
    this.update(() => {
      this.liveOwnerText = text;
      this.liveAnswerText = '';
      this.liveMessageId = undefined;
      this.awaitingReply = true;
      if (this.sendSerial === send) {
        this.sending = false;
        this.pendingText = undefined;
      }
    });
    // Followed on its own: the send is done for the composer, whatever the connection does next.
    void this.followLiveText(receipt, text, token, baselineId);
  }

  /** The screen is still shown and the session the one a send began in. */
  private stillOurs(token: string): boolean {
    return this.mounted && this.deps.session.stillCurrent(token);
  }

  /** A new send of the composer: texts put back earlier are the owner's to handle now. */
  private beginSend(): number {
    this.sent.dropReturned();
    return ++this.sendSerial;
  }

  /**
   * The live text is unconfirmed until the service shows it has it: a frame of its turn, or the
   * owner's message in a history read. When the connection is given up first, the history decides:
   * a text that is not there goes back into the composer. It is never sent again by itself: the
   * service may have it after all, and a message twice to the assistant is worse than a press.
   */
  private async followLiveText(
    receipt: LiveTextReceipt,
    text: string,
    token: string,
    baselineId: number,
  ): Promise<void> {
    const unwatch = this.sent.watch(text, baselineId, () => receipt.confirm());
    const outcome = await receipt.outcome;
    unwatch();
    if (outcome === 'received' || !this.stillOurs(token)) return;
    const delivered = await this.shownInHistory(text, token, baselineId);
    if (delivered || !this.stillOurs(token)) return;
    this.update(() => {
      if (this.liveOwnerText !== text) return;
      this.liveOwnerText = '';
      this.liveAnswerText = '';
      this.awaitingReply = false;
      if (!this.sending) {
        this.activity = '';
        this.activityLabel = '';
      }
    });
    this.putBack(text, token, baselineId, liveTextNotSent);
  }

  /** The plain send; a failure after which the service may have stored the text asks the history first. */
  private async postText(text: string, token: string, baselineId: number, send: number): Promise<void> {
    const { deps } = this;
    const endSend = () =>
      this.update(() => {
        if (this.sendSerial !== send) return;
        this.sending = false;
        this.activity = '';
        this.pendingText = undefined;
      });
    try {
      await deps.requestJson('/api/pelio/messages', 'POST', { text }, textSendTimeoutSeconds);
    } catch (error) {
      const delivered = mayHaveArrived(error) && (await this.shownInHistory(text, token, baselineId));
      if (!delivered && this.stillOurs(token)) this.putBack(text, token, baselineId, sendFailureText(error));
      endSend();
      return;
    }
    // Delivered: the composer is free again while the history is read (which may take its time).
    this.update(() => {
      if (this.sendSerial !== send) return;
      this.sending = false;
      this.activity = '';
    });
    await deps.history.refresh();
    endSend();
  }

  /**
   * True when a history read shows the text (a newer owner message with its words); false when it
   * does not, or the read fails: what cannot be confirmed stays with the owner.
   */
  async shownInHistory(
    text: string,
    token: string,
    baselineId: number,
    also?: (message: PelioMessage) => boolean,
  ): Promise<boolean> {
    let found = false;
    const unwatch = this.sent.watch(text, baselineId, () => (found = true), { also });
    try {
      const messages = await this.deps.history.read();
      // A read that a later one overtook was not applied; its messages still tell.
      if (messages !== undefined && this.deps.session.stillCurrent(token)) this.sent.see(messages);
    } catch {
      // Unknown: kept for the owner.
    } finally {
      unwatch();
    }
    return found;
  }

  /**
   * Puts a text that was not delivered back into the composer, before anything typed meanwhile, and
   * says so. When a later read shows it arrived after all, it leaves the composer again, unless the
   * owner has changed the composer since.
   */
  private putBack(text: string, token: string, baselineId: number, message: string): void {
    const { composer, banner } = this.deps;
    const typed = composer.text;
    const restored = typed.trim() === '' ? text : `${text}\n${typed}`;
    composer.set(restored);
    banner.show(message);
    this.sent.watch(
      text,
      baselineId,
      () => {
        if (composer.text !== restored || !this.stillOurs(token)) return;
        composer.set(typed);
        if (banner.errorText === message) banner.clear();
      },
      { returned: true },
    );
  }

  // Attachments and imports --------------------------------------------------------------------

  /** The drafts go up with the typed text: the pending bubble shows both. */
  beginUpload(text: string, attachments: DraftAttachment[]): number {
    const send = this.beginSend();
    this.update(() => {
      this.sending = true;
      this.activity = 'uploading';
      this.activityLabel = '';
      this.pendingText = text;
      this.pendingAttachments = attachments;
    });
    return send;
  }

  /** The upload has its answer: the composer is free again (the pending bubble stays until `endUpload`). */
  uploadAnswered(send: number): void {
    this.update(() => {
      if (this.sendSerial !== send) return;
      this.sending = false;
      this.activity = '';
    });
  }

  endUpload(send?: number): void {
    this.update(() => {
      if (send !== undefined && this.sendSerial !== send) return;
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
    this.sent.see(messages);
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
