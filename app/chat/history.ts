/** Building the message list of a history read from the list shown before it. */
import { isJsonObject, type JsonObject } from '@/lib/json';
import { HistoryFormatError, PelioMessage } from './pelio_message';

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
  const common = Math.min(value.length, previous.length);
  let same = 0;
  while (same < common) {
    const entry: unknown = value[same];
    if (typeof entry !== 'object' || entry === null || !previous[same].sameSource(entry as JsonObject)) break;
    same += 1;
  }
  if (same === value.length && same === previous.length) return previous;
  // Stays undefined while every message so far is the previous one at the same place; the first
  // `same` ones are known to be, so a change in the middle compares each message once.
  let built: PelioMessage[] | undefined;
  let byId: Map<number, PelioMessage> | undefined;
  let kept = same;
  for (let i = same; i < value.length; i += 1) {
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
