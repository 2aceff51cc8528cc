/**
 * The timeline: the history's messages, the read gate that keeps stale reads out, the 5-second
 * poll, the newest-id baseline of a send, and what the timeline draws from them (its rows and the
 * formatted texts), so two home screens share nothing.
 */
import { chatTextKey } from '@/lib/chat_text';
import { objectOf, text, type JsonObject } from '@/lib/json';
import { Notifier } from '@/lib/notifier';
import { cleanError } from '@/lib/service_failure';
import type { BannerStore } from '@/service/banner_store';
import type { HomeScreenHooks } from '@/service/home_hooks';
import { answerBodyOf, type ConditionalAnswer } from '@/service/service_requests';
import { ChatRows, type ChatRow } from './chat_rows';
import { buildMessages, historyChanged } from './history';
import { listChange, messageListEnd } from './history_text';
import { InlinePictures } from './inline_pictures';
import { MessageSpans } from './message_spans';
import { HistoryReadGate, type PelioMessage } from './pelio_message';
import type { TurnStore } from './turn_store';

type LastRead = {
  body: string;
  messages: PelioMessage[];
  etag: string | undefined;
  /** The number of entries of the body's list (entries that are no message included). */
  rawCount: number;
  /** Where the body's list ends in its text; −1 when unknown. */
  listEnd: number;
};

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
  /** The rows, formatted texts and inline pictures of this timeline's messages. */
  readonly rows = new ChatRows();
  readonly spans = new MessageSpans();
  readonly pictures = new InlinePictures();
  /** The last read: its body, the list it gave, the service's tag, its list's length and end in the text. */
  private lastRead: LastRead | undefined;

  constructor(private readonly deps: TimelineDeps) {
    super();
  }

  async refresh(): Promise<void> {
    try {
      await this.read();
    } catch (error) {
      if (this.mounted && this.messages.length === 0) this.deps.banner.show(cleanError(error));
    }
  }

  /**
   * A history read whose result the caller needs (a send confirming that its message arrived): it is
   * applied as `refresh` applies one, and its messages are returned even when a later read began
   * meanwhile (they are no older than the send). Fails when the read fails; undefined when no token
   * is held or the session changed meanwhile.
   */
  async read(): Promise<readonly PelioMessage[] | undefined> {
    const { deps } = this;
    const token = deps.session.token;
    if (token === undefined) return undefined;
    const stamp = this.historyGate.begin();
    let messages: PelioMessage[];
    let phase: string;
    let label: string;
    try {
      // The tag is named only while the list it gave is the one shown (not after a sign-out emptied it).
      const held =
        this.lastRead !== undefined && this.lastRead.messages === this.messages ? this.lastRead : undefined;
      const read = await deps.getIfChanged('/api/pelio/messages', held?.etag);
      if (!deps.session.stillCurrent(token)) return undefined;
      const current = this.historyGate.isCurrent(stamp);
      // Unchanged since the tagged answer: nothing to parse, compare or redraw.
      if (read.unchanged) {
        if (current) deps.afterRead();
        return held?.messages;
      }
      if (!current) return buildMessages(read.answer.messages, this.messages);
      const { answer } = read;
      const body = answerBodyOf(answer);
      const list = this.listOf(answer, body);
      messages = list.messages;
      this.lastRead = body !== undefined ? { ...list, body, etag: read.etag } : undefined;
      const activity = objectOf(answer.activity);
      phase = text(activity.phase);
      label = text(activity.label);
    } catch (error) {
      if (!deps.session.stillCurrent(token)) return undefined;
      throw error;
    }
    const changed = historyChanged(messages, this.messages);
    if (this.mounted) {
      // The common poll tick (nothing new at all) redraws nothing.
      if (messages !== this.messages) this.update(() => (this.messages = messages));
      deps.turn.applyRead(messages, phase, label, this.sendBaselineId);
    }
    if (changed) deps.hooks.scrollToBottom(false);
    deps.afterRead();
    return messages;
  }

  /**
   * The list of a read, with its length in the body and where it ends in the text. The common ticks
   * cost a string comparison, not one per message (the phone has no JIT): a body identical to the
   * last one, or one whose text up to the end of the last list is the same, keeps every message
   * shown, and only the messages after them are read.
   */
  private listOf(
    answer: JsonObject,
    body: string | undefined,
  ): { messages: PelioMessage[]; rawCount: number; listEnd: number } {
    const list = answer.messages;
    const last = this.lastRead;
    const rawCount = Array.isArray(list) ? list.length : 0;
    if (body !== undefined && last !== undefined && last.messages === this.messages && Array.isArray(list)) {
      if (last.body === body) return { messages: this.messages, rawCount, listEnd: last.listEnd };
      const change = listChange(last.body, last.listEnd, body);
      if (change.kind === 'same' && rawCount === last.rawCount)
        return { messages: this.messages, rawCount, listEnd: change.listEnd };
      if (change.kind === 'appended' && rawCount > last.rawCount) {
        const added = buildMessages(list.slice(last.rawCount), []);
        const messages = added.length === 0 ? this.messages : this.messages.concat(added);
        return { messages, rawCount, listEnd: change.listEnd };
      }
    }
    const messages = buildMessages(list, this.messages);
    return { messages, rawCount, listEnd: body === undefined ? -1 : messageListEnd(body, answer) };
  }

  startPolling(): void {
    this.stopPolling();
    // A late answer (a decision, a WhatsApp poll) of a session that ended or a screen that went away
    // starts no timer.
    const token = this.deps.session.token;
    if (!this.mounted || token === undefined || !this.deps.session.stillCurrent(token)) return;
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
  beginSend(): number {
    this.historyGate.invalidate();
    this.sendBaselineId = this.messages.length > 0 ? this.messages[this.messages.length - 1].id : 0;
    return this.sendBaselineId;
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
