/** Reading the chat history, polling it, and matching a pending send with the message that replaces it. */
import { objectOf, text, isJsonObject, type JsonObject } from '@/lib/json';
import { cleanError } from '@/lib/service_failure';
import { answerBodyOf } from '@/shell/service_requests';
import type { PelioHomeState } from '@/shell/home_state';
import { chatTextKey, HistoryFormatError, matchesPendingOwner, PelioMessage } from './pelio_message';

const livePhases = new Set(['thinking', 'working', 'speaking']);

/** The body of the last history read and the list it gave, per home screen. */
const lastRead = new WeakMap<PelioHomeState, { body: string; messages: PelioMessage[] }>();

/**
 * Builds the message list of a history answer. A message whose JSON is unchanged keeps its record
 * (and with it its formatted text and its drawn bubble); when nothing changed at all, the previous
 * list itself comes back, so a poll tick of an unchanged history redraws nothing.
 * Fails, as a read of the history must, when the list is not a list, an id is not a number or a
 * message's list key holds something other than a list.
 */
export function buildMessages(value: unknown, previous: PelioMessage[]): PelioMessage[] {
  if (!Array.isArray(value)) throw new HistoryFormatError('The history holds no message list.');
  // The common poll tick: the same messages in the same places. Kept lean, it runs on every tick.
  if (value.length === previous.length) {
    let same = 0;
    while (same < value.length) {
      const entry: unknown = value[same];
      if (typeof entry !== 'object' || entry === null || !previous[same].sameSource(entry as JsonObject))
        break;
      same += 1;
    }
    if (same === value.length) return previous;
  }
  // Stays undefined while every message so far is the previous one at the same place.
  let built: PelioMessage[] | undefined;
  let byId: Map<number, PelioMessage> | undefined;
  let kept = 0;
  for (let i = 0; i < value.length; i += 1) {
    const entry: unknown = value[i];
    if (!isJsonObject(entry)) {
      built ??= previous.slice(0, kept);
      continue;
    }
    const index = built === undefined ? kept : built.length;
    // Messages are appended at the end, so the one at the same place is almost always the same one.
    let old: PelioMessage | undefined = previous[index];
    if (old !== undefined && old.id !== entry.id) {
      byId ??= new Map(previous.map((message) => [message.id, message]));
      old = typeof entry.id === 'number' ? byId.get(Math.trunc(entry.id)) : undefined;
      if (old !== undefined && built === undefined) built = previous.slice(0, kept);
    }
    if (old !== undefined && old.sameSource(entry)) {
      if (built === undefined && old === previous[kept]) kept += 1;
      else (built ??= previous.slice(0, kept)).push(old);
    } else {
      (built ??= previous.slice(0, kept)).push(PelioMessage.fromJson(entry));
    }
  }
  if (built === undefined) return kept === previous.length ? previous : previous.slice(0, kept);
  return built;
}

/** The list counts as changed when its length differs or the newest ids differ. */
export function historyChanged(next: readonly PelioMessage[], previous: readonly PelioMessage[]): boolean {
  if (next.length !== previous.length) return true;
  return next.length > 0 && next[next.length - 1].id !== previous[previous.length - 1].id;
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
    // A body identical to the last one gives the same list: one string comparison instead of
    // comparing every message (the common poll tick, and the phone has no JIT).
    const body = answerBodyOf(answer);
    const last = lastRead.get(home);
    messages =
      body !== undefined && last !== undefined && last.body === body && last.messages === home.messages
        ? home.messages
        : buildMessages(answer.messages, home.messages);
    if (body !== undefined) lastRead.set(home, { body, messages });
    const activity = objectOf(answer.activity);
    phase = text(activity.phase);
    label = text(activity.label);
  } catch (error) {
    if (home.mounted && home.messages.length === 0) home.update(() => (home.errorText = cleanError(error)));
    return;
  }
  const changed = historyChanged(messages, home.messages);
  if (home.mounted) {
    const before = shownState(home);
    applyRead(home, messages, phase, label);
    // The common poll tick (nothing new at all) redraws nothing.
    if (shownState(home).some((value, i) => value !== before[i])) home.notify();
  }
  if (changed) home.hooks.scrollToBottom(false);
  void home.refreshImports();
}

/** What a history read can change on the home screen. */
function shownState(home: PelioHomeState): unknown[] {
  return [
    home.messages,
    home.activity,
    home.activityLabel,
    home.awaitingReply,
    home.pendingText,
    home.pendingAttachments,
    home.liveMessageId,
    home.liveOwnerText,
    home.liveAnswerText,
  ];
}

/** Applies a history read to the home screen's fields, in the order the rules give. */
function applyRead(home: PelioHomeState, messages: PelioMessage[], phase: string, label: string): void {
  home.messages = messages;
  const uploading = home.sending && home.activity === 'uploading';
  if (!uploading && livePhases.has(phase)) {
    home.activity = phase;
    home.activityLabel = label;
    home.awaitingReply = true;
  }
  const pending = home.pendingText;
  if (
    pending !== undefined &&
    messages.some((m) => matchesPendingOwner(home.sendBaselineId, m.id, pending, m.role, m.text))
  ) {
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

/**
 * The start of a send or a voice turn: reads already under way can no longer apply, and the newest
 * message id is remembered so that the message replacing the pending bubble can be recognised.
 */
export function beginSend(home: PelioHomeState): void {
  home.historyGate.invalidate();
  home.sendBaselineId = home.messages.length > 0 ? home.messages[home.messages.length - 1].id : 0;
}

export function lastPersistedOwnerMessageMatches(home: PelioHomeState, value: string): boolean {
  if (value.trim() === '' || home.messages.length === 0) return false;
  const newest = home.messages[home.messages.length - 1];
  return (
    newest.role === 'user' &&
    newest.id > home.sendBaselineId &&
    chatTextKey(newest.text) === chatTextKey(value)
  );
}
