/**
 * Where the message list ends in the text of a history answer. A poll tick compares the new body's
 * text with the last one's up to that point (a native string comparison, not one comparison per
 * message): when it is the same, every message shown is unchanged, and only what follows can be new.
 * The scanner reads the JSON structure only: strings are skipped with `indexOf`, so a body of long
 * texts costs a few steps per message.
 */

const quote = 34;
const backslash = 92;
const openList = 91;
const closeList = 93;
const openObject = 123;
const closeObject = 125;

/** The index just past the string that starts at `at`; −1 when it never ends. */
function skipString(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const end = text.indexOf('"', from);
    if (end < 0) return -1;
    let escapes = 0;
    for (let i = end - 1; text.charCodeAt(i) === backslash; i -= 1) escapes += 1;
    if (escapes % 2 === 0) return end + 1;
    from = end + 1;
  }
}

/**
 * From `at`, inside `depth` open lists or objects, the index of the bracket that closes the
 * outermost of them; −1 when the text ends first.
 */
export function closingBracket(text: string, at: number, depth: number): number {
  let open = depth;
  let i = at;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      i = skipString(text, i);
      if (i < 0) return -1;
      continue;
    }
    if (c === openList || c === openObject) open += 1;
    else if (c === closeList || c === closeObject) {
      open -= 1;
      if (open === 0) return i;
    }
    i += 1;
  }
  return -1;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (i < text.length && text.charCodeAt(i) <= 32) i += 1;
  return i;
}

/**
 * How the service ends a history answer: the message list, then the activity as the last member.
 * A `"` right after a "," can only open a key or a text, never sit inside one (a text's own quotes
 * are escaped), so this is always structure, never part of a message's text.
 */
const activityTail = '],"activity":';

/**
 * The list end of a body that ends as the service ends it, found from the end: the last
 * `],"activity":`, when what follows it is the activity member alone closing the answer (one small
 * parse of the tail; a list nested deeper would leave the tail more to close, and it would not
 * parse), and the answer's last members are "messages" and "activity". −1 otherwise.
 */
function listEndBeforeActivity(text: string, answer: object): number {
  const keys = Object.keys(answer);
  if (keys.length < 2 || keys[keys.length - 1] !== 'activity' || keys[keys.length - 2] !== 'messages')
    return -1;
  const at = text.lastIndexOf(activityTail);
  if (at < 0) return -1;
  let tail: unknown;
  try {
    tail = JSON.parse(`{${text.slice(at + 2)}`);
  } catch {
    return -1;
  }
  if (typeof tail !== 'object' || tail === null) return -1;
  const tailKeys = Object.keys(tail);
  return tailKeys.length === 1 && tailKeys[0] === 'activity' ? at : -1;
}

/**
 * The index of the "]" that closes the top-level "messages" list; −1 when there is none. Given the
 * parsed answer of the text, a body that ends as the service ends it is read from its end (a few
 * steps, whatever its length); any other is scanned from the start.
 */
export function messageListEnd(text: string, answer?: object): number {
  const fast = answer === undefined ? -1 : listEndBeforeActivity(text, answer);
  return fast >= 0 ? fast : scannedListEnd(text);
}

function scannedListEnd(text: string): number {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== openObject) return -1;
  i += 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== quote) return -1;
    const keyEnd = skipString(text, i);
    if (keyEnd < 0) return -1;
    const key = text.slice(i + 1, keyEnd - 1);
    i = skipSpace(text, keyEnd);
    if (text.charCodeAt(i) !== 58 /* : */) return -1;
    i = skipSpace(text, i + 1);
    const c = text.charCodeAt(i);
    if (key === 'messages') return c === openList ? closingBracket(text, i + 1, 1) : -1;
    // Any other member's value: a string, a list or an object, or a plain value up to "," or "}".
    if (c === quote) i = skipString(text, i);
    else if (c === openList || c === openObject) i = closingBracket(text, i + 1, 1) + 1;
    else while (i < text.length && text[i] !== ',' && text[i] !== '}') i += 1;
    if (i <= 0) return -1;
    i = skipSpace(text, i);
    if (text[i] !== ',') return -1;
    i += 1;
  }
}

/** What a new body shares with the last one, as far as the message list goes. */
export type ListChange =
  /** The same messages: only what follows the list (the activity) may differ. */
  | { kind: 'same'; listEnd: number }
  /** The same messages and more after them; `listEnd` is where the new list ends. */
  | { kind: 'appended'; listEnd: number }
  /** Anything else: the messages must be compared one by one. */
  | { kind: 'other' };

/**
 * Compares `next` with `last` up to `lastListEnd`, the end of the last body's message list. The
 * messages of both are the same JSON text exactly when this prefix is; the character at the end of
 * it says whether the list ends there or goes on.
 */
export function listChange(last: string, lastListEnd: number, next: string): ListChange {
  if (lastListEnd < 0 || next.length <= lastListEnd) return { kind: 'other' };
  if (next.slice(0, lastListEnd) !== last.slice(0, lastListEnd)) return { kind: 'other' };
  const c = next.charCodeAt(lastListEnd);
  if (c === closeList) return { kind: 'same', listEnd: lastListEnd };
  // The list had elements before: the new ones follow a ",". An empty list gains its first one directly.
  const first = last.charCodeAt(lastListEnd - 1) === openList;
  if (c !== (first ? openObject : 44) /* , */) return { kind: 'other' };
  const listEnd = closingBracket(next, lastListEnd, 1);
  return listEnd < 0 ? { kind: 'other' } : { kind: 'appended', listEnd };
}
