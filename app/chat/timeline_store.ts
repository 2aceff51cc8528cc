/**
 * The timeline: the history's messages, the read gate that keeps stale reads out, the 5-second
 * poll, the newest-id baseline of a send, and what the timeline draws from them (its rows and the
 * formatted texts), so two home screens share nothing.
 */
import { objectOf, text } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import type { BannerStore } from '@/shell/banner_store';
import type { HomeScreenHooks } from '@/shell/home_hooks';
import { answerBodyOf, type ConditionalAnswer } from '@/shell/service_requests';
import { ChatRows, type ChatRow } from './chat_rows';
import { buildMessages, historyChanged } from './history';
import { MessageSpans } from './message_spans';
import { chatTextKey, HistoryReadGate, type PelioMessage } from './pelio_message';
import type { TurnStore } from './turn_store';

export interface TimelineDeps {
  /** A conditional read of the history (see `conditionalGetJson`). */
  getIfChanged(path: string, etag: string | undefined): Promise<ConditionalAnswer>;
  session: { readonly token: string | undefined; stillCurrent(token: string | undefined): boolean };
  banner: BannerStore;
  hooks: HomeScreenHooks;
  turn: TurnStore;
  /** Runs after every read that reached the screen (the imports banner follows the history). */
  afterRead(): void;
}

export class TimelineStore extends Notifier {
  messages: PelioMessage[] = [];
  readonly historyGate = new HistoryReadGate();
  sendBaselineId = 0;
  pollTimer: ReturnType<typeof setInterval> | undefined = undefined;
  /** The rows and formatted texts of this timeline's messages. */
  readonly rows = new ChatRows();
  readonly spans = new MessageSpans();
  /** The body of the last read, the list it gave and the service's tag for it. */
  private lastRead: { body: string; messages: PelioMessage[]; etag: string | undefined } | undefined;

  constructor(private readonly deps: TimelineDeps) {
    super();
  }

  async refresh(): Promise<void> {
    const { deps } = this;
    const token = deps.session.token;
    if (token === undefined) return;
    const stamp = this.historyGate.begin();
    let messages: PelioMessage[];
    let phase: string;
    let label: string;
    try {
      // The tag is named only while the list it gave is the one shown (not after a sign-out emptied it).
      const held =
        this.lastRead !== undefined && this.lastRead.messages === this.messages ? this.lastRead : undefined;
      const read = await deps.getIfChanged('/api/pelio/messages', held?.etag);
      if (!deps.session.stillCurrent(token) || !this.historyGate.isCurrent(stamp)) return;
      // Unchanged since the tagged answer: nothing to parse, compare or redraw.
      if (read.unchanged) {
        deps.afterRead();
        return;
      }
      const { answer } = read;
      // A body identical to the last one gives the same list: one string comparison instead of
      // comparing every message (the common poll tick, and the phone has no JIT).
      const body = answerBodyOf(answer);
      const last = this.lastRead;
      messages =
        body !== undefined && last !== undefined && last.body === body && last.messages === this.messages
          ? this.messages
          : buildMessages(answer.messages, this.messages);
      this.lastRead = body !== undefined ? { body, messages, etag: read.etag } : undefined;
      const activity = objectOf(answer.activity);
      phase = text(activity.phase);
      label = text(activity.label);
    } catch (error) {
      if (this.mounted && this.messages.length === 0) deps.banner.show(cleanError(error));
      return;
    }
    const changed = historyChanged(messages, this.messages);
    if (this.mounted) {
      // The common poll tick (nothing new at all) redraws nothing.
      if (messages !== this.messages) this.update(() => (this.messages = messages));
      deps.turn.applyRead(messages, phase, label, this.sendBaselineId);
    }
    if (changed) deps.hooks.scrollToBottom(false);
    deps.afterRead();
  }

  startPolling(): void {
    this.stopPolling();
    this.pollTimer = setInterval(() => {
      if (this.deps.turn.sending || this.deps.session.token === undefined) return;
      void this.refresh();
    }, 5000);
  }

  stopPolling(): void {
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /**
   * The start of a send or a voice turn: reads already under way can no longer apply, and the newest
   * message id is remembered so that the message replacing the pending bubble can be recognised.
   */
  beginSend(): void {
    this.historyGate.invalidate();
    this.sendBaselineId = this.messages.length > 0 ? this.messages[this.messages.length - 1].id : 0;
  }

  lastPersistedOwnerMessageMatches(value: string): boolean {
    if (value.trim() === '' || this.messages.length === 0) return false;
    const newest = this.messages[this.messages.length - 1];
    return (
      newest.role === 'user' &&
      newest.id > this.sendBaselineId &&
      chatTextKey(newest.text) === chatTextKey(value)
    );
  }

  /** The rows the timeline draws now, oldest first; the same inputs give the same array. */
  chatRows(): ChatRow[] {
    const { turn } = this.deps;
    return this.rows.of({
      messages: this.messages,
      pendingText: turn.pendingText,
      pendingAttachments: turn.pendingAttachments,
      liveOwnerText: turn.liveOwnerText,
      liveOwnerShown: turn.liveOwnerText !== '' && !this.lastPersistedOwnerMessageMatches(turn.liveOwnerText),
      liveAnswerText: turn.liveAnswerText,
    });
  }

  /** True when the timeline shows rather than the empty state. */
  get hasTimeline(): boolean {
    const { turn } = this.deps;
    return (
      this.messages.length > 0 ||
      turn.pendingText !== undefined ||
      turn.liveOwnerText !== '' ||
      turn.liveAnswerText !== ''
    );
  }

  /** Sign-out: reads under way can no longer apply, and the history is forgotten. */
  reset(): void {
    this.stopPolling();
    this.historyGate.invalidate();
    this.lastRead = undefined;
    this.update(() => {
      this.messages = [];
      this.sendBaselineId = 0;
    });
  }

  override dispose(): void {
    this.stopPolling();
    super.dispose();
  }
}
