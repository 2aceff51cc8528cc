/**
 * The rows of the timeline, oldest first: the history's messages (each with its day chip when one is
 * due), the pending send, and the live turn. Rows keep their identity while their content is the
 * same, so an unchanged history hands the list the very same rows; one `ChatRows` per timeline.
 */
import type { DraftAttachment } from '@/attachments/draft_attachment';
import { PelioMessage } from './pelio_message';

export type ChatRow =
  | { kind: 'message'; key: string; message: PelioMessage; chip: Date | undefined }
  | { kind: 'pending'; key: 'pending-owner'; text: string; attachments: DraftAttachment[] }
  | { kind: 'live'; key: 'live-owner' | 'live-answer'; message: PelioMessage };

/** True when the two dates fall on different local calendar days. */
export function differentDay(a: Date, b: Date): boolean {
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

/** Six hours: no zone changes its offset twice within them. */
const offsetSpan = 6 * 3_600_000;

/**
 * The local calendar day of an instant as one number (days since the epoch, local time), asking for
 * the zone's offset sparingly: the phone's engine works out local time slowly, and a history's
 * messages come in order, minutes apart. An offset holds from the instant it was read at to six
 * hours later when it is the same there; otherwise it holds for that instant alone.
 */
export class LocalDays {
  private from = NaN;
  private to = NaN;
  private offsetMs = 0;

  /** `offsetAt`: the zone's offset at an instant, in minutes west of UTC (the device's zone by default). */
  constructor(
    private readonly offsetAt: (time: number) => number = (time) => new Date(time).getTimezoneOffset(),
  ) {}

  dayOf(date: Date): number {
    const t = date.getTime();
    if (!(t >= this.from && t <= this.to)) {
      const offset = this.offsetAt(t);
      this.from = t;
      this.to = this.offsetAt(t + offsetSpan) === offset ? t + offsetSpan : t;
      this.offsetMs = offset * 60_000;
    }
    return Math.floor((t - this.offsetMs) / 86_400_000);
  }
}

/** True when `next` holds every record of `previous` in the same place, and maybe more after them. */
function grewAtEnd(previous: readonly PelioMessage[], next: readonly PelioMessage[]): boolean {
  if (previous.length > next.length) return false;
  for (let i = previous.length - 1; i >= 0; i -= 1) if (next[i] !== previous[i]) return false;
  return true;
}

type MessageRow = Extract<ChatRow, { kind: 'message' }>;

export type ChatRowInputs = {
  messages: readonly PelioMessage[];
  pendingText: string | undefined;
  pendingAttachments: DraftAttachment[];
  liveOwnerText: string;
  liveOwnerShown: boolean;
  liveAnswerText: string;
};

function sameInputs(a: ChatRowInputs, b: ChatRowInputs): boolean {
  return (
    a.messages === b.messages &&
    a.pendingText === b.pendingText &&
    a.pendingAttachments === b.pendingAttachments &&
    a.liveOwnerText === b.liveOwnerText &&
    a.liveOwnerShown === b.liveOwnerShown &&
    a.liveAnswerText === b.liveAnswerText
  );
}

export class ChatRows {
  /** Rows already made for a message, reused while its chip stays the same. */
  private readonly messageRows = new WeakMap<PelioMessage, MessageRow>();
  /** The rows of the history alone, for the last list seen. */
  private lastMessages: readonly PelioMessage[] | undefined;
  private lastMessageRows: ChatRow[] = [];
  private lastInputs: ChatRowInputs | undefined;
  private lastRows: ChatRow[] = [];
  /** The live rows' records by id (−1 owner, −2 answer), kept while their text is the same. */
  private readonly liveRecords = new Map<number, PelioMessage>();

  private readonly days = new LocalDays();

  /** The date of the chip above `message`, when one is due: its day is not the one before it. */
  private chipDate(message: PelioMessage, previous: PelioMessage | undefined): Date | undefined {
    const date = message.createdAt;
    if (date === undefined) return undefined;
    if (previous === undefined || previous.createdAt === undefined) return date;
    return this.days.dayOf(previous.createdAt) !== this.days.dayOf(date) ? date : undefined;
  }

  private messageRow(message: PelioMessage, previous: PelioMessage | undefined): MessageRow {
    const chip = this.chipDate(message, previous);
    const known = this.messageRows.get(message);
    if (known !== undefined && known.chip === chip) return known;
    const row: MessageRow = { kind: 'message', key: `message-${message.id}`, message, chip };
    this.messageRows.set(message, row);
    return row;
  }

  private historyRows(messages: readonly PelioMessage[]): ChatRow[] {
    if (messages === this.lastMessages) return this.lastMessageRows;
    const previous = this.lastMessages;
    let rows: ChatRow[];
    let from = 0;
    // A list that only grew at its end (the common new message) keeps its old rows: only the new
    // messages get rows, as an old message's chip depends only on the messages before it.
    if (previous !== undefined && grewAtEnd(previous, messages)) {
      rows = this.lastMessageRows.slice();
      from = previous.length;
    } else {
      rows = new Array<ChatRow>(messages.length);
    }
    // Any other change (a card's status after a decision) keeps the records of the other messages in
    // their places: a row whose message and the one before it are the records they were keeps its
    // row, without working out the two dates' local days again (slow on the phone's engine).
    const lastRows = this.lastMessageRows;
    for (let i = from; i < messages.length; i += 1) {
      const message = messages[i];
      rows[i] =
        previous !== undefined && previous[i] === message && (i === 0 || previous[i - 1] === messages[i - 1])
          ? lastRows[i]
          : this.messageRow(message, messages[i - 1]);
    }
    this.lastMessages = messages;
    this.lastMessageRows = rows;
    return rows;
  }

  private liveRecord(id: number, role: string, text: string): PelioMessage {
    let record = this.liveRecords.get(id);
    if (record === undefined || record.text !== text) {
      record = PelioMessage.live(id, role, text);
      this.liveRecords.set(id, record);
    }
    return record;
  }

  /** The timeline's rows, oldest first. The same inputs give the same array. */
  of(inputs: ChatRowInputs): ChatRow[] {
    if (this.lastInputs !== undefined && sameInputs(inputs, this.lastInputs)) return this.lastRows;
    const history = this.historyRows(inputs.messages);
    let rows = history;
    const pendingShown = inputs.pendingText !== undefined && inputs.liveOwnerText === '';
    if (pendingShown || inputs.liveOwnerShown || inputs.liveAnswerText !== '') {
      rows = history.slice();
      if (pendingShown) {
        rows.push({
          kind: 'pending',
          key: 'pending-owner',
          text: inputs.pendingText ?? '',
          attachments: inputs.pendingAttachments,
        });
      }
      if (inputs.liveOwnerShown)
        rows.push({
          kind: 'live',
          key: 'live-owner',
          message: this.liveRecord(-1, 'user', inputs.liveOwnerText),
        });
      if (inputs.liveAnswerText !== '') {
        rows.push({
          kind: 'live',
          key: 'live-answer',
          message: this.liveRecord(-2, 'assistant', inputs.liveAnswerText),
        });
      }
    }
    this.lastInputs = inputs;
    this.lastRows = rows;
    return rows;
  }
}
