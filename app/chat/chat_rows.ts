/**
 * The rows of the timeline, oldest first: the history's messages (each with its day chip when one is
 * due), the pending send, and the live turn. Rows keep their identity while their content is the
 * same, so an unchanged history hands the list the very same rows.
 */
import type { DraftAttachment } from '@/attachments/draft_attachment';
import type { PelioHomeState } from '@/shell/home_state';
import { PelioMessage } from './pelio_message';

export type ChatRow =
  | { kind: 'message'; key: string; message: PelioMessage; chip: Date | undefined }
  | { kind: 'pending'; key: 'pending-owner'; text: string; attachments: DraftAttachment[] }
  | { kind: 'live'; key: 'live-owner' | 'live-answer'; message: PelioMessage };

/** True when the two dates fall on different local calendar days. */
export function differentDay(a: Date, b: Date): boolean {
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

/** The date of the chip above `message`, when one is due. */
export function chipDate(message: PelioMessage, previous: PelioMessage | undefined): Date | undefined {
  const date = message.createdAt;
  if (date === undefined) return undefined;
  if (previous === undefined || previous.createdAt === undefined || differentDay(previous.createdAt, date))
    return date;
  return undefined;
}

type MessageRow = Extract<ChatRow, { kind: 'message' }>;

/** Rows already made for a message, reused while its chip stays the same. */
const messageRows = new WeakMap<PelioMessage, MessageRow>();

function messageRow(message: PelioMessage, previous: PelioMessage | undefined): MessageRow {
  const chip = chipDate(message, previous);
  const known = messageRows.get(message);
  if (known !== undefined && known.chip === chip) return known;
  const row: MessageRow = { kind: 'message', key: `message-${message.id}`, message, chip };
  messageRows.set(message, row);
  return row;
}

/** The rows of the history alone, remembered for the last list seen. */
let lastMessages: readonly PelioMessage[] | undefined;
let lastMessageRows: ChatRow[] = [];

function historyRows(messages: readonly PelioMessage[]): ChatRow[] {
  if (messages === lastMessages) return lastMessageRows;
  const rows: ChatRow[] = new Array<ChatRow>(messages.length);
  for (let i = 0; i < messages.length; i += 1) rows[i] = messageRow(messages[i], messages[i - 1]);
  lastMessages = messages;
  lastMessageRows = rows;
  return rows;
}

type Inputs = {
  messages: readonly PelioMessage[];
  pendingText: string | undefined;
  pendingAttachments: DraftAttachment[];
  liveOwnerText: string;
  liveOwnerShown: boolean;
  liveAnswerText: string;
};

let lastInputs: Inputs | undefined;
let lastRows: ChatRow[] = [];
/** The live rows' records by id (−1 owner, −2 answer), kept while their text is the same. */
const liveRecords = new Map<number, PelioMessage>();

function liveRecord(id: number, role: string, text: string): PelioMessage {
  let record = liveRecords.get(id);
  if (record === undefined || record.text !== text) {
    record = PelioMessage.live(id, role, text);
    liveRecords.set(id, record);
  }
  return record;
}

function sameInputs(a: Inputs, b: Inputs): boolean {
  return (
    a.messages === b.messages &&
    a.pendingText === b.pendingText &&
    a.pendingAttachments === b.pendingAttachments &&
    a.liveOwnerText === b.liveOwnerText &&
    a.liveOwnerShown === b.liveOwnerShown &&
    a.liveAnswerText === b.liveAnswerText
  );
}

/** The timeline's rows, oldest first. The same inputs give the same array. */
export function chatRows(home: PelioHomeState): ChatRow[] {
  const inputs: Inputs = {
    messages: home.messages,
    pendingText: home.pendingText,
    pendingAttachments: home.pendingAttachments,
    liveOwnerText: home.liveOwnerText,
    liveOwnerShown: home.liveOwnerText !== '' && !home.lastPersistedOwnerMessageMatches(home.liveOwnerText),
    liveAnswerText: home.liveAnswerText,
  };
  if (lastInputs !== undefined && sameInputs(inputs, lastInputs)) return lastRows;
  const history = historyRows(inputs.messages);
  let rows = history;
  if (
    (inputs.pendingText !== undefined && inputs.liveOwnerText === '') ||
    inputs.liveOwnerShown ||
    inputs.liveAnswerText !== ''
  ) {
    rows = history.slice();
    if (inputs.pendingText !== undefined && inputs.liveOwnerText === '') {
      rows.push({
        kind: 'pending',
        key: 'pending-owner',
        text: inputs.pendingText,
        attachments: inputs.pendingAttachments,
      });
    }
    if (inputs.liveOwnerShown)
      rows.push({ kind: 'live', key: 'live-owner', message: liveRecord(-1, 'user', inputs.liveOwnerText) });
    if (inputs.liveAnswerText !== '') {
      rows.push({
        kind: 'live',
        key: 'live-answer',
        message: liveRecord(-2, 'assistant', inputs.liveAnswerText),
      });
    }
  }
  lastInputs = inputs;
  lastRows = rows;
  return rows;
}
