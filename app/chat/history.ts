/** Reading the chat history, polling it, and matching a pending send with the message that replaces it. */
import { objectOf, text, isJsonObject } from '@/shell/json';
import { cleanError } from '@/shell/service_failure';
import type { PelioHomeState } from '@/shell/home_state';
import { chatTextKey, HistoryFormatError, matchesPendingOwner, PelioMessage } from './pelio_message';

const livePhases = new Set(['thinking', 'working', 'speaking']);

function readMessages(value: unknown): PelioMessage[] {
  if (!Array.isArray(value)) throw new HistoryFormatError('The history holds no message list.');
  return value.filter(isJsonObject).map((entry) => PelioMessage.fromJson(entry));
}

export async function refresh(home: PelioHomeState): Promise<void> {
  if (home.token === undefined) return;
  const token = home.token;
  const stamp = home.historyGate.begin();
  let messages: PelioMessage[];
  let phase: string;
  let label: string;
  try {
    const answer = await home.get('/api/pelio/messages');
    if (!home.stillCurrent(token) || !home.historyGate.isCurrent(stamp)) return;
    messages = readMessages(answer.messages);
    const activity = objectOf(answer.activity);
    phase = text(activity.phase);
    label = text(activity.label);
  } catch (error) {
    if (home.mounted && home.messages.length === 0) home.update(() => (home.errorText = cleanError(error)));
    return;
  }
  const previous = home.messages;
  const changed =
    messages.length !== previous.length ||
    (messages.length > 0 && previous.length > 0 && messages[messages.length - 1].id !== previous[previous.length - 1].id);
  home.update(() => {
    home.messages = messages;
    const uploading = home.sending && home.activity === 'uploading';
    if (!uploading && livePhases.has(phase)) {
      home.activity = phase;
      home.activityLabel = label;
      home.awaitingReply = true;
    }
    const pending = home.pendingText;
    if (pending !== undefined && messages.some((m) => matchesPendingOwner(home.sendBaselineId, m.id, pending, m.role, m.text))) {
      home.pendingText = undefined;
      home.pendingAttachments = [];
    }
    const newest = messages[messages.length - 1];
    if (!uploading && home.awaitingReply && newest !== undefined && newest.role === 'assistant') {
      home.awaitingReply = false;
      clearLiveTurn(home);
    }
    if (home.liveMessageId !== undefined && messages.some((m) => m.id === home.liveMessageId)) {
      home.liveMessageId = undefined;
      clearLiveTurn(home);
    }
  });
  if (changed) home.hooks.scrollToBottom(false);
  void home.refreshImports();
}

function clearLiveTurn(home: PelioHomeState): void {
  home.activity = '';
  home.activityLabel = '';
  home.liveOwnerText = '';
  home.liveAnswerText = '';
}

export function startPolling(home: PelioHomeState): void {
  if (home.pollTimer !== undefined) clearInterval(home.pollTimer);
  home.pollTimer = setInterval(() => {
    if (home.sending || home.token === undefined) return;
    void home.refresh();
  }, 5000);
}

export function lastPersistedOwnerMessageMatches(home: PelioHomeState, value: string): boolean {
  if (value.trim() === '' || home.messages.length === 0) return false;
  const newest = home.messages[home.messages.length - 1];
  return newest.role === 'user' && newest.id > home.sendBaselineId && chatTextKey(newest.text) === chatTextKey(value);
}
